import { errorText, type DebugLog } from '@/services/collaborators';
import { MANIFEST_KEY, type ItemRead } from './legacy_app_keys';
import { readLegacyInParts } from './legacy_parts';
import type { LegacyPayment } from './legacy_payment';
import { describeLegacyItem, type LegacySources } from './legacy_sources';
import { differingFields, idsToStore, storedCopyOf, type MigrationTarget } from './legacy_stored_copies';

export type LegacyMigration =
  /** No older history on this phone or device. */
  | { readonly kind: 'none' }
  /** The older payments are in the database, checked, and the older texts moved aside. */
  | {
      readonly kind: 'migrated';
      readonly payments: number;
      readonly added: number;
      readonly keptDamaged: number;
    }
  /** An earlier start migrated them: the copies it moved aside are deleted now. */
  | { readonly kind: 'finished'; readonly deleted: number }
  /** Nothing was moved aside or deleted; the next start tries again, and every payment is still readable. */
  | { readonly kind: 'failed'; readonly reason: string };

export interface LegacyMigrationOptions {
  readonly history: MigrationTarget;
  readonly sources: LegacySources;
  readonly log: DebugLog;
  readonly now?: () => number;
}

/**
 * Takes every older history into the database at a start, before anything else writes it: part by part (a
 * month key, then the recent keys with the held entries), each part inserted in one transaction, read back and
 * compared, and only once every part is in the older texts moved aside. A later start that finds only the
 * moved copies deletes them. A stop at any step leaves every payment in the database or in a text the next
 * start reads again (the insert skips what is already stored), so nothing is lost or doubled.
 */
export async function migrateLegacyHistory(options: LegacyMigrationOptions): Promise<LegacyMigration> {
  const { history, sources, log } = options;
  const nowMs = (options.now ?? Date.now)();
  try {
    // A database written since holds what the copies hold, or had it cleared: never take them in again.
    if (history.revision > 0) {
      const survey = await readLegacyInParts(sources, nowMs, () => {});
      if (survey.items.length === 0) return { kind: 'none' };
      if (survey.items.every((read) => read.movedAside))
        return await deleteCopies(sources, survey.items, log);
    }
    const parts = new PartStore(history);
    const found = await readLegacyInParts(sources, nowMs, (payments) => parts.store(payments));
    if (found.items.length === 0) return { kind: 'none' };
    const originals = found.items.filter((read) => !read.movedAside);
    // Only copies, over a database made anew: it held every one of them already when none was added.
    if (originals.length === 0 && parts.added === 0) return await deleteCopies(sources, found.items, log);
    if (parts.unlike.length > 0) {
      const reason = `${parts.unlike.length} payments did not arrive whole, first ${parts.unlike.slice(0, 3).join('; ')}`;
      log(`[Storage] The older history stays where it is: ${reason}.`);
      return { kind: 'failed', reason };
    }
    for (const read of movingOrder(originals)) await sources.moveAside(read.item, asideReasonOf(read));
    const damaged = originals.filter((read) => asideReasonOf(read) === 'damaged');
    log(
      `[Storage] Moved the older history into the database: ${parts.payments} payments ` +
        `(${parts.added} new), ${originals.length} older texts moved aside` +
        (damaged.length > 0
          ? `; kept for good, as they could not be read whole: ${damaged.map((read) => describeLegacyItem(read.item)).join(', ')}`
          : '') +
        (found.notPayments > 0 ? `; ${found.notPayments} held entries were no payment` : '') +
        '.',
    );
    return { kind: 'migrated', payments: parts.payments, added: parts.added, keptDamaged: damaged.length };
  } catch (error) {
    const reason = errorText(error);
    log(
      `[Storage] The older history could not be moved into the database yet (${reason}); it stays readable.`,
    );
    return { kind: 'failed', reason };
  }
}

async function deleteCopies(
  sources: LegacySources,
  items: readonly ItemRead[],
  log: DebugLog,
): Promise<LegacyMigration> {
  // A migrated copy that no longer reads whole is left: what it holds beyond the database is not known.
  const copies = movingOrder(items.filter((read) => asideReasonOf(read) === 'migrated'));
  for (const read of copies) await sources.delete(read.item);
  log(`[Storage] Deleted the ${copies.length} older history texts moved aside at an earlier start.`);
  return { kind: 'finished', deleted: copies.length };
}

/**
 * Stores the parts one at a time: what the database lacks in one transaction, then each payment read back
 * and compared (a payment the database held already only by its own fields: it may have been marked or sent
 * since). Every part is stored and checked even after one did not arrive whole, so the log counts them all.
 */
class PartStore {
  payments = 0;
  added = 0;
  readonly unlike: string[] = [];
  /** Times this run stored so far: a payment outside them can only be held if the database was not empty. */
  private readonly emptyAtStart: boolean;
  private storedFromMs = Infinity;
  private storedUntilMs = -Infinity;

  constructor(private readonly history: MigrationTarget) {
    this.emptyAtStart = history.count({}) === 0;
  }

  store(payments: readonly LegacyPayment[]): void {
    if (payments.length === 0) return;
    const { history } = this;
    const held = payments.map((payment) =>
      this.mayBeHeld(payment) ? storedCopyOf(history, payment) : undefined,
    );
    const missing = payments.filter((_, index) => held[index] === undefined);
    const ids = idsToStore(history, missing);
    // Copied only where the id changes: most keep the one they were stored under.
    const toStore = missing.map((payment, index) => {
      const id = ids[index]!;
      return payment.id === id ? payment : { ...payment, id };
    });
    this.added += history.insertMany(toStore);
    this.payments += payments.length;
    for (const payment of toStore) {
      this.storedFromMs = Math.min(this.storedFromMs, payment.timestampMs);
      this.storedUntilMs = Math.max(this.storedUntilMs, payment.timestampMs);
    }
    toStore.forEach((payment, index) => this.check(payment, ids[index]!, true));
    payments.forEach((payment, index) => {
      const copy = held[index];
      if (copy) this.check(payment, copy.id, false);
    });
  }

  private mayBeHeld(payment: LegacyPayment): boolean {
    if (!this.emptyAtStart) return true;
    return payment.timestampMs >= this.storedFromMs && payment.timestampMs <= this.storedUntilMs;
  }

  private check(payment: LegacyPayment, id: string, storedNow: boolean): void {
    const stored = this.history.get(id);
    const fields = stored ? differingFields(stored, payment, storedNow) : ['the payment itself'];
    if (payment.captureId !== undefined && this.history.findByCaptureId(payment.captureId)?.id !== id)
      fields.push('captureId');
    if (fields.length > 0) this.unlike.push(`${id} (${fields.join(', ')})`);
  }
}

/**
 * A text that could not be read whole is kept for good beside the database; a manifest is only a list of
 * month keys, each of which is looked for when it cannot be read, so it goes with the rest.
 */
function asideReasonOf(read: ItemRead): 'migrated' | 'damaged' {
  const isManifest = read.item.kind === 'appKey' && read.item.key === MANIFEST_KEY;
  return read.state === 'read' || isManifest ? 'migrated' : 'damaged';
}

/** The manifest last: until it goes, a start cut short finds the month keys it names, or their copies. */
function movingOrder(reads: readonly ItemRead[]): ItemRead[] {
  const isManifest = (read: ItemRead) => read.item.kind === 'appKey' && read.item.key === MANIFEST_KEY;
  return [...reads.filter((read) => !isManifest(read)), ...reads.filter(isManifest)];
}
