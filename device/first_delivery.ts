import type { ParsedNotification } from '@/models/notification_model';
import type { HttpClient } from '@/platform/http_client';
import { buildWebhookRequest, webhookResultOf } from '@/services/webhook_request';
import type { DeviceSettings } from './settings_store';

export interface DeliveryOutcome {
  readonly status: 'sent' | 'failed';
  readonly statusCode: number;
  readonly latencyMs: number;
}

/**
 * Delivers a captured payment to the webhook with the new-payment payload, as the phone's own background
 * delivery does, and judges the outcome by the app's rules; `isRetry` marks the re-send of a held delivery.
 */
export async function deliverPayment(
  parsed: ParsedNotification,
  settings: DeviceSettings,
  http: HttpClient,
  isRetry: boolean,
  stopwatch: () => number,
): Promise<DeliveryOutcome> {
  const { webhookUrl: url, secretToken } = settings;
  const payload = parsed.toWebhookPayload(secretToken);
  const started = stopwatch();
  const outcome = await http.post(buildWebhookRequest({ url, secretToken, payload, isRetry }));
  const result = webhookResultOf(outcome, Math.max(0, Math.round(stopwatch() - started)), secretToken);
  return {
    status: result.isSuccess ? 'sent' : 'failed',
    statusCode: result.statusCode,
    latencyMs: result.latencyMs,
  };
}
