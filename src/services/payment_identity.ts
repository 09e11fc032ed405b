import { boundNotificationText } from './notification_text_bound';

/** What makes a payment the same payment: when it was posted and what it said, as stored. */
export interface PaymentIdentitySource {
  /** The notification's time: a date or milliseconds since the epoch. */
  readonly timestamp: Date | number;
  readonly title: string;
  readonly body: string;
}

/**
 * The one identity of a payment, the same in the store, the service and the device. It leaves the parse
 * result out on purpose: references repeat and the parser changes, while the time and the texts do not.
 * Identities of one millisecond sort by title, then body.
 */
export function paymentIdentityOf({ timestamp, title, body }: PaymentIdentitySource): string {
  const millis = typeof timestamp === 'number' ? Math.trunc(timestamp) : timestamp.getTime();
  // The store keeps the bounded texts; a side that still has the whole text must name the same payment.
  return JSON.stringify([millis, boundNotificationText(title), boundNotificationText(body)]);
}

/**
 * The identifiers of distinct payments that share a base identifier (`qris_<ms>`): the first by identity keeps
 * the base, the next ones get "_2", "_3", ... Both sides apply it to the same payments and name them alike.
 */
export function uniquePaymentIds(baseId: string, identities: Iterable<string>): Map<string, string> {
  const sorted = [...new Set(identities)].sort(compareIdentities);
  return new Map(
    sorted.map((identity, index) => [identity, index === 0 ? baseId : `${baseId}_${index + 1}`]),
  );
}

/** Whether `id` is the base identifier or one of the forms `uniquePaymentIds` gives it. */
export function isFormOfPaymentId(id: string, baseId: string): boolean {
  if (id === baseId) return true;
  if (!id.startsWith(`${baseId}_`)) return false;
  return /^[1-9]\d*$/.test(id.slice(baseId.length + 1));
}

function compareIdentities(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
