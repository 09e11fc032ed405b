import { formatLocalDateTime } from '@/models/local_date_time';
import { epochMillisText, type PaymentNotification, type WebhookStatus } from '@/models/notification_model';
import type { SaveLocalDbArgument } from '@/platform/channel_contract';
import type { NativeChannel } from '@/platform/native_channel';
import { encodeDocuments } from './document_encoding';
import { identityOfDoc, JOURNAL_KEYS, layJournalOver, stampOf } from './history_journal';
import {
  consoleDebugLog,
  errorText,
  systemClock,
  systemTimers,
  type Clock,
  type DebugLog,
  type Timers,
} from './collaborators';
import { processServices } from './process_services';
import { SaveScheduler, type FlushOutcome } from './save_scheduler';
import {
  MAIN_PART_KEY,
  PARTS_MANIFEST_KEY,
  monthKeysBefore,
  newestFirst,
  partKeyOf,
  previousMonthOf,
  readManifest,
} from './history_parts';
import {
  adoptLoadedDoc,
  docToNotification,
  isSimulatedDoc,
  notificationToDoc,
  paymentMillisOf,
  writeRefusal,
  type NotificationDocument,
} from './notification_document';
import { isFormOfPaymentId, uniquePaymentIds } from './payment_identity';
import { PaymentIndex } from './payment_index';
import { PaymentTimeOrder, type PaymentTimeSequence } from './payment_time_order';
import { readLoadAnswer, savedVersionOf, STALE_VERSION_CODE } from './stored_version';

const FIRST_RETRY_DELAY_MS = 1_000;
const MAX_RETRY_DELAY_MS = 30_000;
/** How far back month keys are looked for when the manifest naming them cannot be read. */
const PROBED_YEARS = 10;
/** Rounds of read, merge and save again when others keep saving the same key in between. */
const MAX_MERGE_ROUNDS = 5;
/**
 * How long each journal grows before it is compacted into the next (characters of text): the first, which
 * every change writes, stays a few KB, each next one eight times longer. A recent part no longer than the
 * second journal is written whole at each change instead.
 */
const JOURNAL_MAX_CHARS: readonly number[] = [4 * 1024, 32 * 1024, 256 * 1024, 1024 * 1024];
/**
 * The last journal is compacted into the main key once it reaches this share of the main key's text (and its
 * floor above): a busy day then costs a few whole writes' share of the main key, whatever the history's size.
 */
const LAST_JOURNAL_SHARE = 1 / 8;

export interface LocalNoSqlDatabaseOptions {
  readonly channel: NativeChannel;
  readonly clock?: Clock;
  readonly log?: DebugLog;
  /**
   * How long changes gather, at least, before one save carries them all. A re-sync over thousands of
   * records then encodes the history a few times instead of once per record.
   */
  readonly saveDelayMs?: number;
  /** One-shot timers: the saves' waits and the background reads of older months. */
  readonly timers?: Timers;
  /**
   * How long each journal grows before it is compacted into the next, first journal first (characters of
   * text; 4 KB, 32 KB, 256 KB and 1 MB unless a test wants short ones). The last one's is a floor: it grows to
   * an eighth of the main key's text.
   */
  readonly journalMaxChars?: readonly number[];
}

export interface WebhookStatusUpdate {
  readonly statusCode?: number;
  readonly latencyMs?: number;
  readonly error?: string;
  /** Kept only with a refusal's count or next try; without them the document drops both keys. */
  readonly refusals?: number;
  readonly nextTryAt?: Date;
}

export type { FlushOutcome } from './save_scheduler';

interface Fetched {
  readonly read: SavedText;
  /** The documents to take, newest first. */
  readonly docs: NotificationDocument[];
  readonly version: string | undefined;
  /** By journal, first journal first: its copies now in the part. */
  readonly taken: readonly (readonly NotificationDocument[])[];
}

/** One journal key: its text and version as last read or written, and the journal changes that text holds. */
interface JournalLevel {
  readonly key: string;
  /** Undefined while it is not known (its read failed). */
  text: string | undefined;
  version: string | undefined;
  /** A text that could not be read, kept aside before it is replaced. */
  unreadable: string | undefined;
  /** It holds the changes after the next journal's `upTo` (the main key's, for the last one) up to this one. */
  upTo: number;
}

type SavedText =
  | { readonly kind: 'empty' }
  | { readonly kind: 'docs'; readonly docs: NotificationDocument[] }
  | { readonly kind: 'unreadable'; readonly text: string };

/**
 * What is known of a part's saved text: 'ready' once its documents are the truth; 'unknown' while it has
 * not been read (not yet, or the read failed), changes then gather on top and are merged with it; and
 * 'unreadable' for a text kept aside before the first save replaces it.
 */
type PartState =
  | { readonly kind: 'ready' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'unreadable'; readonly text: string };

/** One saved key of the history: documents oldest first (new ones go at the end), the count of pending. */
interface Part {
  readonly key: string;
  docs: NotificationDocument[];
  pending: number;
  /** Of the pending, those a server refused: they wait out their own delay, not for the server. */
  refused: number;
  dirty: boolean;
  state: PartState;
  /** The version of the key's text these documents are based on; undefined when the native side gives none. */
  version: string | undefined;
  /** The journal changes its text holds, as of its last write. */
  writtenUpTo: number;
}

type Listener = () => void;

/**
 * The payment history: documents in memory, newest first, saved through the native side in parts. The current
 * and the previous month live under "notifications" and load before the first frame; each older month has its
 * own key, named in "notifications_parts", loaded in the background and saved only when it changed.
 */
export class LocalNoSqlDatabase {
  /** The app's store, made by its composition (src/app_services.ts). */
  static get instance(): LocalNoSqlDatabase {
    return processServices().store;
  }

  /** An isolated store, for tests and the emulated device. */
  static create(options: LocalNoSqlDatabaseOptions): LocalNoSqlDatabase {
    return new LocalNoSqlDatabase(options);
  }

  private readonly channel: NativeChannel;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly timers: Timers;
  private readonly journalMaxChars: readonly number[];

