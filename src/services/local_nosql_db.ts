import { encodeJson } from '@/models/json_writer';
import { formatLocalDateTime } from '@/models/local_date_time';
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
  /** Documents by identifier, rebuilt after the list changes shape. */
  private byId: Map<string, NotificationDocument> | undefined;
  private initialized = false;
  private loaded: LoadedState = { kind: 'fresh' };

  private dirty = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> | undefined;
  private nextSaveDelayMs: number;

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
    if (typeof text !== 'string' || text === '' || text === '[]') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      this.loaded = { kind: 'unreadable', text };
      this.log(`[Storage] Error loading local notifications db: ${errorText(error)}`);
      return;
    }
    if (!Array.isArray(decoded)) {
      this.loaded = { kind: 'unreadable', text };
      this.log('[Storage] Saved notifications are not a list; they are kept aside before the next save.');
      return;
    }
    const docs = decoded.map(adoptLoadedDoc).filter((doc) => doc !== undefined);
    if (docs.length < decoded.length) {
      this.log(`[Storage] Skipped ${decoded.length - docs.length} saved entries that are not documents.`);
    }
    this.collections.set(COLLECTION, docs);
    this.byId = undefined;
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

  insertOrUpdateNotification(record: PaymentNotification): void {
    const docs = this.docs;
    const index = docs.findIndex(
      (doc) =>
        (record.referenceNumber !== '' && doc.referenceNumber === record.referenceNumber) ||
        doc._id === record.id,
    );
    const doc = notificationToDoc(record, this.clock.now());
    // A repeat of a stored payment keeps the merchant's "checked" mark.
    if (index >= 0 && docs[index]?.isRead === true) doc.isRead = true;
    if (index < 0) docs.unshift(doc);
    else docs[index] = doc;
    this.byId = undefined;
    this.persistNotifications();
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

  /** The first document with the identifier; the index spares a re-sync run a scan per record. */
  private documentWithId(id: string): NotificationDocument | undefined {
    if (!this.byId) {
      this.byId = new Map();
      for (const doc of this.docs) {
        if (typeof doc._id === 'string' && !this.byId.has(doc._id)) this.byId.set(doc._id, doc);
      }
    }
    return this.byId.get(id);
  }

  clearAllNotifications(): void {
    this.docs.length = 0;
    this.byId = undefined;
    this.persistNotifications();
  }

  /** Saves what is waiting now and resolves once every change so far has reached the native side. */
  async flush(): Promise<void> {
    while (this.saving || this.dirty) {
      if (this.saveTimer !== undefined) {
        clearTimeout(this.saveTimer);
        this.saveTimer = undefined;
      }
      if (!this.saving) this.startSave();
      await this.saving;
    }
  }

  private persistNotifications(): void {
    this.dirty = true;
    this.scheduleSave();
  }

  private scheduleSave(): void {
    if (this.saving || this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.startSave();
    }, this.nextSaveDelayMs);
  }

  /** One save at a time; changes made meanwhile gather for the next one. */
  private startSave(): void {
    this.saving = this.save().finally(() => {
      this.saving = undefined;
      if (this.dirty) this.scheduleSave();
    });
  }

  private async save(): Promise<void> {
    this.dirty = false;
    try {
      if (!(await this.keepUnreadableText())) return;
      const started = Date.now();
      const data = this.encodeList();
      // A long history waits longer between saves, so saving never takes more than a small share of the time.
      this.nextSaveDelayMs = Math.max(this.saveDelayMs, SAVE_COST_FACTOR * (Date.now() - started));
      await this.channel.invokeMethod('saveLocalDb', { key: COLLECTION, data });
    } catch (error) {
      this.log(`[Storage] Error saving local notifications db: ${errorText(error)}`);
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
   * A saved text that could not be read, or could not be fetched at all, is copied aside before the first
   * save replaces it. Answers whether the save may go ahead.
   */
  private async keepUnreadableText(): Promise<boolean> {
    const loaded = this.loaded;
    if (loaded.kind === 'fresh') return true;
    let text: unknown = loaded.kind === 'unreadable' ? loaded.text : undefined;
    try {
      if (loaded.kind === 'unknown')
        text = await this.channel.invokeMethod('loadLocalDb', { key: COLLECTION });
      if (typeof text === 'string' && text !== '' && text !== '[]') {
        const backupKey = `${COLLECTION}_backup_${epochMillisText(this.clock.now())}`;
        await this.channel.invokeMethod('saveLocalDb', { key: backupKey, data: text });
        this.log(
          `[Storage] Kept the earlier saved notifications under "${backupKey}" before replacing them.`,
        );
      }
      this.loaded = { kind: 'fresh' };
      return true;
    } catch (error) {
      // The next change tries again; until then the native side keeps the old text.
      this.log(
        `[Storage] Not saving: the earlier saved notifications could not be kept aside: ${errorText(error)}`,
      );
      return false;
    }
  }
}

function isPending(doc: NotificationDocument): boolean {
  return doc.webhookStatus !== 'sent';
}

function formatNow(clock: Clock): string {
  return formatLocalDateTime(clock.now());
}
