import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { removeLeftoverTemps, writeFileAtomic } from './storage/atomic_file';
import { keepDamagedAside } from './storage/damaged_file';
import { SerialQueue } from './storage/serial_queue';
import { DEFAULT_PACKAGE_NAME } from './feed_input';
import { channelRecordOf, isChannelRecord } from '@/services/channel_record';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';

/** A captured payment with the outcome of its latest delivery, as the native history lists it. */
export interface HistoryEntry {
  readonly pkg: string;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  /** 'pending': never sent, waiting for the first URL the merchant saves. */
  status: 'sent' | 'failed' | 'pending';
  statusCode: number;
  latencyMs: number;
  /** A delivery not made (failed or pending) the device still owns: the app has not been told of it yet. */
  held: boolean;
  /** Refusals in a row by a server that answered (a 4xx other than 408 and 429); absent otherwise. */
  refusals?: number;
  /** After a refusal, in epoch milliseconds: re-sends leave the entry alone until then. */
  nextTryAt?: number;
}

interface SavedState {
  readonly notificationAccess: boolean;
  readonly history: readonly HistoryEntry[];
}

const STATE_FILE = 'device_state.json';

/** What the device remembers across restarts besides storage and settings: the access switch and its history. */
export class DeviceStateStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    public notificationAccess: boolean,
    readonly history: HistoryEntry[],
  ) {}

  /** A damaged file does not stop the device: its text is kept aside and every entry that can be read is kept. */
  static async open(folder: string, log: DebugLog = consoleDebugLog): Promise<DeviceStateStore> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await removeLeftoverTemps(folder, [STATE_FILE]);
    const file = join(folder, STATE_FILE);
    const saved = await readSavedState(file, log);
    return new DeviceStateStore(file, saved.notificationAccess, [...saved.history]);
  }

  /** Saves the state as it is now; saves land in the order they were asked for. */
  persist(): Promise<void> {
    const state: SavedState = { notificationAccess: this.notificationAccess, history: this.history };
    const text = `${JSON.stringify(state, null, 2)}\n`;
    return this.queue.run(() => writeFileAtomic(this.file, text));
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }
}

async function readSavedState(file: string, log: DebugLog): Promise<SavedState> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { notificationAccess: false, history: [] };
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    await keepDamagedAside(file, text, log, 'the device starts with no history and notification access off');
    return { notificationAccess: false, history: [] };
  }
  const state = channelRecordOf(value);
  const listed: unknown[] = Array.isArray(state.history) ? state.history : [];
  const read = listed.map(readHistoryEntry);
  const history = read.flatMap((entry) => (entry ? [entry.entry] : []));
  const whole =
    isChannelRecord(value) &&
    typeof state.notificationAccess === 'boolean' &&
    Array.isArray(state.history) &&
    read.every((entry) => entry?.whole);
  if (!whole) {
    await keepDamagedAside(
      file,
      text,
      log,
      `the device starts with the ${history.length} of ${listed.length} history entries that could be read`,
    );
  }
  return { notificationAccess: state.notificationAccess === true, history };
}

/**
 * One entry of the saved history. The texts and the time are the payment and must be there; any other field
 * that cannot be read takes its fixed value (a delivery of unknown outcome counts as failed and held, so it is
 * re-sent rather than lost). `whole` tells whether every field was read as saved.
 */
function readHistoryEntry(value: unknown): { entry: HistoryEntry; whole: boolean } | undefined {
  if (!isChannelRecord(value)) return undefined;
  const { pkg, title, body, timestamp, status, statusCode, latencyMs, held, refusals, nextTryAt } = value;
  if (typeof title !== 'string' || typeof body !== 'string') return undefined;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return undefined;
  const readStatus = status === 'sent' || status === 'failed' || status === 'pending' ? status : 'failed';
  const entry: HistoryEntry = {
    pkg: typeof pkg === 'string' ? pkg : DEFAULT_PACKAGE_NAME,
    title,
    body,
    timestamp,
    status: readStatus,
    statusCode: typeof statusCode === 'number' && Number.isFinite(statusCode) ? statusCode : 0,
    latencyMs: typeof latencyMs === 'number' && Number.isFinite(latencyMs) ? latencyMs : 0,
    held: typeof held === 'boolean' ? held : readStatus !== 'sent',
  };
  // A wait that cannot be read is dropped: the entry is then simply due.
  if (typeof refusals === 'number' && Number.isSafeInteger(refusals) && refusals > 0)
    entry.refusals = refusals;
  if (typeof nextTryAt === 'number' && Number.isFinite(nextTryAt)) entry.nextTryAt = nextTryAt;
  const whole =
    entry.pkg === pkg &&
    entry.status === status &&
    entry.statusCode === statusCode &&
    entry.latencyMs === latencyMs &&
    entry.held === held &&
    entry.refusals === refusals &&
    entry.nextTryAt === nextTryAt;
  return { entry, whole };
}
