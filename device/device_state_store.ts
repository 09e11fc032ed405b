import { join } from 'node:path';

import { removeLeftoverTemps } from './storage/atomic_file';
import { keepDamagedAside } from './storage/damaged_file';
import { nodeFilePort, type FilePort } from './storage/file_port';
import { SerialQueue } from './storage/serial_queue';
import { DEFAULT_PACKAGE_NAME } from './feed_input';
import { channelRecordOf, isChannelRecord } from '@/services/channel_record';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';
import { paymentIdentityOf } from '@/services/payment_identity';

/** A captured payment with the outcome of its latest delivery, as the native history lists it. */
export interface HistoryEntry {
  readonly pkg: string;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  /**
   * "pending" from its arrival until its first delivery has an outcome, and while no URL is saved (then
   * held: nothing is sent until the merchant saves one).
   */
  status: 'sent' | 'failed' | 'pending';
  statusCode: number;
  latencyMs: number;
  /** Whether the webhook answered the latest delivery at all (a 5xx from the server, not from the way). */
  webhookAnswered: boolean;
  /** A delivery not made (failed, or pending for a URL) the device still owns: the app has not been told of it yet. */
  held: boolean;
  /** Refusals in a row by a server that answered (a 4xx other than 408 and 429); absent otherwise. */
  refusals?: number;
  /** After a refusal, in epoch milliseconds: re-sends leave the entry alone until then. */
  nextTryAt?: number;
}

export interface DeviceStateOptions {
  readonly log?: DebugLog;
  readonly files?: FilePort;
  /** How long after a failed write the device tries to save what is not on disk again. */
  readonly retryMs?: number;
}

const STATE_FILE = 'device_state.json';
/** One file per kept capture, so a capture's save costs the same however many are kept. */
const HISTORY_FOLDER = 'device_history';
const ENTRY_FILE = /^(\d{12})\.json$/;
const DEFAULT_RETRY_MS = 2_000;

/**
 * What the device remembers across restarts besides storage and settings: the access switch and its history.
 * Each change is written as it is made; a change that cannot be written stays in memory and is written
 * again, by itself, until the disk takes it.
 */
export class DeviceStateStore {
  private readonly queue = new SerialQueue();
  private readonly ids = new WeakMap<HistoryEntry, number>();
  private readonly entries: HistoryEntry[] = [];
  private readonly live = new Set<HistoryEntry>();
  /** Entries whose latest state is not on disk. */
  private readonly unsaved = new Set<HistoryEntry>();
  /** Files of entries let go that could not be removed yet. */
  private readonly unremoved = new Set<number>();
  private accessUnsaved = false;
  private nextId = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  private constructor(
    private readonly folder: string,
    private readonly files: FilePort,
    private readonly retryMs: number,
    private access: boolean,
  ) {}

  /**
   * A damaged file does not stop the device: its text is kept aside and every entry that can be read is kept.
   * A history saved whole in the state file, as earlier versions did, is moved into files of its own.
   */
  static async open(folder: string, options: DeviceStateOptions = {}): Promise<DeviceStateStore> {
    const log = options.log ?? consoleDebugLog;
    const files = options.files ?? nodeFilePort;
    const historyFolder = join(folder, HISTORY_FOLDER);
    await files.makeFolder(historyFolder);
    await removeLeftoverTemps(folder, [STATE_FILE]);
    await removeLeftoverTemps(historyFolder, (name) => ENTRY_FILE.test(name));
    const saved = await readSavedState(join(folder, STATE_FILE), files, log);
    const store = new DeviceStateStore(folder, files, options.retryMs ?? DEFAULT_RETRY_MS, saved.access);
    for (const { id, entry } of await readEntryFiles(historyFolder, files, log)) {
      store.ids.set(entry, id);
      store.entries.push(entry);
      store.live.add(entry);
      store.nextId = Math.max(store.nextId, id + 1);
    }
    if (saved.legacyHistory !== undefined) await store.moveLegacyHistory(saved.legacyHistory);
    else if (saved.damaged) await store.setNotificationAccess(saved.access);
    return store;
  }

  /** Every entry in the order they were captured; change it only through the methods below. */
  get history(): readonly HistoryEntry[] {
    return this.entries;
  }

  get notificationAccess(): boolean {
    return this.access;
  }

  /** Whether every change so far is on disk. */
  get saved(): boolean {
    return this.unsaved.size === 0 && this.unremoved.size === 0 && !this.accessUnsaved;
  }

  /** Whether this entry's latest state is on disk. */
  isSaved(entry: HistoryEntry): boolean {
    return !this.unsaved.has(entry);
  }

  /** Each of these resolves to whether the change reached the disk; one that did not is tried again later. */
  setNotificationAccess(granted: boolean): Promise<boolean> {
    this.access = granted;
    this.accessUnsaved = true;
    return this.queue.run(() => this.saveAccess());
  }

  add(entry: HistoryEntry): Promise<boolean> {
    this.entries.push(entry);
    this.live.add(entry);
    return this.update(entry);
  }

