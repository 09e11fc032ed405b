/**
 * Where the histories kept before the database lie: the app's keys, the device's held entries and its old
 * state file, the phone's history document. Each assembly hands in its own adapter; the migration only reads
 * them, and once the database holds their payments moves them aside, then deletes them at a later start.
 */
export type LegacyItem =
  /** One of the app's history keys in the key-text storage ("notifications", a month, a journal, ...). */
  | { readonly kind: 'appKey'; readonly key: string }
  /** One held entry of the emulated device (`device_history/<name>`). */
  | { readonly kind: 'heldEntry'; readonly name: string }
  /** The device's state file from before each held entry had a file of its own: its "history" list. */
  | { readonly kind: 'deviceState' }
  /** The phone's native history document. */
  | { readonly kind: 'phoneHistory' };

/** Why a text goes aside: its payments are in the database, or it could not be read whole (kept for good). */
export type AsideReason = 'migrated' | 'damaged';

export interface LegacyText {
  readonly text: string;
  /** Only the copy a migration moved aside is left: an earlier start took its payments in. */
  readonly movedAside: boolean;
}

export interface LegacySources {
  /**
   * The held entries and native documents present, as originals or as migrated copies. The app's keys are
   * not listed: which of them count is the manifest's to say, so they are read by name.
   */
  list(): Promise<readonly LegacyItem[]>;
  /** The original's text, else its migrated copy's; undefined when neither holds any. */
  read(item: LegacyItem): Promise<LegacyText | undefined>;
  /** Keeps the text under its aside name, then takes the original away; nothing when only a copy is left. */
  moveAside(item: LegacyItem, reason: AsideReason): Promise<void>;
  /** Deletes the migrated copy (never a damaged one). */
  delete(item: LegacyItem): Promise<void>;
}

/** The suffix of an aside copy's name, on both adapters. */
export function asideSuffixOf(reason: AsideReason): string {
  return reason === 'migrated' ? '.migrated' : '.damaged';
}

/** A name for log lines and reports: no payment's text is in it. */
export function describeLegacyItem(item: LegacyItem): string {
  switch (item.kind) {
    case 'appKey':
      return `"${item.key}"`;
    case 'heldEntry':
      return `held entry ${item.name}`;
    case 'deviceState':
      return 'the device state file';
    case 'phoneHistory':
      return 'the native history document';
  }
}
