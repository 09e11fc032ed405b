import { errorText, type DebugLog } from '@/services/collaborators';
import { MANIFEST_KEY, type ItemRead } from './legacy_app_keys';
import { readLegacyHistory } from './legacy_history';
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
 * Takes every older history into the database at a start, before anything else writes it: all payments in
 * one transaction, each read back and compared, and only then the older texts moved aside. A later start that
 * finds only the moved copies deletes them. A stop at any step leaves every payment in the database or in a
 * text the next start reads again (the insert skips what is already stored), so nothing is lost or doubled.
 */
export async function migrateLegacyHistory(options: LegacyMigrationOptions): Promise<LegacyMigration> {
  const { history, sources, log } = options;
  try {
    const found = await readLegacyHistory(sources, (options.now ?? Date.now)());
    if (found.items.length === 0) return { kind: 'none' };
    const originals = found.items.filter((read) => !read.movedAside);
    if (originals.length === 0 && isWhole(history, found.payments))
      return await deleteCopies(sources, found.items, log);
    const stored = storeAndCheck(history, found.payments);
    if (stored.kind === 'failed') {
      log(`[Storage] The older history stays where it is: ${stored.reason}.`);
      return stored;
    }
    for (const read of movingOrder(originals)) await sources.moveAside(read.item, asideReasonOf(read));
    const damaged = originals.filter((read) => asideReasonOf(read) === 'damaged');
    log(
      `[Storage] Moved the older history into the database: ${found.payments.length} payments ` +
        `(${stored.added} new), ${originals.length} older texts moved aside` +
        (damaged.length > 0
          ? `; kept for good, as they could not be read whole: ${damaged.map((read) => describeLegacyItem(read.item)).join(', ')}`
          : '') +
        (found.notPayments > 0 ? `; ${found.notPayments} held entries were no payment` : '') +
        '.',
    );
    return {
      kind: 'migrated',
      payments: found.payments.length,
      added: stored.added,
      keptDamaged: damaged.length,
    };
  } catch (error) {
    const reason = errorText(error);
    log(
      `[Storage] The older history could not be moved into the database yet (${reason}); it stays readable.`,
    );
    return { kind: 'failed', reason };
  }
}

/**
 * Whether the database holds what the moved copies hold. One that has been written since (its revision
 * counts every change) took them in and may have been cleared by the merchant since; only a database made
 * anew, empty, lacks them: the copies are then all there is, and they are taken in again.
 */
function isWhole(history: MigrationTarget, payments: readonly LegacyPayment[]): boolean {
  if (history.revision > 0) return true;
  return payments.every((payment) => storedCopyOf(history, payment) !== undefined);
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

type Stored =
  { readonly kind: 'stored'; readonly added: number } | { readonly kind: 'failed'; readonly reason: string };

/** Inserts what the database lacks in one transaction, then reads every payment back and compares it. */
function storeAndCheck(history: MigrationTarget, payments: readonly LegacyPayment[]): Stored {
  const empty = history.count({}) === 0;
  const held = payments.map((payment) => (empty ? undefined : storedCopyOf(history, payment)));
  const missing = payments.filter((_, index) => held[index] === undefined);
  const ids = idsToStore(history, missing);
  // Copied only where the id changes: most keep the one they were stored under.
  const toStore = missing.map((payment, index) => {
    const id = ids[index]!;
    return payment.id === id ? payment : { ...payment, id };
  });
  const added = history.insertMany(toStore);
  const unlike: string[] = [];
  const check = (payment: LegacyPayment, id: string, storedNow: boolean) => {
    const stored = history.get(id);
    const fields = stored ? differingFields(stored, payment, storedNow) : ['the payment itself'];
    if (payment.captureId !== undefined && history.findByCaptureId(payment.captureId)?.id !== id)
      fields.push('captureId');
    if (fields.length > 0) unlike.push(`${id} (${fields.join(', ')})`);
  };
  toStore.forEach((payment, index) => check(payment, ids[index]!, true));
  payments.forEach((payment, index) => {
    const copy = held[index];
    if (copy) check(payment, copy.id, false);
  });
  if (unlike.length > 0)
    return {
      kind: 'failed',
      reason: `${unlike.length} payments did not arrive whole, first ${unlike.slice(0, 3).join('; ')}`,
    };
  return { kind: 'stored', added };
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
