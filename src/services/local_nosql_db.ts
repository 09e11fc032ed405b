import { encodeJson } from '@/models/json_writer';
import { formatLocalDateTime, parseLocalDateTime } from '@/models/local_date_time';
import { epochMillisText, type PaymentNotification, type WebhookStatus } from '@/models/notification_model';
import { defaultNativeChannel } from '@/platform/default_native_channel';
import type { NativeChannel } from '@/platform/native_channel';
import { consoleDebugLog, errorText, systemClock, type Clock, type DebugLog } from './collaborators';
import {
  adoptLoadedDoc,
  docToNotification,
  notificationToDoc,
  type NotificationDocument,
} from './notification_document';
import { isFormOfPaymentId, paymentIdentityOf, uniquePaymentIds } from './payment_identity';

const COLLECTION = 'notifications';
/** The wait before the next save, as a multiple of the time the last one took to encode. */
const SAVE_COST_FACTOR = 10;

export interface LocalNoSqlDatabaseOptions {
  readonly channel: NativeChannel;
  readonly clock?: Clock;
  readonly log?: DebugLog;
  /**
   * How long changes gather, at least, before one save carries them all. A re-sync over thousands of
   * records then encodes the history a few times instead of once per record.
   */
  readonly saveDelayMs?: number;
}

export interface WebhookStatusUpdate {
  readonly statusCode?: number;
  readonly latencyMs?: number;
  readonly error?: string;
}

/** Whether every change so far has reached the native side, and if not, why. */
export type FlushOutcome = { readonly saved: true } | { readonly saved: false; readonly reason: string };

const SAVED: FlushOutcome = { saved: true };
const FIRST_RETRY_DELAY_MS = 1_000;
const MAX_RETRY_DELAY_MS = 30_000;

type SavedText =
  | { readonly kind: 'empty' }
  | { readonly kind: 'docs'; readonly docs: NotificationDocument[] }
  | { readonly kind: 'unreadable'; readonly text: string };

/** What the store found at load time that a save must not silently replace. */
type LoadedState =
  | { readonly kind: 'fresh' }
  | { readonly kind: 'unreadable'; readonly text: string }
  | { readonly kind: 'unknown' };

/**
 * The payment history: documents in memory, newest first, persisted as one JSON text through the native side.
 */
export class LocalNoSqlDatabase {
  private static _instance: LocalNoSqlDatabase | undefined;

  static get instance(): LocalNoSqlDatabase {
    LocalNoSqlDatabase._instance ??= new LocalNoSqlDatabase({ channel: defaultNativeChannel() });
    return LocalNoSqlDatabase._instance;
  }

  /** An isolated store, for tests and the emulated device. */
  static create(options: LocalNoSqlDatabaseOptions): LocalNoSqlDatabase {
    return new LocalNoSqlDatabase(options);
  }

  private readonly channel: NativeChannel;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly saveDelayMs: number;

  private readonly collections = new Map<string, NotificationDocument[]>();
  private readonly encoded = new WeakMap<NotificationDocument, string>();
  /** The first document of each identifier and of each payment identity, kept up to date by every change. */
  private byId: Map<string, NotificationDocument> | undefined;
  private byIdentity: Map<string, NotificationDocument> | undefined;
  private initialized = false;
  private loaded: LoadedState = { kind: 'fresh' };

  private dirty = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> | undefined;
  private nextSaveDelayMs: number;
  /** Why the latest save did not reach the native side; undefined once one has. */
  private unsaved: string | undefined;
  private retryDelayMs = FIRST_RETRY_DELAY_MS;

  private constructor(options: LocalNoSqlDatabaseOptions) {
    this.channel = options.channel;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleDebugLog;
    this.saveDelayMs = options.saveDelayMs ?? 25;
    this.nextSaveDelayMs = this.saveDelayMs;
  }

