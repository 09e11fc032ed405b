import type { WireWebhookStatus } from '@/models/history_wire';
import { paymentIdentityOf } from '@/services/payment_identity';
import type { MigratedPayment } from './payment_history';

/** A payment read from an older form: every stored field, and the id it was stored under (entries had none). */
export type LegacyPayment = MigratedPayment;

/** Which older form a copy came from: the app's store, or the native side's held entries. */
export type LegacyCopy = { readonly payment: LegacyPayment; readonly from: 'app' | 'entry' };

export function identityOfLegacy(payment: LegacyPayment): string {
  return paymentIdentityOf({ timestamp: payment.timestampMs, title: payment.title, body: payment.body });
}

/** Delivery only moves forward: waiting for a URL, then failed, then sent, which stays. */
const PROGRESS: Readonly<Record<WireWebhookStatus, number>> = { pending: 0, failed: 1, sent: 2 };

/**
 * Whether `other`'s delivery outcome is newer than `base`'s. The entries keep no time of their outcome, so
 * progress decides, then a longer row of refusals; otherwise `base` stays.
 */
function isNewerDelivery(other: LegacyPayment, base: LegacyPayment): boolean {
  const ahead = PROGRESS[other.webhookStatus] - PROGRESS[base.webhookStatus];
  if (ahead !== 0) return ahead > 0;
  return (other.webhookRefusals ?? 0) > (base.webhookRefusals ?? 0);
}

/**
 * One payment found in two forms. The app's copy keeps its id, read mark and what it showed; a held entry
 * adds the capture's package and line; the newer delivery outcome wins. Two copies of one form: the one read
 * later is the newer (a journal over its key, a held file over the state file it was moved out of).
 */
export function mergeLegacyCopies(earlier: LegacyCopy, later: LegacyCopy): LegacyCopy {
  if (earlier.from === later.from) return later;
  const [app, entry] =
    earlier.from === 'app' ? [earlier.payment, later.payment] : [later.payment, earlier.payment];
  const delivery = isNewerDelivery(entry, app) ? entry : app;
  const payment: LegacyPayment = {
    ...app,
    captureId: app.captureId ?? entry.captureId,
    packageName: app.packageName !== '' ? app.packageName : entry.packageName,
    ...deliveryOf(delivery),
  };
  return { payment, from: 'app' };
}

type DeliveryFields = Pick<
  LegacyPayment,
  | 'webhookStatus'
  | 'webhookStatusCode'
  | 'webhookLatencyMs'
  | 'webhookSentAtMs'
  | 'webhookError'
  | 'webhookRefusals'
  | 'webhookNextTryAtMs'
>;

function deliveryOf(payment: LegacyPayment): DeliveryFields {
  return {
    webhookStatus: payment.webhookStatus,
    webhookStatusCode: payment.webhookStatusCode,
    webhookLatencyMs: payment.webhookLatencyMs,
    webhookSentAtMs: payment.webhookSentAtMs,
    webhookError: payment.webhookError,
    webhookRefusals: payment.webhookRefusals,
    webhookNextTryAtMs: payment.webhookNextTryAtMs,
  };
}
