import { answerQuoteOf } from '@/models/delivery_state';
import type { ParsedNotification } from '@/models/notification_model';
import type { HttpClient, HttpOutcome } from '@/platform/http_client';
import { isRefusal } from '@/services/webhook_refusal';
import { buildWebhookRequest, webhookResultOf } from '@/services/webhook_request';
import { previousSigningSecretAt } from '@/services/signing_rotation';
import { paymentMessageIdOf } from '@/services/webhook_signing';
import { signingKeysOf, type NativeSettings } from './native_settings';
import { OFFLINE_MESSAGE } from './network_switch';

export interface DeliveryOutcome {
  /** 'pending': not sent, as no URL was saved yet. */
  readonly status: 'sent' | 'failed' | 'pending';
  readonly statusCode: number;
  readonly latencyMs: number;
  /** The server itself answered (any status, a redirect too); false when no answer came back at all. */
  readonly webhookAnswered: boolean;
  /**
   * Why no answer came back, for the tools' reports: the stored status code (504 for most of these) cannot
   * tell a refused connection from a silent server. Never stored.
   */
  readonly noAnswer?: NoAnswer;
  /** The server refused this one payment, by the rule the app's re-sends keep (`isRefusal`). */
  readonly refused: boolean;
  /** A refusing server's text, masked, on one line and cut as the history keeps it; '' otherwise. */
  readonly answer: string;
}

export type NoAnswer =
  /** Connected, but no answer within the response limit. */
  | 'timed-out'
  /** Nothing listens at the URL's address. */
  | 'refused'
  /** The phone (or the emulated device) has no network. */
  | 'offline'
  /** No connection within the connect limit. */
  | 'no-connection'
  /** The host is not found or cannot be reached. */
  | 'unreachable'
  /** Anything else before an answer: TLS, a reset, a broken answer, a bad URL. */
  | 'failed';

function noAnswerOf(outcome: HttpOutcome): NoAnswer | undefined {
  switch (outcome.kind) {
    case 'response':
    case 'redirected':
      return undefined;
    case 'timeout':
      return 'timed-out';
    case 'other':
      return 'failed';
    case 'connection': {
      const { osMessage } = outcome;
      if (osMessage === undefined) return 'no-connection';
      if (osMessage === OFFLINE_MESSAGE) return 'offline';
      return osMessage.includes('ECONNREFUSED') ? 'refused' : 'unreachable';
    }
  }
}

/** A capture made before the merchant saved a URL: kept, and sent once there is one. */
export const NOT_SENT_YET: DeliveryOutcome = {
  status: 'pending',
  statusCode: 0,
  latencyMs: 0,
  webhookAnswered: false,
  refused: false,
  answer: '',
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
  const noAnswer = noAnswerOf(outcome);
  const refused = isRefusal(result);
  return {
    status: result.isSuccess ? 'sent' : 'failed',
    statusCode: result.statusCode,
    latencyMs: result.latencyMs,
    webhookAnswered: noAnswer === undefined,
    ...(noAnswer === undefined ? {} : { noAnswer }),
    refused,
    answer: refused ? answerQuoteOf(result.responseBody ?? '') : '',
  };
}