  private get docs(): NotificationDocument[] {
    let list = this.collections.get(COLLECTION);
    if (!list) {
      list = [];
      this.collections.set(COLLECTION, list);
    }
    return list;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const text = await this.channel.invokeMethod('loadLocalDb', { key: COLLECTION });
      this.adoptSavedText(text);
    } catch (error) {
      this.loaded = { kind: 'unknown' };
      this.log(`[Storage] Error loading local notifications db: ${errorText(error)}`);
    }
    this.log(
      `[Storage] Local Database Initialized. Total items: ${this.collections.get(COLLECTION)?.length ?? 0}`,
    );
  }

  private adoptSavedText(text: unknown): void {
    const read = this.readSavedText(text);
    if (read.kind === 'unreadable') {
      this.loaded = { kind: 'unreadable', text: read.text };
      return;
    }
    if (read.kind === 'docs') {
      this.collections.set(COLLECTION, read.docs);
      this.dropIndexes();
    }
  }

  /** Decodes a saved history text, logging what it cannot read. */
  private readSavedText(text: unknown): SavedText {
    if (typeof text !== 'string' || text === '' || text === '[]') return { kind: 'empty' };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      this.log(`[Storage] Error loading local notifications db: ${errorText(error)}`);
      return { kind: 'unreadable', text };
    }
    if (!Array.isArray(decoded)) {
      this.log('[Storage] Saved notifications are not a list; they are kept aside before the next save.');
      return { kind: 'unreadable', text };
    }
    const docs = decoded.map(adoptLoadedDoc).filter((doc) => doc !== undefined);
    if (docs.length < decoded.length) {
      this.log(`[Storage] Skipped ${decoded.length - docs.length} saved entries that are not documents.`);
    }
    return { kind: 'docs', docs };
  }

  getAllNotifications(): PaymentNotification[] {
    const now = this.clock.now();
    return this.docs.map((doc) => docToNotification(doc, now));
  }

  getPendingNotifications(): PaymentNotification[] {
    const now = this.clock.now();
    return this.docs.filter(isPending).map((doc) => docToNotification(doc, now));
  }

  get pendingCount(): number {
    let count = 0;
    for (const doc of this.docs) if (isPending(doc)) count++;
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
    const id = this.identityIndex().get(identityOfRecord(record))?._id;
    return typeof id === 'string' ? id : undefined;
  }

  /** The stored record of this payment (same identity), if the store keeps it. */
  storedCopyOf(record: PaymentNotification): PaymentNotification | undefined {
    const doc = this.identityIndex().get(identityOfRecord(record));
    return doc && docToNotification(doc, this.clock.now());
  }

  private putDocument(doc: NotificationDocument): void {
    const docs = this.docs;
    const identity = identityOfDoc(doc);
    const same = this.identityIndex().get(identity);
    if (same) {
      doc._id = same._id;
      // A repeat of a stored payment keeps the merchant's "checked" mark.
      if (same.isRead === true) doc.isRead = true;
      docs[docs.indexOf(same)] = doc;
      this.identityIndex().set(identity, doc);
      if (typeof doc._id === 'string' && this.idIndex().get(doc._id) === same)
        this.idIndex().set(doc._id, doc);
      return;
    }
    this.giveUniqueId(doc, identity);
    docs.unshift(doc);
    this.identityIndex().set(identity, doc);
    if (typeof doc._id === 'string') this.idIndex().set(doc._id, doc);
  }

  /** Distinct payments of one base identifier are named by the shared rule; the others keep theirs. */
  private giveUniqueId(doc: NotificationDocument, identity: string): void {
    const baseId = baseIdOf(doc);
    if (baseId === undefined) return;
    const byId = this.idIndex();
    const group: NotificationDocument[] = [];
    // The rule hands out the forms in a row, so the first one missing ends the group.
    for (let n = 1; ; n++) {
      const member = byId.get(n === 1 ? baseId : `${baseId}_${n}`);
      if (!member) break;
      group.push(member);
    }
    if (group.length === 0) return;
    const ids = uniquePaymentIds(baseId, [identity, ...group.map(identityOfDoc)]);
    for (const member of group) {
      const id = ids.get(identityOfDoc(member));
      if (id === undefined || id === member._id) continue;
      if (byId.get(member._id as string) === member) byId.delete(member._id as string);
      member._id = id;
      this.encoded.delete(member);
    }
    for (const member of group) byId.set(member._id as string, member);
    doc._id = ids.get(identity) ?? doc._id;
  }

  updateWebhookStatus(id: string, status: WebhookStatus, update: WebhookStatusUpdate = {}): void {
    const doc = this.documentWithId(id);
    if (!doc) return;
    doc.webhookStatus = status;
    doc.webhookStatusCode = update.statusCode ?? null;
    doc.webhookLatencyMs = update.latencyMs ?? null;
    doc.webhookError = update.error ?? null;
    doc.webhookSentAt = formatNow(this.clock);
    doc._updatedAt = formatNow(this.clock);
    this.encoded.delete(doc);
    this.persistNotifications();
  }

  /** The merchant's "checked" mark on the first document with the identifier. */
  updateReadMark(id: string, isRead: boolean): void {
    const doc = this.documentWithId(id);
    if (!doc) return;
    doc.isRead = isRead;
    doc._updatedAt = formatNow(this.clock);
    this.encoded.delete(doc);
    this.persistNotifications();
  }

  private documentWithId(id: string): NotificationDocument | undefined {
    return this.idIndex().get(id);
  }

  private idIndex(): Map<string, NotificationDocument> {
    if (!this.byId) {
      this.byId = new Map();
      for (const doc of this.docs) {
        if (typeof doc._id === 'string' && !this.byId.has(doc._id)) this.byId.set(doc._id, doc);
      }
    }
    return this.byId;
  }

  private identityIndex(): Map<string, NotificationDocument> {
    if (!this.byIdentity) {
      this.byIdentity = new Map();
      for (const doc of this.docs) {
        const identity = identityOfDoc(doc);
        if (!this.byIdentity.has(identity)) this.byIdentity.set(identity, doc);
      }
    }
    return this.byIdentity;
  }

  private dropIndexes(): void {
    this.byId = undefined;
    this.byIdentity = undefined;
  }

  clearAllNotifications(): void {
    this.docs.length = 0;
    this.dropIndexes();
    this.persistNotifications();
  }

  /**
   * Saves what is waiting now, at once, and resolves once every change so far has reached the native side,
   * or to the reason it has not: a history that is not saved is never reported as saved.
   */
  async flush(): Promise<FlushOutcome> {
    while (this.saving || this.dirty) {
      if (this.saveTimer !== undefined) {
        clearTimeout(this.saveTimer);
        this.saveTimer = undefined;
      }
      if (!this.saving) this.startSave();
      await this.saving;
      // A failed save is tried again later, not in a loop here.
      if (this.unsaved !== undefined) break;
    }
    return this.unsaved === undefined ? SAVED : { saved: false, reason: this.unsaved };
  }

  private persistNotifications(): void {
    this.dirty = true;
    this.scheduleSave();
  }

  private scheduleSave(delayMs = this.nextSaveDelayMs, { retry = false } = {}): void {
    if (this.saving || this.saveTimer !== undefined) return;
    const timer = setTimeout(() => {
      this.saveTimer = undefined;
      this.startSave();
    }, delayMs);
    // A retry alone must not keep a Node process (the device, a test run) from ending.
    if (retry) (timer as { unref?: () => void }).unref?.();
    this.saveTimer = timer;
  }

  /** One save at a time; changes made meanwhile gather for the next one, a failed one is tried again later. */
  private startSave(): void {
    this.saving = this.save().finally(() => {
      this.saving = undefined;
      if (this.unsaved !== undefined) {
        this.dirty = true;
        this.scheduleSave(this.retryDelayMs, { retry: true });
        this.retryDelayMs = Math.min(MAX_RETRY_DELAY_MS, this.retryDelayMs * 2);
      } else if (this.dirty) this.scheduleSave();
    });
  }

  private async save(): Promise<void> {
    this.dirty = false;
    try {
      await this.settleEarlierText();
      const started = Date.now();
      const data = this.encodeList();
      // A long history waits longer between saves, so saving never takes more than a small share of the time.
      this.nextSaveDelayMs = Math.max(this.saveDelayMs, SAVE_COST_FACTOR * (Date.now() - started));
      await this.channel.invokeMethod('saveLocalDb', { key: COLLECTION, data });
      this.unsaved = undefined;
      this.retryDelayMs = FIRST_RETRY_DELAY_MS;
    } catch (error) {
      this.unsaved = errorText(error);
      this.log(`[Storage] Error saving local notifications db: ${this.unsaved}`);
    }
  }

  private encodeList(): string {
    const parts = this.docs.map((doc) => {
      let text = this.encoded.get(doc);
      if (text === undefined) {
        text = encodeJson(doc);
        this.encoded.set(doc, text);
      }
      return text;
    });
    return `[${parts.join(',')}]`;
  }

  /**
   * Before the first save replaces the saved text: a text that could not be fetched at start is fetched now
   * and merged with what arrived meanwhile; only a text that cannot be read is copied aside. Throws, and so
   * stops the save, while either cannot be done.
   */
  private async settleEarlierText(): Promise<void> {
    const loaded = this.loaded;
    if (loaded.kind === 'fresh') return;
    let text: string;
    if (loaded.kind === 'unreadable') text = loaded.text;
    else {
      let fetched: unknown;
      try {
        fetched = await this.channel.invokeMethod('loadLocalDb', { key: COLLECTION });
      } catch (error) {
        throw new Error(`the saved notifications could not be read yet: ${errorText(error)}`);
      }
      const read = this.readSavedText(fetched);
      if (read.kind === 'docs') this.mergeSaved(read.docs);
      if (read.kind !== 'unreadable') {
        this.loaded = { kind: 'fresh' };
        return;
      }
      text = read.text;
    }
    const backupKey = `${COLLECTION}_backup_${epochMillisText(this.clock.now())}`;
    try {
      await this.channel.invokeMethod('saveLocalDb', { key: backupKey, data: text });
    } catch (error) {
      throw new Error(`the earlier saved notifications could not be kept aside: ${errorText(error)}`);
    }
    this.log(`[Storage] Kept the earlier saved notifications under "${backupKey}" before replacing them.`);
    this.loaded = { kind: 'fresh' };
  }

  /** The saved history with what arrived since start on top, the same payment kept once. */
  private mergeSaved(saved: NotificationDocument[]): void {
    const arrived = this.docs;
    this.collections.set(COLLECTION, saved);
    this.dropIndexes();
    for (let index = arrived.length - 1; index >= 0; index--) this.putDocument(arrived[index]!);
    this.log(
      `[Storage] Merged ${saved.length} saved notifications with ${arrived.length} that arrived meanwhile.`,
    );
  }
}