  /** Puts `entry` in the place of `old` (the same payment captured again). */
  replace(old: HistoryEntry, entry: HistoryEntry): Promise<boolean> {
    const index = this.entries.indexOf(old);
    if (index < 0) return this.add(entry);
    this.entries[index] = entry;
    this.live.delete(old);
    this.live.add(entry);
    const id = this.ids.get(old);
    if (id !== undefined) this.ids.set(entry, id);
    this.unsaved.delete(old);
    return this.update(entry);
  }

  /** Writes the entry's current state; an entry no longer in the history stays gone. */
  update(entry: HistoryEntry): Promise<boolean> {
    if (!this.live.has(entry)) return Promise.resolve(true);
    if (!this.ids.has(entry)) this.ids.set(entry, this.nextId++);
    this.unsaved.add(entry);
    return this.queue.run(() => this.saveEntry(entry));
  }

  remove(gone: readonly HistoryEntry[]): Promise<boolean> {
    const ids: number[] = [];
    for (const entry of gone) {
      const index = this.entries.indexOf(entry);
      if (index < 0) continue;
      this.entries.splice(index, 1);
      this.live.delete(entry);
      this.unsaved.delete(entry);
      const id = this.ids.get(entry);
      if (id !== undefined) ids.push(id);
    }
    for (const id of ids) this.unremoved.add(id);
    return this.queue.run(async () => {
      let all = true;
      for (const id of ids) all = (await this.removeFile(id)) && all;
      return all;
    });
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Stops trying again; what is not on disk by now stays unsaved. */
  close(): void {
    this.closed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async moveLegacyHistory(legacy: readonly HistoryEntry[]): Promise<void> {
    // A move cut short by a kill is done again: what already has its own file is recognised by identity.
    const moved = new Set(this.entries.map(identityOfEntry));
    const writes = legacy
      .filter((entry) => !moved.has(identityOfEntry(entry)))
      .map((entry) => this.add(entry));
    const all = (await Promise.all(writes)).every(Boolean);
    // Until every entry has its file the old text stays, so a kill or a full disk loses none of them.
    if (all) {
      this.accessUnsaved = true;
      await this.queue.run(() => this.saveAccess());
    }
  }

  private async saveEntry(entry: HistoryEntry): Promise<boolean> {
    const id = this.ids.get(entry);
    if (!this.unsaved.has(entry) || id === undefined) return true;
    try {
      await this.files.write(this.entryFile(id), `${JSON.stringify(entry)}\n`);
    } catch {
      this.scheduleRetry();
      return false;
    }
    this.unsaved.delete(entry);
    return true;
  }

  private async removeFile(id: number): Promise<boolean> {
    if (!this.unremoved.has(id)) return true;
    try {
      await this.files.remove(this.entryFile(id));
    } catch {
      this.scheduleRetry();
      return false;
    }
    this.unremoved.delete(id);
    return true;
  }

  private async saveAccess(): Promise<boolean> {
    if (!this.accessUnsaved) return true;
    const text = `${JSON.stringify({ notificationAccess: this.access }, null, 2)}\n`;
    try {
      await this.files.write(join(this.folder, STATE_FILE), text);
    } catch {
      this.scheduleRetry();
      return false;
    }
    this.accessUnsaved = false;
    return true;
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.queue.run(() => this.saveBacklog());
    }, this.retryMs);
    // Trying again must not keep a stopping process alive.
    this.retryTimer.unref?.();
  }

  /** Writes what is not on disk yet, oldest first; stops at the first failure, which schedules the next try. */
  private async saveBacklog(): Promise<void> {
    if (!(await this.saveAccess())) return;
    for (const entry of this.entries) if (this.unsaved.has(entry) && !(await this.saveEntry(entry))) return;
    for (const id of [...this.unremoved]) if (!(await this.removeFile(id))) return;
  }

  private entryFile(id: number): string {
    return join(this.folder, HISTORY_FOLDER, `${String(id).padStart(12, '0')}.json`);
  }
}

/**
 * The kept captures of a data folder as they are on disk, in their order; fails when a file does not read.
 * For checks from outside a running device.
 */
export async function readDeviceHistory(folder: string): Promise<HistoryEntry[]> {
  const failOnDamage: DebugLog = (line) => {
    throw new Error(line);
  };
  const files = readOnly(nodeFilePort);
  const saved = await readSavedState(join(folder, STATE_FILE), files, failOnDamage);
  const own = (await readEntryFiles(join(folder, HISTORY_FOLDER), files, failOnDamage)).map(
    ({ entry }) => entry,
  );
  const known = new Set(own.map(identityOfEntry));
  return [...own, ...(saved.legacyHistory ?? []).filter((entry) => !known.has(identityOfEntry(entry)))];
}

function readOnly(files: FilePort): FilePort {
  const refuse = () => Promise.reject(new Error('damaged'));
  return { ...files, write: refuse, remove: refuse, makeFolder: refuse };
}

