import { keepDocumentAside } from '@/native_side/damaged_document';
import type { NativeDocuments } from '@/native_side/ports';
import { SerialQueue } from '@/native_side/serial_queue';
import { isChannelRecord, type ChannelRecord } from '@/services/channel_record';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';

export interface DeviceStateOptions {
  readonly log?: DebugLog;
  /** How long after a failed write the device tries to save the switch again. */
  readonly retryMs?: number;
}

export const STATE_FILE = 'device_state.json';
const DEFAULT_RETRY_MS = 2_000;

/**
 * What the device remembers across restarts besides its settings and the history's database: the access
 * switch, a document beside the settings. A change that cannot be written stays in memory and is written
 * again, by itself, until the disk takes it. Fields an older device kept in the same document (its history,
 * until that is migrated) are written back untouched.
 */
export class DeviceStateStore {
  private readonly queue = new SerialQueue();
  private unsaved = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  private constructor(
    private readonly documents: NativeDocuments,
    private readonly retryMs: number,
    private access: boolean,
    private readonly older: ChannelRecord,
  ) {}

  /** A damaged document does not stop the device: its text is kept aside and access starts off. */
  static async open(documents: NativeDocuments, options: DeviceStateOptions = {}): Promise<DeviceStateStore> {
    const log = options.log ?? consoleDebugLog;
    const text = await documents.read(STATE_FILE);
    let value: unknown;
    try {
      value = text === undefined ? {} : JSON.parse(text);
    } catch {
      value = undefined;
    }
    const { notificationAccess, ...older } = isChannelRecord(value) ? value : {};
    const whole = isChannelRecord(value) && (text === undefined || typeof notificationAccess === 'boolean');
    if (!whole && text !== undefined)
      await keepDocumentAside(
        documents,
        STATE_FILE,
        text,
        log,
        'the device starts with notification access off',
      );
    return new DeviceStateStore(
      documents,
      options.retryMs ?? DEFAULT_RETRY_MS,
      notificationAccess === true,
      whole ? older : {},
    );
  }

  get notificationAccess(): boolean {
    return this.access;
  }

  /** Whether the switch as it stands is on disk. */
  get saved(): boolean {
    return !this.unsaved;
  }

  /** Resolves to whether the change reached the disk; one that did not is tried again later. */
  setNotificationAccess(granted: boolean): Promise<boolean> {
    this.access = granted;
    this.unsaved = true;
    return this.queue.run(() => this.save());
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

  private async save(): Promise<boolean> {
    if (!this.unsaved) return true;
    const text = `${JSON.stringify({ ...this.older, notificationAccess: this.access }, null, 2)}\n`;
    try {
      await this.documents.write(STATE_FILE, text);
    } catch {
      this.scheduleRetry();
      return false;
    }
    this.unsaved = false;
    return true;
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.queue.run(() => this.save());
    }, this.retryMs);
    // Trying again must not keep a stopping process alive.
    this.retryTimer.unref?.();
  }
}