const identities = new WeakMap<NotificationDocument, string>();

/** A document's identity; its time, title and body never change once it is stored. */
function identityOfDoc(doc: NotificationDocument): string {
  let identity = identities.get(doc);
  if (identity === undefined) {
    const time = typeof doc.timestamp === 'string' ? parseLocalDateTime(doc.timestamp) : undefined;
    identity = paymentIdentityOf({
      timestamp: time ?? Number.NaN,
      title: typeof doc.title === 'string' ? doc.title : '',
      body: typeof doc.rawBody === 'string' ? doc.rawBody : '',
    });
    identities.set(doc, identity);
  }
  return identity;
}

function identityOfRecord(record: PaymentNotification): string {
  return paymentIdentityOf({ timestamp: record.timestamp, title: record.title, body: record.rawBody });
}

/** `qris_<ms>` for a document whose identifier is a form of the one its time gives; else its own identifier. */
function baseIdOf(doc: NotificationDocument): string | undefined {
  if (typeof doc._id !== 'string') return undefined;
  const time = typeof doc.timestamp === 'string' ? parseLocalDateTime(doc.timestamp) : undefined;
  if (time) {
    const timeId = `qris_${epochMillisText(time)}`;
    if (isFormOfPaymentId(doc._id, timeId)) return timeId;
  }
  return doc._id;
}

function isPending(doc: NotificationDocument): boolean {
  return doc.webhookStatus !== 'sent';
}

function formatNow(clock: Clock): string {
  return formatLocalDateTime(clock.now());
}