  private readonly main: Part = newPart(MAIN_PART_KEY, { kind: 'ready' });
  /** Month parts by key; the main part is not among them. */
  private readonly months = new Map<string, Part>();
  private partsInOrder: Part[] | undefined;
  /** Each document's record, made at its first query and replaced when the document changes. */
  private readonly records = new WeakMap<NotificationDocument, PaymentNotification>();
  /** Every record in list order, while nothing changed since it was made. */
  private allRecords: readonly PaymentNotification[] | undefined;
  /** Documents newest payment time first (ties in list order), kept by changes; undefined: sort again. */
  private timeOrder: PaymentTimeOrder<NotificationDocument> | undefined;
  private readonly resolveRecord = (doc: NotificationDocument) => this.recordOf(doc);
  private changes = 0;
  private readonly partOf = new WeakMap<NotificationDocument, Part>();
  /** The first document of each identifier, and the documents of each payment millisecond. */
  private payments: PaymentIndex | undefined;
  private initialized = false;
  /** The month keys last read or written; undefined until the manifest is read. */
  private manifest: string[] | undefined;
  private manifestText = '[]';
  /** The manifest text last made, and the keys it names. */
  private manifestOf: { readonly keys: readonly string[]; readonly text: string } | undefined;
  private manifestVersion: string | undefined;
  /** While a clear is being saved: what it removed, so a merge with another writer's text keeps the rest. */
  private cleared: Cleared | undefined;
  /** A clear waits to reach the manifest and the main key before anything else is saved. */
  private clearing = false;
  private generation = 0;
  private olderLoaded: Promise<void> | undefined;
  /** Nothing to wait for until `init` has run. */
  private olderMonthsIn = true;
  /** The main part holds no document of an older month as of this first month of it (none moved yet: undefined). */
  private mainSortedFor: string | undefined;
  private readonly olderListeners = new Set<Listener>();
  /** Month keys whose last read failed, with the reason; read again in the background until they read. */
  private readonly unreadMonths = new Map<string, string>();
  private unavailableList: readonly string[] | undefined;

  /** Recent-part documents the main key's text lacks as they are now, by identity, with the change that put them. */
  private readonly journal = new Map<string, { doc: NotificationDocument; change: number }>();
  private journalChanges = 0;
  /** The journal keys, the one every change writes first. */
  private readonly journals: JournalLevel[] = JOURNAL_KEYS.map((key) => ({
    key,
    text: '[]',
    version: undefined,
    unreadable: undefined,
    upTo: 0,
  }));
  /** The length of the main key's text as last read or written. */
  private mainChars = 0;
  /** The journal changes the main key's text holds, as of its last write. */
  private mainWrittenUpTo = 0;
  /** The main part lost documents (moved to their month, cleared) or was unreadable: only a whole write will do. */
  private mainWhole = false;

  private readonly saves: SaveScheduler;
  /** Saves and background loads of parts, one at a time. */
  private exclusive: Promise<unknown> = Promise.resolve();

  private constructor(options: LocalNoSqlDatabaseOptions) {
    this.channel = options.channel;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleDebugLog;
    this.timers = options.timers ?? systemTimers;
    this.journalMaxChars = options.journalMaxChars ?? JOURNAL_MAX_CHARS;
    if (this.journalMaxChars.length !== JOURNAL_KEYS.length)
      throw new Error(`journalMaxChars names ${JOURNAL_KEYS.length} lengths`);
    this.saves = new SaveScheduler({
      save: () => this.runExclusive(() => this.save()),
      timers: this.timers,
      delayMs: options.saveDelayMs ?? 25,
      onFailed: (reason) => this.log(`[Storage] Error saving local notifications db: ${reason}`),
    });
  }

