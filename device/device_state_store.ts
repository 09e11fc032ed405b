import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { writeFileAtomic } from './storage/atomic_file';
import { SerialQueue } from './storage/serial_queue';
import { channelRecordOf } from '@/services/channel_record';

/** A captured payment with the outcome of its latest delivery, as the native history lists it. */
export interface HistoryEntry {
  readonly pkg: string;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  status: 'sent' | 'failed';
  statusCode: number;
  latencyMs: number;
  /** A failed delivery the device still owns: the app has not been told of it yet. */
  held: boolean;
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

  static async open(folder: string): Promise<DeviceStateStore> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const file = join(folder, STATE_FILE);
    const saved = await readSavedState(file);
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

async function readSavedState(file: string): Promise<SavedState> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { notificationAccess: false, history: [] };
    throw new Error(`the device state in ${file} cannot be read; move it aside to start afresh`, {
      cause: error,
    });
  }
  const state = channelRecordOf(value);
  const history = Array.isArray(state.history) ? state.history.filter(isHistoryEntry) : [];
  return { notificationAccess: state.notificationAccess === true, history };
}

function isHistoryEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.pkg === 'string' &&
    typeof entry.title === 'string' &&
    typeof entry.body === 'string' &&
    typeof entry.timestamp === 'number' &&
    (entry.status === 'sent' || entry.status === 'failed') &&
    typeof entry.statusCode === 'number' &&
    typeof entry.latencyMs === 'number' &&
    typeof entry.held === 'boolean'
  );
}
