import type { DeliveryReport } from '@/platform/channel_contract';
import type { HttpClient } from '@/platform/http_client';
import { previousSigningSecretAt } from '@/services/signing_rotation';
import { testPingRequest } from '@/services/test_ping_request';
import { unsentWebhookResult, webhookResultOf, type WebhookResult } from '@/services/webhook_request';
import type { Settings } from '@/services/settings_wire';
import { signingKeysOf } from './native_settings';

/** What the detail sheet's and the webhook tab's box shows of a request's result. */
export function reportOf(result: WebhookResult): DeliveryReport {
  return {
    ok: result.isSuccess,
    statusCode: result.statusCode,
    latencyMs: result.latencyMs,
    message: result.responseBody ?? result.error ?? '',
  };
}

/**
 * "Uji Koneksi Webhook" at `startedAt`, the `sequence`-th of this run: changes nothing stored. Every key the
 * settings hold is masked in the answer, a replaced one too: the server may echo it.
 */
export async function sendTestPing(
  settings: Settings,
  http: HttpClient,
  stopwatch: () => number,
  startedAt: Date,
  sequence: number,
): Promise<DeliveryReport> {
  const previousSigningSecret = previousSigningSecretAt(signingKeysOf(settings), startedAt) ?? '';
  const secrets = [settings.secretToken, settings.signingSecret, settings.previousSigningSecret ?? ''];
  const started = stopwatch();
  const elapsed = () => Math.max(0, Math.floor(stopwatch() - started));
  try {
    const outcome = await http.post(
      testPingRequest({ ...settings, previousSigningSecret }, startedAt, sequence),
    );
    return reportOf(webhookResultOf(outcome, elapsed(), ...secrets));
  } catch (error) {
    return reportOf(unsentWebhookResult(error, elapsed(), ...secrets));
  }
}