  /** Loads the recent part; the older months follow in the background (`whenOlderMonthsLoaded`). */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const fetched = await this.fetchPart(this.main);
      this.main.version = fetched.version;
      if (fetched.docs.length > 0) this.adoptDocs(this.main, fetched.docs);
      if (fetched.read.kind === 'unreadable')
        this.main.state = { kind: 'unreadable', text: fetched.read.text };
      this.journalTaken(fetched.taken);
    } catch (error) {
      this.main.state = { kind: 'unknown' };
      for (const level of this.journals) level.text = undefined;
      this.log(`[Storage] Error loading local notifications db: ${errorText(error)}`);
    }
    this.log(`[Storage] Local Database Initialized. Total items: ${this.main.docs.length}`);
    const generation = this.generation;
    this.olderMonthsIn = false;
    this.olderLoaded = new Promise<void>((resolve) => {
      // After the first frame: the recent part is all the home tab needs.
      this.timers.setTimeout(
        () =>
          void this.loadOlderMonths(generation).finally(() => {
            this.olderMonthsIn = true;
            resolve();
          }),
        0,
      );
    });
  }

  /** False while the older months are still being read in the background. */
  get olderMonthsLoaded(): boolean {
    return this.olderMonthsIn;
  }

  /** Resolves once the older months are in (at once when `init` has not run). */
  whenOlderMonthsLoaded(): Promise<void> {
    return this.olderLoaded ?? Promise.resolve();
  }

  /**
   * Told each time older months came in, or one could not be read, so lists, searches and the line naming
   * unavailable months follow.
   */
  onOlderMonthsLoaded(listener: Listener): () => void {
    this.olderListeners.add(listener);
    return () => this.olderListeners.delete(listener);
  }

  /**
   * The months ("2026-03"), newest first, whose saved payments could not be read yet: lists, counts and
   * exports lack them until a later try in the background reads them. The same frozen list until it changes.
   */
  get unavailableMonths(): readonly string[] {
    this.unavailableList ??= Object.freeze(newestFirst(this.unreadMonths.keys()).map(monthOfKey));
    return this.unavailableList;
  }

  /**
   * Every record, newest first. Records are frozen values made once per document and kept until it changes;
   * the list itself is the same frozen array until the next change (`revision` tells when).
   */
  getAllNotifications(): readonly PaymentNotification[] {
    if (this.allRecords) return this.allRecords;
    const records: PaymentNotification[] = [];
    for (const part of this.orderedParts()) {
      for (let index = part.docs.length - 1; index >= 0; index--)
        records.push(this.recordOf(part.docs[index]!));
    }
    this.allRecords = Object.freeze(records);
    return this.allRecords;
  }

  /**
   * Every record, newest payment time first, records of one time in list order: the transactions list's
   * order, kept up by every change (a new payment is placed, a changed one keeps its place) rather than
   * sorted per read. A read-only sequence that stays as it is; the same one until a payment comes or goes,
   * each entry read as the record of its payment now (a delivery shows without a new sequence).
   */
  getNotificationsByPaymentTime(): PaymentTimeSequence<PaymentNotification> {
    if (!this.timeOrder) {
      const docs: NotificationDocument[] = [];
      for (const part of this.orderedParts()) {
        for (let index = part.docs.length - 1; index >= 0; index--) docs.push(part.docs[index]!);
      }
      this.timeOrder = PaymentTimeOrder.build(docs, (doc) => this.timeOf(doc));
    }
    return this.timeOrder.sequence(this.resolveRecord);
  }

  /** Counts every change of what the queries answer: equal revisions give equal answers. */
  get revision(): number {
    return this.changes;
  }

  /**
   * In list order, the first `count` records and every other record of the recent part dated from `since` on:
   * the newest payments and the last days' figures without the older months (which hold no date after the
   * previous month).
   */
  getRecentNotifications(since: Date, count: number): PaymentNotification[] {
    const now = this.clock.now();
    const from = since.getTime();
    const records: PaymentNotification[] = [];
    for (const part of this.orderedParts()) {
      const recent = part === this.main;
      if (!recent && records.length >= count) break;
      for (let index = part.docs.length - 1; index >= 0; index--) {
        const doc = part.docs[index]!;
        if (records.length >= count) {
          if (!recent) break;
          const millis = paymentMillisOf(doc);
          if ((Number.isNaN(millis) ? now.getTime() : millis) < from) continue;
        }
        records.push(this.recordOf(doc));
      }
    }
    return records;
  }

  getPendingNotifications(): PaymentNotification[] {
    const records: PaymentNotification[] = [];
    for (const part of this.orderedParts()) {
      if (part.pending === 0) continue;
      for (let index = part.docs.length - 1; index >= 0; index--) {
        const doc = part.docs[index]!;
        if (isPending(doc)) records.push(this.recordOf(doc));
      }
    }
    return records;
  }

  /** How many payments the store holds (the older months only once they are read). */
  get notificationCount(): number {
    let count = this.main.docs.length;
    for (const part of this.months.values()) count += part.docs.length;
    return count;
  }

  get pendingCount(): number {
    let count = this.main.pending;
    for (const part of this.months.values()) count += part.pending;
    return count;
  }

  /** Of `pendingCount`, the payments a server refused and that wait for their next try. */
  get refusedCount(): number {
    let count = this.main.refused;
    for (const part of this.months.values()) count += part.refused;
    return count;
  }

  /**
   * The same payment (same identity) is replaced in its place and keeps its identifier; any other payment goes
   * in first, even when it shares a reference or an identifier with a stored one.
   */
  insertOrUpdateNotification(record: PaymentNotification): void {
    this.putDocument(notificationToDoc(record, this.clock.now()));
    this.persistNotifications();
  }

  /** The identifier under which the store keeps this payment, if it keeps it. */
  storedIdOf(record: PaymentNotification): string | undefined {
    const id = this.storedDocOf(record)?._id;
    return typeof id === 'string' ? id : undefined;
  }

  /** The stored record of this payment (same identity), if the store keeps it. */
  storedCopyOf(record: PaymentNotification): PaymentNotification | undefined {
    const doc = this.storedDocOf(record);
    return doc && this.recordOf(doc);
  }

  private storedDocOf(record: PaymentNotification): NotificationDocument | undefined {
    return this.sameStoredPayment(record.timestamp.getTime(), record.title, record.rawBody);
  }

  updateWebhookStatus(id: string, status: WebhookStatus, update: WebhookStatusUpdate = {}): void {
    const doc = this.indexed().withId(id);
    if (!doc) return;
    const before = countsOf(doc);
    doc.webhookStatus = status;
    doc.webhookStatusCode = update.statusCode ?? null;
    doc.webhookLatencyMs = update.latencyMs ?? null;
    doc.webhookError = update.error ?? null;
    writeRefusal(doc, update.refusals, update.nextTryAt);
    doc.webhookSentAt = formatNow(this.clock);
    doc._updatedAt = formatNow(this.clock);
    this.changed(doc, before);
  }

  /** A refused payment is due at once: its wait ends, its count and texts stay. */
  endRefusalWait(id: string): void {
    const doc = this.indexed().withId(id);
    if (!doc || !('webhookNextTryAt' in doc)) return;
    const before = countsOf(doc);
    delete doc.webhookNextTryAt;
    doc._updatedAt = formatNow(this.clock);
    this.changed(doc, before);
  }

  /** The merchant's "checked" mark on the first document with the identifier. */
  updateReadMark(id: string, isRead: boolean): void {
    const doc = this.indexed().withId(id);
    if (!doc) return;
    doc.isRead = isRead;
    doc._updatedAt = formatNow(this.clock);
    this.changed(doc, countsOf(doc));
  }

  /** Empties every part, the older months too, whether or not they are loaded yet. */
  clearAllNotifications(): void {
    this.generation++;
    const identities = new Set(this.cleared?.identities);
    const unread = new Set(this.cleared?.unreadKeys);
    for (const part of [this.main, ...this.months.values()]) {
      for (const doc of part.docs) identities.add(identityOfDoc(doc));
      if (part.state.kind !== 'ready' || (part !== this.main && this.manifest === undefined))
        unread.add(part.key);
    }
    for (const part of [this.main, ...this.months.values()]) {
      part.docs = [];
      part.pending = 0;
      part.refused = 0;
      part.dirty = true;
      part.state = { kind: 'ready' };
    }
    this.payments = undefined;
    this.journal.clear();
    this.mainWhole = true;
    this.unreadMonths.clear();
    this.unavailableList = undefined;
    this.timeOrder = undefined;
    this.touch();
    // Nothing older is to be read any more.
    this.manifest ??= [];
    this.clearing = true;
    this.cleared = {
      at: this.clock.now(),
      identities,
      unreadKeys: unread,
      manifestUnread: this.manifest === undefined,
    };
    this.persistNotifications();
  }

  /**
   * Saves what is waiting now, at once, and resolves once every change so far has reached the native side,
   * or to the reason it has not: a history that is not saved is never reported as saved.
   */
  flush(): Promise<FlushOutcome> {
    return this.saves.flush();
  }

  // Documents, parts and indexes.

  private recordOf(doc: NotificationDocument): PaymentNotification {
    let record = this.records.get(doc);
    if (!record) {
      record = docToNotification(doc, this.clock.now());
      this.records.set(doc, record);
    }
    return record;
  }

  /** What the queries answer changed: the list of records is made again at its next query. */
  private touch(): void {
    this.changes++;
    this.allRecords = undefined;
  }

  /** The payment time the transactions list orders by. */
  private timeOf(doc: NotificationDocument): number {
    return this.recordOf(doc).timestamp.getTime();
  }

  /** `merging`: `doc` is this page's copy and `same` may be another writer's, which may know a delivery this one does not. */
  private putDocument(doc: NotificationDocument, merging = false): void {
    this.touch();
    this.records.delete(doc);
    const same = this.sameStoredPaymentAs(doc);
    if (same) {
      const part = this.partOf.get(same)!;
      doc._id = same._id;
      if (merging && isPending(doc) && !isPending(same)) {
        takeDeliveryOf(doc, same);
      }
      // A repeat of a stored payment keeps the merchant's "checked" mark.
      if (same.isRead === true) doc.isRead = true;
      part.docs[part.docs.lastIndexOf(same)] = doc;
      if (this.timeOrder && !this.timeOrder.replace(same, doc, this.timeOf(same))) this.timeOrder = undefined;
      addCounts(part, countsOf(doc), 1);
      addCounts(part, countsOf(same), -1);
      this.partOf.set(doc, part);
      this.payments?.remove(same);
      this.payments?.add(doc, true);
      this.noteChange(part, doc);
      return;
    }
    this.giveUniqueId(doc, identityOfDoc(doc));
    const part = this.partFor(doc);
    part.docs.push(doc);
    addCounts(part, countsOf(doc), 1);
    this.partOf.set(doc, part);
    this.payments?.add(doc, true);
    // A new document, first in list order, goes before every other of its payment time or older.
    this.timeOrder?.insert(doc, this.timeOf(doc));
    this.noteChange(part, doc);
  }

  /**
   * A document of `part` is new or changed. Under a long main key the journals carry it, an older month's too
   * once that month is read: the month key is then written whole only when the main key is (or when the month
   * lost documents). Under a short one, a month's change writes that month alone.
   */
  private noteChange(part: Part, doc: NotificationDocument): void {
    const journaling = this.mainChars > this.journalLimit(1) && part.state.kind === 'ready';
    if (part !== this.main && !journaling) {
      part.dirty = true;
      return;
    }
    this.main.dirty = true;
    this.journaled(doc);
  }

  private journaled(doc: NotificationDocument): void {
    this.journal.set(identityOfDoc(doc), { doc, change: ++this.journalChanges });
  }

  /**
   * The journals' copies the main part took at a read, by journal: each stays in the journal it came from (or
   * a newer one) until the next whole write. Changes not saved yet go in the first journal.
   */
  private journalTaken(taken: readonly (readonly NotificationDocument[])[]): void {
    const unsaved = [...this.journal.values()].map((entry) => entry.doc);
    this.mainWrittenUpTo = this.journalChanges;
    for (let level = this.journals.length - 1; level >= 0; level--) {
      // A copy a clear removed is not kept.
      for (const doc of taken[level] ?? []) if (this.partOf.get(doc) === this.main) this.journaled(doc);
      this.journals[level]!.upTo = this.journalChanges;
    }
    for (const doc of unsaved) if (this.partOf.has(doc)) this.journaled(doc);
  }

  /** Distinct payments of one base identifier are named by the shared rule; the others keep theirs. */
  private giveUniqueId(doc: NotificationDocument, identity: string): void {
    const baseId = baseIdOf(doc);
    if (baseId === undefined) return;
    const index = this.indexed();
    const group: NotificationDocument[] = [];
    // The rule hands out the forms in a row, so the first one missing ends the group.
    for (let n = 1; ; n++) {
      const member = index.withId(n === 1 ? baseId : `${baseId}_${n}`);
      if (!member) break;
      group.push(member);
    }
    if (group.length === 0) return;
    const ids = uniquePaymentIds(baseId, [identity, ...group.map(identityOfDoc)]);
    for (const member of group) {
      const id = ids.get(identityOfDoc(member));
      if (id === undefined || id === member._id) continue;
      index.forgetId(member._id as string, member);
      member._id = id;
      // Stamped, so a journal's copy from before the rename does not win over it.
      member._updatedAt = formatNow(this.clock);
      this.changed(member, countsOf(member));
    }
    for (const member of group) index.setId(member._id as string, member);
    doc._id = ids.get(identity) ?? doc._id;
  }

  /** After a document changed in place: its text is stale and its part must be saved. */
  private changed(doc: NotificationDocument, before: DocCounts): void {
    const part = this.partOf.get(doc);
    if (!part) return;
    addCounts(part, countsOf(doc), 1);
    addCounts(part, before, -1);
    this.records.delete(doc);
    this.noteChange(part, doc);
    this.touch();
    this.persistNotifications();
  }

  /**
   * The part a new document goes in: its month's, once that part may be saved; until then the main part
   * keeps it (and saves it), and it moves once its month is read.
   */
  private partFor(doc: NotificationDocument): Part {
    const key = partKeyOf(doc, previousMonthOf(this.clock.now()));
    if (key === MAIN_PART_KEY) return this.main;
    const part = this.monthPartReadyFor(key);
    if (part) return part;
    this.mainSortedFor = undefined;
    return this.main;
  }

  /** The main part first, then the months newest first. */
  private orderedParts(): Part[] {
    this.partsInOrder ??= [this.main, ...newestFirst(this.months.keys()).map((key) => this.months.get(key)!)];
    return this.partsInOrder;
  }

  private sameStoredPaymentAs(doc: NotificationDocument): NotificationDocument | undefined {
    return this.sameStoredPayment(paymentMillisOf(doc), doc.title, doc.rawBody);
  }

  /** The stored document of the same payment as one of this time, title and body. */
  private sameStoredPayment(
    millis: number,
    rawTitle: unknown,
    rawBody: unknown,
  ): NotificationDocument | undefined {
    return this.indexed().samePayment(millis, rawTitle, rawBody);
  }

  /** Built once, on first need: the first frame does not wait for it. Later changes keep it up to date. */
  private indexed(): PaymentIndex {
    if (this.payments) return this.payments;
    const index = new PaymentIndex();
    // Newest first, so each identifier maps to its first document in list order.
    for (const part of this.orderedParts()) {
      for (let at = part.docs.length - 1; at >= 0; at--) index.add(part.docs[at]!, false);
    }
    this.payments = index;
    return index;
  }

  /** Saved documents (newest first, as the text lists them) become the part's; one already in another part is left out. */
  private adoptDocs(part: Part, saved: NotificationDocument[]): number {
    let skipped = 0;
    const docs: NotificationDocument[] = [];
    for (let index = saved.length - 1; index >= 0; index--) {
      const doc = saved[index]!;
      const other = this.payments ? this.sameStoredPaymentAs(doc) : undefined;
      if (other && this.partOf.get(other) !== part) {
        skipped++;
        continue;
      }
      docs.push(doc);
    }
    part.docs = docs;
    part.pending = 0;
    part.refused = 0;
    for (const doc of docs) {
      addCounts(part, countsOf(doc), 1);
      this.partOf.set(doc, part);
    }
    part.state = { kind: 'ready' };
    this.partsInOrder = undefined;
    this.timeOrder = undefined;
    this.touch();
    return skipped;
  }

  /** A part's saved documents with what arrived since start on top, the same payment kept once. */
  private mergeSaved(part: Part, savedDocs: NotificationDocument[]): void {
    const cleared = this.cleared;
    const saved = cleared ? savedDocs.filter((doc) => survivesClear(doc, part.key, cleared)) : savedDocs;
    const arrived = part.docs;
    for (const doc of arrived) this.payments?.remove(doc);
    if (part !== this.main) this.indexed();
    const skipped = this.adoptDocs(part, saved);
    if (this.payments)
      for (let index = part.docs.length - 1; index >= 0; index--) this.payments.add(part.docs[index]!, false);
    for (const doc of arrived) this.putDocument(doc, true);
    part.dirty = arrived.length > 0 || skipped > 0;
    if (part === this.main) this.mainSortedFor = undefined;
    if (arrived.length > 0) {
      this.log(
        `[Storage] Merged ${saved.length} saved notifications with ${arrived.length} that arrived meanwhile.`,
      );
    }
  }

  // Loading the older months.

  private async loadOlderMonths(generation: number): Promise<void> {
    let manifest: string[] | undefined;
    for (
      let delayMs = FIRST_RETRY_DELAY_MS;
      manifest === undefined;
      delayMs = Math.min(MAX_RETRY_DELAY_MS, delayMs * 2)
    ) {
      // A clear came first: whatever the older months held is gone.
      if (generation !== this.generation) return;
      try {
        const { text, version } = await this.loadKey(PARTS_MANIFEST_KEY);
        this.manifestVersion = version;
        manifest = readManifest(text);
        if (manifest === undefined) {
          this.log('[Storage] The list of saved months cannot be read; looking for each month instead.');
          manifest = monthKeysBefore(previousMonthOf(this.clock.now()), PROBED_YEARS);
        } else this.manifestText = JSON.stringify(manifest);
      } catch (error) {
        if (delayMs === FIRST_RETRY_DELAY_MS)
          this.log(`[Storage] Error loading the list of saved months: ${errorText(error)}`);
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, delayMs, true));
      }
    }
    if (generation !== this.generation) return;
    for (const key of manifest) {
      if (!this.months.has(key)) {
        this.months.set(key, newPart(key, { kind: 'unknown' }));
        this.partsInOrder = undefined;
      }
    }
    const listed = new Set(manifest);
    for (const part of this.months.values()) {
      if (!listed.has(part.key)) part.state = { kind: 'ready' };
    }
    this.manifest = newestFirst(this.months.keys());
    for (const key of this.manifest) {
      const part = this.months.get(key);
      if (!part || part.state.kind !== 'unknown') continue;
      await this.runExclusive(() => this.readMonth(part));
      if (generation !== this.generation) return;
    }
    const older = [...this.months.values()].reduce((sum, part) => sum + part.docs.length, 0);
    this.log(`[Storage] Older months loaded. Items in them: ${older}`);
    // Sorted now, in the background, so the first change after a start does not wait for it; a split left
    // half-way is finished by the save that follows. Between saves: one under way must not see it half done.
    await this.runExclusive(async () => this.moveOutOfMain());
    if (generation !== this.generation) return;
    this.tellOlderListeners();
    this.persistNotifications();
    this.retryUnreadMonths(generation, FIRST_RETRY_DELAY_MS);
  }

  /** Reads a month not read yet; a failed read is noted (and logged once) to be tried again later. */
  private async readMonth(part: Part): Promise<void> {
    try {
      await this.settle(part);
    } catch (error) {
      if (part.state.kind !== 'unknown') return;
      const reason = errorText(error);
      if (!this.unreadMonths.has(part.key))
        this.log(`[Storage] Could not read "${part.key}" (${reason}); trying again in the background.`);
      this.setUnread(part.key, reason);
      return;
    }
    this.setUnread(part.key, undefined);
  }

  private setUnread(key: string, reason: string | undefined): void {
    const had = this.unreadMonths.has(key);
    if (reason === undefined) this.unreadMonths.delete(key);
    else this.unreadMonths.set(key, reason);
    if (had === (reason !== undefined)) return;
    this.unavailableList = undefined;
    this.touch();
  }

  /** Months that could not be read are read again, 1 s after the pass, then at longer waits up to 30 s. */
  private retryUnreadMonths(generation: number, delayMs: number): void {
    if (this.unreadMonths.size === 0 || generation !== this.generation) return;
    this.timers.setTimeout(() => void this.rereadMonths(generation, delayMs), delayMs, true);
  }

  private async rereadMonths(generation: number, delayMs: number): Promise<void> {
    let gained = 0;
    for (const key of newestFirst(this.unreadMonths.keys())) {
      if (generation !== this.generation) return;
      const part = this.months.get(key);
      if (part?.state.kind === 'unknown') await this.runExclusive(() => this.readMonth(part));
      else this.setUnread(key, undefined);
      if (!this.unreadMonths.has(key)) gained++;
    }
    if (generation !== this.generation) return;
    if (gained > 0) {
      this.log(`[Storage] Read ${gained} more saved month(s) on a later try.`);
      this.tellOlderListeners();
      this.persistNotifications();
    }
    this.retryUnreadMonths(generation, Math.min(MAX_RETRY_DELAY_MS, delayMs * 2));
  }

  private tellOlderListeners(): void {
    for (const listener of [...this.olderListeners]) listener();
  }

  /**
   * Makes a part's documents the truth before its first save: a text not read yet is read and merged with
   * what arrived meanwhile; a text that cannot be read is copied aside. Throws while either cannot be done.
   */
  private async settle(part: Part): Promise<void> {
    const state = part.state;
    if (state.kind === 'ready') return;
    let text: string;
    if (state.kind === 'unreadable') text = state.text;
    else {
      let fetched: Fetched;
      try {
        fetched = await this.fetchPart(part);
      } catch (error) {
        throw new Error(`the saved notifications could not be read yet: ${errorText(error)}`);
      }
      if (part.state.kind !== 'unknown') return;
      part.version = fetched.version;
      const { read } = fetched;
      if (read.kind === 'docs' || fetched.docs.length > 0) this.mergeSaved(part, fetched.docs);
      this.journalTaken(fetched.taken);
      if (read.kind !== 'unreadable') {
        part.state = { kind: 'ready' };
        return;
      }
      text = read.text;
    }
    const backupKey = `${part.key}_backup_${epochMillisText(this.clock.now())}`;
    try {
      await this.channel.invokeMethod('saveLocalDb', { key: backupKey, data: text });
    } catch (error) {
      throw new Error(`the earlier saved notifications could not be kept aside: ${errorText(error)}`);
    }
    this.log(`[Storage] Kept the earlier saved notifications under "${backupKey}" before replacing them.`);
    part.state = { kind: 'ready' };
    part.dirty = true;
    if (part === this.main) this.mainWhole = true;
  }

  /**
   * A part's saved documents, newest first. The main key's come with the journals laid over them, the last
   * one first (`taken`: each journal's copies now in the part); under an unreadable main key the journals' alone.
   */
  private async fetchPart(part: Part): Promise<Fetched> {
    const { text, version } = await this.loadKey(part.key);
    const read = this.readSavedText(text, part.key);
    let docs = read.kind === 'docs' ? read.docs : [];
    if (part !== this.main) return { read, docs, version, taken: [] };
    const loaded = [];
    for (const level of this.journals) loaded.push(await this.loadKey(level.key));
    this.mainChars = typeof text === 'string' ? text.length : 0;
    const taken: NotificationDocument[][] = this.journals.map(() => []);
    for (let index = this.journals.length - 1; index >= 0; index--) {
      const level = this.journals[index]!;
      const journal = loaded[index]!;
      level.version = journal.version;
      level.text = typeof journal.text === 'string' ? journal.text : '[]';
      const entries = this.readSavedText(journal.text, level.key);
      level.unreadable = entries.kind === 'unreadable' ? entries.text : undefined;
      if (entries.kind !== 'docs') continue;
      const laid = layJournalOver(docs, entries.docs);
      docs = laid.docs;
      taken[index] = laid.taken;
    }
    return { read, docs, version, taken };
  }

  /** Decodes a saved history text, logging what it cannot read. */
  private readSavedText(text: unknown, key: string): SavedText {
    if (typeof text !== 'string' || text === '' || text === '[]') return { kind: 'empty' };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      this.log(`[Storage] Error loading local notifications db: ${errorText(error)}`);
      return { kind: 'unreadable', text };
    }
    if (!Array.isArray(decoded)) {
      const where = key === MAIN_PART_KEY ? '' : ` under "${key}"`;
      this.log(
        `[Storage] Saved notifications${where} are not a list; they are kept aside before the next save.`,
      );
      return { kind: 'unreadable', text };
    }
    const docs = decoded.map(adoptLoadedDoc).filter((doc) => doc !== undefined);
    if (docs.length < decoded.length) {
      this.log(`[Storage] Skipped ${decoded.length - docs.length} saved entries that are not documents.`);
    }
    return { kind: 'docs', docs };
  }

  // Saving.

  private persistNotifications(): void {
    this.saves.changed();
  }

  private runExclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.exclusive.then(task, task);
    this.exclusive = run.catch(() => undefined);
    return run;
  }

  private async save(): Promise<void> {
    if (this.clearing) await this.saveClear();
    else await this.saveParts();
    if (!this.clearing) this.cleared = undefined;
  }

  /**
   * Month keys first, then the manifest naming them, then the main key without their documents: a stop at
   * any step leaves every document readable (a document found twice is read once).
   */
  private async saveParts(): Promise<void> {
    await this.settle(this.main);
    this.moveOutOfMain();
    // A month not read yet holds no new document: the main part keeps those until it is.
    const due = [...this.months.values()].filter((part) => part.dirty && part.state.kind === 'ready');
    for (const key of newestFirst(due.map((part) => part.key))) await this.write(this.months.get(key)!);
    if (this.manifest !== undefined) await this.writeManifest(() => this.manifestOfParts());
    if (this.main.dirty) await this.saveMain();
  }

  /**
   * A long recent part carries only the first journal; a journal grown long is compacted into the next one
   * (that one written, then the shorter ones again), the last one into the main key. A recent part no longer
   * than a journal would grow is written whole instead, as is one that lost documents: the main key first,
   * then the journals without what it now holds.
   */
  private async saveMain(): Promise<void> {
    if (!this.mainWhole && this.mainChars > this.journalLimit(1)) {
      this.main.dirty = false;
      if (await this.saveJournals()) return;
    }
    this.mainWhole = false;
    const upTo = this.journalChanges;
    // The months whose changes only the journals hold, before the journals lose them.
    const held = new Set<Part>();
    for (const { doc, change } of this.journal.values()) {
      const part = this.partOf.get(doc);
      if (part && part !== this.main && part.state.kind === 'ready' && change > part.writtenUpTo)
        held.add(part);
    }
    for (const key of newestFirst([...held].map((part) => part.key))) await this.write(this.months.get(key)!);
    await this.write(this.main);
    this.mainWrittenUpTo = Math.min(this.mainWrittenUpTo, upTo);
    for (const [identity, entry] of this.journal) {
      if (entry.change <= this.mainWrittenUpTo) this.journal.delete(identity);
    }
    // Changes made during the write reach the native side at the next save, which follows at once.
    for (let level = this.journals.length - 1; level >= 0; level--)
      if (this.journals[level]!.text !== '[]') await this.writeJournal(level);
  }

  /** Writes the first journal, and compacts each one grown long into the next; false: write the main key whole. */
  private async saveJournals(): Promise<boolean> {
    for (let level = 0; level < this.journals.length; level++) {
      // The main key is no longer than this journal would grow: written whole instead.
      if (level > 0 && this.mainChars <= this.journalLimit(level)) return false;
      // Changes that would fill the last journal at once (many captures in one save) go to the main key.
      const longest = this.journalLimit(this.journals.length - 1);
      const length = await this.writeJournal(level, longest);
      if (this.mainWhole || length > longest) return false;
      if (length < this.journalLimit(level)) {
        for (let shorter = level - 1; shorter >= 0; shorter--) await this.writeJournal(shorter);
        return true;
      }
    }
    return false;
  }

  private journalLimit(level: number): number {
    const limit = this.journalMaxChars[level]!;
    if (level < this.journals.length - 1) return limit;
    return Math.max(limit, Math.floor(this.mainChars * LAST_JOURNAL_SHARE));
  }

  /**
   * Writes a journal when its text changed (and is not longer than `longest`) and answers its length. Refused because another writer saved it
   * since, the recent part is read again with the journals, merged, and written whole at the next save.
   * `always`: written even when this copy knows it as the same text (a clear: another writer may have filled it).
   */
  private async writeJournal(
    index: number,
    longest = Number.POSITIVE_INFINITY,
    always = false,
  ): Promise<number> {
    const level = this.journals[index]!;
    if (level.unreadable !== undefined) {
      const backupKey = `${level.key}_backup_${epochMillisText(this.clock.now())}`;
      await this.channel.invokeMethod('saveLocalDb', { key: backupKey, data: level.unreadable });
      this.log(`[Storage] Kept the unreadable journal under "${backupKey}" before replacing it.`);
      level.unreadable = undefined;
    }
    const upTo = this.journalChanges;
    const after = index + 1 < this.journals.length ? this.journals[index + 1]!.upTo : this.mainWrittenUpTo;
    const docs: NotificationDocument[] = [];
    for (const entry of this.journal.values()) if (entry.change > after) docs.push(entry.doc);
    const data = encodeDocuments(docs);
    if (data.length > longest) return data.length;
    if (data === level.text && !always) {
      level.upTo = upTo;
      return data.length;
    }
    try {
      const answer = await this.channel.invokeMethod(
        'saveLocalDb',
        this.saveArgument(level.key, data, level.version),
      );
      level.text = data;
      level.version = savedVersionOf(answer);
      level.upTo = upTo;
      return data.length;
    } catch (error) {
      this.main.dirty = true;
      if (!isStale(error)) throw error;
    }
    this.log(`[Storage] "${level.key}" was saved elsewhere since it was read; merging before saving again.`);
    this.main.state = { kind: 'unknown' };
    await this.settle(this.main);
    // Only a whole write settles it, even when the merge brought nothing new (as after a clear).
    this.mainWhole = true;
    this.main.dirty = true;
    this.persistNotifications();
    return data.length;
  }

  /** The month keys that hold documents, and those not read yet: a key is never dropped unseen. */
  private manifestOfParts(): string {
    const kept: string[] = [];
    for (const part of this.months.values())
      if (part.docs.length > 0 || part.state.kind !== 'ready') kept.push(part.key);
    // Most saves change no month: the text is made again only when the keys differ.
    const last = this.manifestOf;
    if (last && last.keys.length === kept.length && kept.every((key) => last.keys.includes(key)))
      return last.text;
    this.manifestOf = { keys: kept, text: JSON.stringify(newestFirst(kept)) };
    return this.manifestOf.text;
  }

  /**
   * Writes the manifest when its text changed. Refused because another writer changed it since, the months
   * it names are taken in (each read and merged) and the text is made again.
   */
  private async writeManifest(textOf: () => string, force = false): Promise<void> {
    for (let round = 1; ; round++) {
      const data = textOf();
      if (!force && data === this.manifestText) return;
      try {
        const answer = await this.channel.invokeMethod(
          'saveLocalDb',
          this.saveArgument(PARTS_MANIFEST_KEY, data, this.manifestVersion),
        );
        this.manifestText = data;
        this.manifestVersion = savedVersionOf(answer);
        return;
      } catch (error) {
        if (!isStale(error) || round >= MAX_MERGE_ROUNDS) throw error;
      }
      const { text, version } = await this.loadKey(PARTS_MANIFEST_KEY);
      this.manifestVersion = version;
      this.log('[Storage] The list of saved months was changed elsewhere; taking its months in.');
      for (const key of readManifest(text) ?? []) {
        if (this.months.has(key)) continue;
        const part = newPart(key, { kind: 'unknown' });
        this.months.set(key, part);
        this.partsInOrder = undefined;
        await this.settle(part).catch(() => undefined);
      }
      this.persistNotifications();
    }
  }

  /** The manifest first, so nothing cleared comes back at the next start; then every key as it is now. */
  private async saveClear(): Promise<void> {
    await this.writeManifest(() => '[]', true);
    // Before the main key: a journal left over would bring its payments back. Each is written, even one this
    // copy read empty: another writer may have filled it since, and its version tells.
    for (let level = this.journals.length - 1; level >= 0; level--)
      await this.writeJournal(level, Number.POSITIVE_INFINITY, true);
    this.clearing = false;
    await this.saveParts();
    for (const [key, part] of this.months) if (part.docs.length === 0 && !part.dirty) this.months.delete(key);
    this.partsInOrder = undefined;
  }

  /** Documents of the main part whose month has become an older one move to that month's part. */
  private moveOutOfMain(): void {
    const mainFrom = previousMonthOf(this.clock.now());
    if (this.mainSortedFor === mainFrom) return;
    const kept: NotificationDocument[] = [];
    let moved = 0;
    let waiting = 0;
    for (const doc of this.main.docs) {
      const key = partKeyOf(doc, mainFrom);
      const target = key === MAIN_PART_KEY ? undefined : this.monthPartReadyFor(key);
      if (!target) {
        if (key !== MAIN_PART_KEY) waiting++;
        kept.push(doc);
        continue;
      }
      target.docs.push(doc);
      target.dirty = true;
      addCounts(target, countsOf(doc), 1);
      addCounts(this.main, countsOf(doc), -1);
      this.partOf.set(doc, target);
      moved++;
    }
    // Documents whose month is not read yet move at a later save.
    if (waiting === 0) this.mainSortedFor = mainFrom;
    if (moved === 0) return;
    this.timeOrder = undefined;
    this.touch();
    this.mainWhole = true;
    this.main.docs = kept;
    this.main.dirty = true;
    this.partsInOrder = undefined;
  }

  /** A month's part that may take documents now: once the manifest is known and the month's text is read. */
  private monthPartReadyFor(key: string): Part | undefined {
    if (this.manifest === undefined) return undefined;
    let part = this.months.get(key);
    if (!part) {
      part = newPart(key, { kind: 'ready' });
      this.months.set(key, part);
      this.partsInOrder = undefined;
    }
    return part.state.kind === 'ready' ? part : undefined;
  }

  /**
   * Saves a part based on the version it was read at. Refused because another writer saved the key since
   * (another page, a tool), the part is read again, merged by payment identity and saved again.
   */
  private async write(part: Part): Promise<void> {
    for (let round = 1; ; round++) {
      part.dirty = false;
      const upTo = this.journalChanges;
      const data = this.encodePart(part);
      try {
        const answer = await this.channel.invokeMethod(
          'saveLocalDb',
          this.saveArgument(part.key, data, part.version),
        );
        part.version = savedVersionOf(answer);
        part.writtenUpTo = upTo;
        if (part === this.main) {
          this.mainChars = data.length;
          this.mainWrittenUpTo = upTo;
        }
        return;
      } catch (error) {
        part.dirty = true;
        if (!isStale(error) || round >= MAX_MERGE_ROUNDS) throw error;
      }
      this.log(`[Storage] "${part.key}" was saved elsewhere since it was read; merging before saving again.`);
      part.state = { kind: 'unknown' };
      await this.settle(part);
      // The merge may have moved documents into parts already written in this save: another save follows.
      this.persistNotifications();
    }
  }

  private saveArgument(key: string, data: string, baseVersion: string | undefined): SaveLocalDbArgument {
    return baseVersion === undefined ? { key, data } : { key, data, baseVersion };
  }

  /** A key's text and, from a native side that keeps versions, the version it is at. */
  private async loadKey(key: string): Promise<{ text: unknown; version: string | undefined }> {
    return readLoadAnswer(await this.channel.invokeMethod('loadLocalDb', { key, withVersion: true }));
  }

  /** Newest first, as the text lists them. */
  private encodePart(part: Part): string {
    return encodeDocuments([...part.docs].reverse());
  }
}

