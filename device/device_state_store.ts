import { join } from 'node:path';

import { removeLeftoverTemps } from './storage/atomic_file';
import { keepDamagedAside } from './storage/damaged_file';
import { nodeFilePort, type FilePort } from './storage/file_port';
import { SerialQueue } from '@/native_side/serial_queue';
import { channelRecordOf, isChannelRecord } from '@/services/channel_record';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';
import { identityOfEntry, readHistoryEntry, type HistoryEntry } from '@/native_side/history_entry';

export type { HistoryEntry } from '@/native_side/history_entry';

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
