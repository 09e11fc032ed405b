import { WebhookStatus, type PaymentNotification } from './notification_model';

/**
 * The error text "Bersihkan Antrean" writes into each payment it gives up. The record stays `sent` (that is
 * what takes it out of the queue); this text is what tells it apart from a delivered one.
 */
export const CLEARED_FROM_QUEUE_ERROR = 'Dibersihkan dari antrean, tidak dikirim ke Webhook';

/** Where a payment stands on its way to the webhook, as the screens show it. */
export type DeliveryState = 'sent' | 'failed' | 'refused' | 'pending' | 'cleared';

export function deliveryStateOf(
  record: Pick<PaymentNotification, 'webhookStatus' | 'webhookError' | 'webhookNextTryAt'>,
): DeliveryState {
  switch (record.webhookStatus) {
    case WebhookStatus.failed:
      // Only a refusal sets a next try; any other outcome of a later attempt takes it away.
      return record.webhookNextTryAt === undefined ? 'failed' : 'refused';
    case WebhookStatus.pending:
      return 'pending';
    case WebhookStatus.sent:
      return record.webhookError === CLEARED_FROM_QUEUE_ERROR ? 'cleared' : 'sent';
  }
}

/** How much of a refusing server's answer is kept and shown. */
export const REFUSAL_TEXT_LIMIT = 200;

const REFUSAL_PREFIX = /^Ditolak server webhook \((\d{3})\)(?:: ([\s\S]*))?$/;

/** A server's own text as the history keeps it: on one line, at most its first 200 characters. */
export function answerQuoteOf(maskedBody: string): string {
  const oneLine = maskedBody.replace(/\s+/g, ' ').trim();
  return Array.from(oneLine).slice(0, REFUSAL_TEXT_LIMIT).join('');
}

const withQuote = (text: string, maskedBody: string) => {
  const quote = answerQuoteOf(maskedBody);
  return quote === '' ? text : `${text}: ${quote}`;
};

/** The stored error of a refused payment: the status and the server's own text (already masked). */
export function refusalErrorText(statusCode: number, maskedBody: string): string {
  return withQuote(`Ditolak server webhook (${statusCode})`, maskedBody);
}

/** The stored error of any other answer that was no success (5xx, 401, 429, ...): the server did answer. */
export function answeredErrorText(statusCode: number, maskedBody: string): string {
  return withQuote(`Server webhook menjawab ${statusCode}`, maskedBody);
}

/** The server's text quoted by a refusal's stored error; '' when it answered without one. */
export function refusalQuoteOf(error: string | undefined): string {
  return REFUSAL_PREFIX.exec(error ?? '')?.[2] ?? '';
}