/** "2026-03" for "notifications_2026_03". */
function monthOfKey(key: string): string {
  return key.slice(MAIN_PART_KEY.length + 1).replace('_', '-');
}

function newPart(key: string, state: PartState): Part {
  return { key, docs: [], pending: 0, refused: 0, dirty: false, state, version: undefined, writtenUpTo: 0 };
}

function isStale(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === STALE_VERSION_CODE;
}

/** A delivery outcome another writer recorded replaces this copy's waiting one: the payment is not sent twice. */
function takeDeliveryOf(doc: NotificationDocument, from: NotificationDocument): void {
  for (const key of DELIVERY_KEYS) if (key in from) doc[key] = from[key];
}

const DELIVERY_KEYS = [
  'webhookStatus',
  'webhookStatusCode',
  'webhookLatencyMs',
  'webhookSentAt',
  'webhookError',
];

/**
 * What a clear removed: the payments it knew, and the keys it emptied unread. Another writer's documents
 * survive it when the clear never knew them, or when that writer changed them after it.
 */
interface Cleared {
  readonly at: Date;
  readonly identities: ReadonlySet<string>;
  readonly unreadKeys: ReadonlySet<string>;
  /** The month keys were not known yet: every month key counts as emptied unread. */
  readonly manifestUnread: boolean;
}