interface SavedState {
  readonly access: boolean;
  /** The history of a file from before each entry had its own. */
  readonly legacyHistory: readonly HistoryEntry[] | undefined;
  /** The text is kept aside and is to be replaced by what was read. */
  readonly damaged: boolean;
}

async function readSavedState(file: string, files: FilePort, log: DebugLog): Promise<SavedState> {
  const text = await files.read(file);
  if (text === undefined) return { access: false, legacyHistory: undefined, damaged: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    await keepDamagedAside(file, text, log, 'the device starts with notification access off');
    return { access: false, legacyHistory: undefined, damaged: true };
  }
  const state = channelRecordOf(value);
  const listed: unknown[] | undefined = Array.isArray(state.history) ? state.history : undefined;
  const read = (listed ?? []).map(readHistoryEntry);
  const history = read.flatMap((entry) => (entry ? [entry.entry] : []));
  const whole =
    isChannelRecord(value) &&
    typeof state.notificationAccess === 'boolean' &&
    (state.history === undefined || listed !== undefined) &&
    read.every((entry) => entry?.whole);
  if (!whole) {
    await keepDamagedAside(
      file,
      text,
      log,
      listed || state.history !== undefined
        ? `the device starts with the ${history.length} of ${listed?.length ?? 0} history entries that could be read`
        : 'the device starts with what could be read',
    );
  }
  return {
    access: state.notificationAccess === true,
    legacyHistory: listed || state.history !== undefined ? history : undefined,
    damaged: !whole,
  };
}

async function readEntryFiles(
  folder: string,
  files: FilePort,
  log: DebugLog,
): Promise<{ id: number; entry: HistoryEntry }[]> {
  const read: { id: number; entry: HistoryEntry }[] = [];
  for (const name of (await files.list(folder)).sort()) {
    const id = ENTRY_FILE.exec(name)?.[1];
    if (id === undefined) continue;
    const file = join(folder, name);
    const text = await files.read(file);
    if (text === undefined) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const entry = readHistoryEntry(value);
    if (!entry?.whole) {
      await keepDamagedAside(
        file,
        text,
        log,
        entry ? 'the fields that could be read are kept' : 'the device starts without this entry',
      );
      // The copy aside is what is left of an entry that cannot be read; its own file goes.
      if (!entry) await files.remove(file);
    }
    if (entry) read.push({ id: Number(id), entry: entry.entry });
  }
  return read;
}

/**
 * One entry of the saved history. The texts and the time are the payment and must be there; any other field
 * that cannot be read takes its fixed value (a delivery of unknown outcome counts as failed and held, so it is
 * re-sent rather than lost, and so does one the device was killed before delivering). `whole` tells whether
 * every field was read as saved; an answer of the webhook that files from older versions do not record
 * reads as none.
 */
function readHistoryEntry(value: unknown): { entry: HistoryEntry; whole: boolean } | undefined {
  if (!isChannelRecord(value)) return undefined;
  const { pkg, title, body, timestamp, status, statusCode, latencyMs, held, webhookAnswered } = value;
  const { refusals, nextTryAt } = value;
  if (typeof title !== 'string' || typeof body !== 'string') return undefined;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return undefined;
  const known = status === 'sent' || status === 'failed' || status === 'pending';
  // A held pending entry waits for a URL; one not held was cut short in its first delivery: it failed.
  const readStatus =
    status === 'sent' ? 'sent' : status === 'pending' && held === true ? 'pending' : 'failed';
  const entry: HistoryEntry = {
    pkg: typeof pkg === 'string' ? pkg : DEFAULT_PACKAGE_NAME,
    title,
    body,
    timestamp,
    status: readStatus,
    statusCode: typeof statusCode === 'number' && Number.isFinite(statusCode) ? statusCode : 0,
    latencyMs: typeof latencyMs === 'number' && Number.isFinite(latencyMs) ? latencyMs : 0,
    webhookAnswered: webhookAnswered === true,
    held: status === 'pending' ? true : typeof held === 'boolean' ? held : readStatus === 'failed',
  };
  // A wait that cannot be read is dropped: the entry is then simply due.
  if (typeof refusals === 'number' && Number.isSafeInteger(refusals) && refusals > 0)
    entry.refusals = refusals;
  if (typeof nextTryAt === 'number' && Number.isFinite(nextTryAt)) entry.nextTryAt = nextTryAt;
  const whole =
    known &&
    entry.pkg === pkg &&
    entry.statusCode === statusCode &&
    entry.latencyMs === latencyMs &&
    typeof held === 'boolean' &&
    (webhookAnswered === undefined || typeof webhookAnswered === 'boolean') &&
    (refusals === undefined || entry.refusals === refusals) &&
    (nextTryAt === undefined || entry.nextTryAt === nextTryAt);
  return { entry, whole };
}

function identityOfEntry(entry: HistoryEntry): string {
  return paymentIdentityOf({ timestamp: entry.timestamp, title: entry.title, body: entry.body });
}
