import { answerQuoteOf } from '@/models/delivery_state';
import type { JsonObject } from '@/models/json_writer';
import type { ParsedNotification } from '@/models/notification_model';
import { errorText } from '@/services/collaborators';
import type { HmacSha256 } from '@/platform/hmac_sha256';
import type { HttpClient, HttpOutcome, HttpPostRequest } from '@/platform/http_client';
import { isRefusal } from '@/services/webhook_refusal';
import { buildWebhookRequest, webhookResultOf, type WebhookResult } from '@/services/webhook_request';
import { previousSigningSecretAt } from '@/services/signing_rotation';
import { paymentMessageIdOf } from '@/services/webhook_signing';
import type { Settings } from '@/services/settings_wire';
import { signingKeysOf } from './native_settings';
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
  /** The request's result with every quoted text masked; none when nothing was sent. */
  readonly result?: WebhookResult;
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

/** What a payment's delivery is made of: its payload, and its texts and time for the message id. */
export interface PaymentRequest {
  readonly payload: JsonObject;
  readonly timestamp: Date;
  readonly title: string;
  readonly body: string;
  /** Known already (from the stored identity); derived from the time and texts otherwise. */
  readonly messageId?: string;
}

/**
 * Delivers a captured payment to the webhook with the new-payment payload and judges the outcome by the
 * re-sync's rules; `isRetry` marks a re-send. While a signing secret is set the request is signed under the
 * payment's message id, the same for every delivery of it, so a receiver drops the repeats.
 */
export function deliverPayment(
  parsed: ParsedNotification,
  settings: Settings,
  http: HttpClient,
  isRetry: boolean,
  stopwatch: () => number,
  now: () => Date = () => new Date(),
  hmacSha256?: HmacSha256,
): Promise<DeliveryOutcome> {
  const payment: PaymentRequest = {
    payload: parsed.toWebhookPayload(settings.secretToken),
    timestamp: parsed.timestamp,
    title: parsed.rawTitle,
    body: parsed.rawBody,
  };
  return sendPrepared(prepareRequest(payment, settings, isRetry, now(), hmacSha256), http, stopwatch);
}

/** A delivery's request, built and signed ahead of sending it. */
export interface PreparedRequest {
  /** The request, or why it could not be built (a payload that cannot be encoded). */
  readonly request: HttpPostRequest | { readonly unbuilt: string };
  /** What the answer's quoted texts are masked of. */
  readonly secrets: readonly string[];
}

/** Builds and signs the request of a payment's payload as sent at `sentAt`. */
export function prepareRequest(
  payment: PaymentRequest,
  settings: Settings,
  isRetry: boolean,
  sentAt: Date,
  hmacSha256?: HmacSha256,
): PreparedRequest {
  const { webhookUrl: url, secretToken, signingSecret, webhookMethod: method } = settings;
  // While a replaced key is in its rotation window, it signs beside the current one.
  const previousSecret = previousSigningSecretAt(signingKeysOf(settings), sentAt);
  const messageId = payment.messageId ?? paymentMessageIdOf(payment);
  const signing = {
    secret: signingSecret,
    previousSecret,
    messageId,
    sentAt,
    ...(hmacSha256 ? { hmacSha256 } : {}),
  };
  // A replaced key is masked even once it no longer signs: the server may still echo it.
  const secrets = [secretToken, signingSecret, settings.previousSigningSecret ?? ''];
  try {
    return {
      request: buildWebhookRequest({ method, url, secretToken, payload: payment.payload, isRetry, signing }),
      secrets,
    };
  } catch (error) {
    return { request: { unbuilt: errorText(error) }, secrets };
  }
}

/** Sends a prepared request and judges its answer; never fails, whatever the server does. */
export async function sendPrepared(
  { request, secrets }: PreparedRequest,
  http: HttpClient,
  stopwatch: () => number,
  sent?: () => void,
): Promise<DeliveryOutcome> {
  const started = stopwatch();
  const elapsed = () => Math.max(0, Math.round(stopwatch() - started));
  let outcome: HttpOutcome;
  if ('unbuilt' in request) {
    // A payload that cannot be encoded: judged like any other failure before an answer.
    outcome = { kind: 'other', message: request.unbuilt };
  } else {
    try {
      outcome = await http.post(request, sent);
    } catch (error) {
      outcome = { kind: 'other', message: errorText(error) };
    }
  }
  const result = webhookResultOf(outcome, elapsed(), ...secrets);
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
    result,
  };
}
