import type { ParsedNotification } from '@/models/notification_model';
import type { HttpClient } from '@/platform/http_client';
import { buildWebhookRequest, webhookResultOf } from '@/services/webhook_request';
import { previousSigningSecretAt } from '@/services/signing_rotation';
import { paymentMessageIdOf } from '@/services/webhook_signing';
import { signingKeysOf, type NativeSettings } from './native_settings';

export interface DeliveryOutcome {
  /** 'pending': not sent, as no URL was saved yet. */
  readonly status: 'sent' | 'failed' | 'pending';
  readonly statusCode: number;
  readonly latencyMs: number;
  /** The server itself answered (any status, a redirect too); false when no answer came back at all. */
  readonly webhookAnswered: boolean;
}

/** A capture made before the merchant saved a URL: kept, and sent once there is one. */
export const NOT_SENT_YET: DeliveryOutcome = {
  status: 'pending',
  statusCode: 0,
  latencyMs: 0,
  webhookAnswered: false,
};

/**
 * Delivers a captured payment to the webhook with the new-payment payload, as the phone's own background
 * delivery does, and judges the outcome by the app's rules; `isRetry` marks the re-send of a held delivery.
 * While a signing secret is set the request is signed under the payment's message id, the one the app's
 * re-sends carry too.
 */
export async function deliverPayment(
  parsed: ParsedNotification,
  settings: NativeSettings,
  http: HttpClient,
  isRetry: boolean,
  stopwatch: () => number,
  now: () => Date = () => new Date(),
): Promise<DeliveryOutcome> {
  const { webhookUrl: url, secretToken, signingSecret, webhookMethod: method } = settings;
  const sentAt = now();
  // While a replaced key is in its rotation window, it signs beside the current one.
  const previousSecret = previousSigningSecretAt(signingKeysOf(settings), sentAt);
  const payload = parsed.toWebhookPayload(secretToken);
  const messageId = paymentMessageIdOf({
    timestamp: parsed.timestamp,
    title: parsed.rawTitle,
    body: parsed.rawBody,
  });
  const signing = { secret: signingSecret, previousSecret, messageId, sentAt };
  const started = stopwatch();
  const outcome = await http.post(
    buildWebhookRequest({ method, url, secretToken, payload, isRetry, signing }),
  );
  const latencyMs = Math.max(0, Math.round(stopwatch() - started));
  const result = webhookResultOf(outcome, latencyMs, secretToken, signingSecret, previousSecret ?? '');
  return {
    status: result.isSuccess ? 'sent' : 'failed',
    statusCode: result.statusCode,
    latencyMs: result.latencyMs,
    webhookAnswered: outcome.kind === 'response' || outcome.kind === 'redirected',
  };
}
