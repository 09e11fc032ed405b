import { encodeJson, type JsonObject } from '@/models/json_writer';
import type { HmacSha256 } from '@/platform/hmac_sha256';
import type { HttpOutcome, HttpPostRequest, WebhookMethod } from '@/platform/http_client';
import { errorText } from './collaborators';
import { redactQuotedText } from './secret_redaction';
import { signatureHeaders } from './webhook_signing';

export interface WebhookRequestInput {
  /** The merchant's choice; absent: POST. */
  readonly method?: WebhookMethod;
  readonly url: string;
  readonly secretToken: string;
  readonly payload: JsonObject;
  /** A re-send: marked by the auto-resync header. */
  readonly isRetry: boolean;
  /** Signs the request when its secret is not empty. */
  readonly signing?: RequestSigning;
}

export interface RequestSigning {
  readonly secret: string;
  /** The replaced key while it still signs beside `secret`. */
  readonly previousSecret?: string;
  /** Stable per payment, so the receiver can tell a re-send from a new payment. */
  readonly messageId: string;
  readonly sentAt: Date;
  /** The portable one unless the assembly has a faster one. */
  readonly hmacSha256?: HmacSha256;
}

/** The result of one webhook request, keys in the order the screens and the history read them. */
export interface WebhookResult {
  readonly statusCode: number;
  readonly isSuccess: boolean;
  readonly latencyMs: number;
  /** Only when the request failed; an error status from the server is a response, not an error. */
  readonly error?: string;
  readonly responseBody?: string;
}

export const GATEWAY_TIMEOUT_ERROR = 'Gateway Timeout: Server webhook tidak merespons dalam 6 detik';
const OFFLINE_PREFIX = 'Koneksi offline: Tidak dapat menjangkau server Webhook (';
const OTHER_PREFIX = 'Kesalahan koneksi webhook: ';
export const REDIRECTED_ERROR =
  'Endpoint webhook mengalihkan permintaan ke alamat lain (redirect): data tidak terkirim. Periksa URL Webhook.';

/** The request (POST, or PUT by the merchant's choice) that carries a payload to the merchant's webhook: headers in the order they are sent. */
export function buildWebhookRequest({
  method = 'POST',
  url,
  secretToken,
  payload,
  isRetry,
  signing,
}: WebhookRequestInput): HttpPostRequest {
  const body = encodeJson(payload);
  const headers: [string, string][] = [['content-type', 'application/json; charset=utf-8']];
  if (secretToken !== '') headers.push(['authorization', `Bearer ${secretToken}`]);
  headers.push(['x-kavelo-channel', 'merchant_qris']);
  if (isRetry) headers.push(['x-kavelo-auto-resync', 'true']);
  // The signature covers the very text that is encoded below, byte for byte.
  if (signing && signing.secret !== '') headers.push(...signatureHeaders({ ...signing, body }));
  const bytes = new TextEncoder().encode(body);
  return method === 'PUT' ? { method, url, headers, body: bytes } : { url, headers, body: bytes };
}

// The status decides the outcome: a body that is not valid UTF-8 is read with replacement characters.
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * What a request's outcome means for the webhook. Only the parts quoted from outside (the server's body, a
 * system's error text) can hold a secret: those are masked, the fixed texts around them are left alone.
 */
export function webhookResultOf(
  outcome: HttpOutcome,
  latencyMs: number,
  ...secrets: string[]
): WebhookResult {
  const failed = (statusCode: number, before: string, quoted = '', after = ''): WebhookResult => ({
    statusCode,
    isSuccess: false,
    latencyMs,
    error: before + redactQuotedText(quoted, ...secrets) + after,
  });
  switch (outcome.kind) {
    case 'response': {
      const body = lenientUtf8.decode(outcome.body);
      const { status } = outcome;
      return {
        statusCode: status,
        isSuccess: status >= 200 && status <= 299,
        latencyMs,
        responseBody: redactQuotedText(body, ...secrets),
      };
    }
    case 'redirected':
      return failed(outcome.status, REDIRECTED_ERROR);
    case 'connection':
      // Without the system's own message the stand-in is a fixed text of ours.
      return outcome.osMessage === undefined
        ? failed(504, `${OFFLINE_PREFIX}Network unreachable)`)
        : failed(504, OFFLINE_PREFIX, outcome.osMessage, ')');
    case 'timeout':
      return failed(504, GATEWAY_TIMEOUT_ERROR);
    case 'other':
      return failed(500, OTHER_PREFIX, outcome.message);
  }
}

/** The result of a request that could not even be built, such as a payload that cannot be encoded. */
export function unsentWebhookResult(error: unknown, latencyMs: number, ...secrets: string[]): WebhookResult {
  return webhookResultOf({ kind: 'other', message: errorText(error) }, latencyMs, ...secrets);
}