function survivesClear(doc: NotificationDocument, key: string, cleared: Cleared): boolean {
  if (changedSince(doc, cleared.at)) return true;
  const unread = cleared.unreadKeys.has(key) || (cleared.manifestUnread && key !== MAIN_PART_KEY);
  return !unread && !cleared.identities.has(identityOfDoc(doc));
}

/** Whether the document was made or last changed at or after `since` (local times, as stored). */
function changedSince(doc: NotificationDocument, since: Date): boolean {
  return stampOf(doc) >= since.getTime();
}

/** `qris_<ms>` for a document whose identifier is a form of the one its time gives; else its own identifier. */
function baseIdOf(doc: NotificationDocument): string | undefined {
  if (typeof doc._id !== 'string') return undefined;
  const millis = paymentMillisOf(doc);
  if (!Number.isNaN(millis)) {
    const timeId = `qris_${epochMillisText(new Date(millis))}`;
    if (isFormOfPaymentId(doc._id, timeId)) return timeId;
  }
  return doc._id;
}

function isPending(doc: NotificationDocument): boolean {
  return doc.webhookStatus !== 'sent' && !isSimulatedDoc(doc);
}

/** What one document adds to its part's counts. */
interface DocCounts {
  readonly pending: boolean;
  readonly refused: boolean;
}

function countsOf(doc: NotificationDocument): DocCounts {
  const pending = isPending(doc);
  // Only a refusal sets a next try.
  return { pending, refused: pending && typeof doc.webhookNextTryAt === 'string' };
}

function addCounts(part: Part, counts: DocCounts, sign: 1 | -1): void {
  if (counts.pending) part.pending += sign;
  if (counts.refused) part.refused += sign;
}

function formatNow(clock: Clock): string {
  return formatLocalDateTime(clock.now());
}
