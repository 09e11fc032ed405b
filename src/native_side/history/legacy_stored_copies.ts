import type { HistoryCursor, StoredPaymentWire } from '@/models/history_wire';
import { paymentIdentityOf } from '@/services/payment_identity';
import type { HistoryStore } from './history_store';
import { identityOfLegacy, type LegacyPayment } from './legacy_payment';
import type { MigratedPayment } from './payment_history';

/** What the migration needs of the database: the history's reads, and an insert that keeps stored ids. */
export type MigrationTarget = Pick<
  HistoryStore,
  'revision' | 'get' | 'findByCaptureId' | 'page' | 'count'
> & {
  insertMany(payments: readonly MigratedPayment[]): number;
};

const SAME_MILLISECOND_PAGE = 64;

/** The database's copy of a payment: the same capture line, or the same identity (time, title, body). */
export function storedCopyOf(
  history: MigrationTarget,
  payment: LegacyPayment,
): StoredPaymentWire | undefined {
  if (payment.captureId !== undefined) {
    const captured = history.findByCaptureId(payment.captureId);
    if (captured) return captured;
  }
  const identity = identityOfLegacy(payment);
  const query = { fromMs: payment.timestampMs, untilMs: payment.timestampMs + 1 };
  let after: HistoryCursor | undefined;
  for (;;) {
    const page = history.page(query, SAME_MILLISECOND_PAGE, after);
    const found = page.payments.find(
      (stored) => paymentIdentityOf({ ...stored, timestamp: stored.timestampMs }) === identity,
    );
    if (found || page.next === undefined) return found;
    after = page.next;
  }
}

/**
 * The ids the payments are to be stored under: the id each was stored under while no other payment has it,
 * else `qris_<ms>` or its first free `_2`, `_3` form, as the database would give. Given beforehand, so every
 * payment can be read back by its id.
 */
export function idsToStore(history: MigrationTarget, payments: readonly LegacyPayment[]): string[] {
  const given = new Set<string>();
  const isFree = (id: string) => !given.has(id) && history.get(id) === undefined;
  return payments.map((payment) => {
    let id = payment.id !== undefined && isFree(payment.id) ? payment.id : undefined;
    if (id === undefined) {
      const base = `qris_${Math.trunc(payment.timestampMs)}`;
      id = base;
      for (let suffix = 2; !isFree(id); suffix++) id = `${base}_${suffix}`;
    }
    given.add(id);
    return id;
  });
}

/** What a payment is, whoever changed it since: its texts, time and what was read from them. */
const OWN_FIELDS = [
  'packageName',
  'title',
  'body',
  'timestampMs',
  'senderApp',
  'category',
  'amount',
  'customerName',
  'referenceNumber',
  'isSimulated',
] as const satisfies readonly (keyof StoredPaymentWire)[];
/** What changes after it is stored: the merchant's mark and the deliveries. */
const CHANGING_FIELDS = [
  'isRead',
  'webhookStatus',
  'webhookStatusCode',
  'webhookLatencyMs',
  'webhookSentAtMs',
  'webhookError',
  'webhookRefusals',
  'webhookNextTryAtMs',
] as const satisfies readonly (keyof StoredPaymentWire)[];

/**
 * The fields in which the stored copy differs from the payment migrated: every field for a payment this run
 * stored, only its own fields for one the database held already (it may have been marked or sent since).
 */
export function differingFields(
  stored: StoredPaymentWire,
  payment: LegacyPayment,
  storedNow: boolean,
): (keyof StoredPaymentWire)[] {
  const fields = storedNow ? [...OWN_FIELDS, ...CHANGING_FIELDS] : OWN_FIELDS;
  return fields.filter((field) => !Object.is(stored[field], payment[field]));
}
