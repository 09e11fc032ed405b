import { identityOfLegacy, mergeLegacyCopies, type LegacyPayment } from './legacy_payment';

type Collected = { payment: LegacyPayment; from: 'app' | 'entry'; stamp: number };

/**
 * Every payment of the older forms once, by identity (time, title, body): the app's copies first, as the store
 * listed them (newest first), then the held entries in the order they were captured.
 */
export class LegacyCollection {
  private readonly byIdentity = new Map<string, Collected>();
  private appCount = 0;

  /** A copy from the app's keys: of two, the one changed last (`stamp`) wins, the first read on a tie. */
  addApp(payment: LegacyPayment, stamp: number): void {
    const identity = identityOfLegacy(payment);
    const kept = this.byIdentity.get(identity);
    if (kept === undefined) this.appCount++;
    if (kept === undefined || stamp > kept.stamp)
      this.byIdentity.set(identity, { payment, from: 'app', stamp });
  }

  /** A held entry, read after every app copy: see `mergeLegacyCopies`. */
  addEntry(payment: LegacyPayment): void {
    const identity = identityOfLegacy(payment);
    const kept = this.byIdentity.get(identity);
    if (kept === undefined) {
      this.byIdentity.set(identity, { payment, from: 'entry', stamp: Number.NaN });
      return;
    }
    kept.payment = mergeLegacyCopies(kept, { payment, from: 'entry' }).payment;
  }

  /** Whether a copy of this identity was taken. */
  has(identity: string): boolean {
    return this.byIdentity.has(identity);
  }

  /** Merges each held entry of a payment taken here, as `addEntry` would, and takes it out of `entries`. */
  mergeEntriesFrom(entries: Map<string, LegacyPayment>): void {
    if (entries.size === 0) return;
    for (const [identity, kept] of this.byIdentity) {
      const entry = entries.get(identity);
      if (entry === undefined) continue;
      kept.payment = mergeLegacyCopies(kept, { payment: entry, from: 'entry' }).payment;
      entries.delete(identity);
    }
  }

  /** Oldest stored first, as the database is to number them: the app's reversed, then the entries. */
  inStoredOrder(): LegacyPayment[] {
    const all = Array.from(this.byIdentity.values(), (kept) => kept.payment);
    return [...all.slice(0, this.appCount).reverse(), ...all.slice(this.appCount)];
  }
}
