import { identityOfDoc } from './history_journal';
import { paymentMillisOf, type NotificationDocument } from './notification_document';
import { boundNotificationText } from './notification_text_bound';
import { paymentIdentityOf } from './payment_identity';

/**
 * Lookups of the stored payments, kept by every change: the first document of each identifier (in list
 * order), and the documents of each payment millisecond, the candidates of one payment identity. A
 * millisecond almost always holds one payment, kept without a list of its own; milliseconds are kept by their
 * low 30 bits (a small integer, no boxed number per payment), and the identity check tells apart the rare
 * payments 2^30 ms (12.4 days) apart.
 */
export class PaymentIndex {
  private readonly byId = new Map<string, NotificationDocument>();
  private readonly byTime = new Map<number, NotificationDocument | NotificationDocument[]>();

  private static slotOf(millis: number): number {
    return Number.isNaN(millis) ? -1 : millis & 0x3fffffff;
  }

  /** `first`: the document comes before every other in list order (it was just put in). */
  add(doc: NotificationDocument, first: boolean): void {
    if (typeof doc._id === 'string' && (first || !this.byId.has(doc._id))) this.byId.set(doc._id, doc);
    const slot = PaymentIndex.slotOf(paymentMillisOf(doc));
    const sameTime = this.byTime.get(slot);
    if (sameTime === undefined) this.byTime.set(slot, doc);
    else if (Array.isArray(sameTime)) sameTime.push(doc);
    else this.byTime.set(slot, [sameTime, doc]);
  }

  remove(doc: NotificationDocument): void {
    if (typeof doc._id === 'string') this.forgetId(doc._id, doc);
    const slot = PaymentIndex.slotOf(paymentMillisOf(doc));
    const sameTime = this.byTime.get(slot);
    if (sameTime === doc) this.byTime.delete(slot);
    if (!Array.isArray(sameTime)) return;
    const index = sameTime.indexOf(doc);
    if (index >= 0) sameTime.splice(index, 1);
    if (sameTime.length === 1) this.byTime.set(slot, sameTime[0]!);
  }

  withId(id: string): NotificationDocument | undefined {
    return this.byId.get(id);
  }

  setId(id: string, doc: NotificationDocument): void {
    this.byId.set(id, doc);
  }

  /** Drops the identifier when it names this document. */
  forgetId(id: string, doc: NotificationDocument): void {
    if (this.byId.get(id) === doc) this.byId.delete(id);
  }

  /** The stored document of the same payment as one of this time, title and body. */
  samePayment(millis: number, rawTitle: unknown, rawBody: unknown): NotificationDocument | undefined {
    const sameTime = this.byTime.get(PaymentIndex.slotOf(millis));
    if (sameTime === undefined) return undefined;
    const title = boundedText(rawTitle);
    const body = boundedText(rawBody);
    const identity = paymentIdentityOf({ timestamp: millis, title, body });
    // The texts first: cheap, and they differ for nearly every other payment of the same millisecond.
    const same = (candidate: NotificationDocument) =>
      boundedText(candidate.title) === title &&
      boundedText(candidate.rawBody) === body &&
      identityOfDoc(candidate) === identity;
    if (!Array.isArray(sameTime)) return same(sameTime) ? sameTime : undefined;
    return sameTime.find(same);
  }
}

function boundedText(value: unknown): string {
  return boundNotificationText(typeof value === 'string' ? value : '');
}
