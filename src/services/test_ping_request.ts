import type { HttpPostRequest, WebhookMethod } from '@/platform/http_client';
import { testPingPayload } from './webhook_payloads';
import { buildWebhookRequest } from './webhook_request';
import { pingMessageIdOf } from './webhook_signing';

/** What the test request is made of: the settings as they stand, the replaced key only while it still signs. */
export interface TestPingSettings {
  readonly webhookUrl: string;
  readonly secretToken: string;
  readonly signingSecret: string;
  readonly previousSigningSecret?: string;
  readonly webhookMethod?: WebhookMethod;
}

/**
 * "Uji Koneksi Webhook": the ping payload, signed like a payment while a key is set, under a message id of its
 * own (`sequence` counts the pings of this run), never a payment's.
 */
export function testPingRequest(
  settings: TestPingSettings,
  startedAt: Date,
  sequence: number,
): HttpPostRequest {
  const {
    webhookUrl: url,
    secretToken,
    signingSecret,
    previousSigningSecret,
    webhookMethod: method,
  } = settings;
  return buildWebhookRequest({
    method,
    url,
    secretToken,
    payload: testPingPayload(startedAt, secretToken),
    isRetry: false,
    signing: {
      secret: signingSecret,
      ...(previousSigningSecret ? { previousSecret: previousSigningSecret } : {}),
      messageId: pingMessageIdOf(startedAt, sequence),
      sentAt: startedAt,
    },
  });
}
