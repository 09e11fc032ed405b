import type { CapturedNotification, LaterCaptureTexts } from '../../modules/kavelo-native/src/capture_line';
import type { CaptureRecord, KaveloNativeModule } from '../../modules/kavelo-native/src/kavelo_native_module';
import { isStorableFileName } from '../../modules/kavelo-native/src/storable_file_name';

/**
 * The Android module in memory, for the phone adapters' tests. The test plays the system through the
 * public fields and `post`; the functions answer as the Kotlin side does: the listener skips the
 * app's own notifications, a capture stays until acknowledged, names outside the storable rule are
 * refused, and a failed write leaves the old text.
 */
export class FakeKaveloNativeModule implements KaveloNativeModule {
  notificationAccessGranted = false;
  listenerConnected = false;
  ignoringBatteryOptimizations = false;
  rebindRequests = 0;
  /** While set, every write rejects with this message and changes nothing. */
  writeFailure: string | null = null;
  /** While set, acknowledging rejects with this message and removes nothing (a runtime dying there). */
  acknowledgeFailure: string | null = null;
  readonly files = new Map<string, string>();

  private captures: CaptureRecord[] = [];
  private nextId = 1;
  private drainTask: (() => Promise<void>) | null = null;
  private drains: Promise<void>[] = [];

  constructor(private readonly ownPackage = 'id.kavelo.app') {}

  /** Stands in for the Headless JS task: run after each capture, without waiting for the last run. */
  setDrainTask(task: (() => Promise<void>) | null): void {
    this.drainTask = task;
  }

  /** The listener's side: writes the capture and starts the drain. Answers the line's id, or null. */
  post(
    notification: Omit<CapturedNotification, LaterCaptureTexts> & Partial<CapturedNotification>,
  ): string | null {
    if (notification.packageName === this.ownPackage) return null;
    const id = `capture-${this.nextId++}`;
    this.captures.push({ id, line: JSON.stringify({ id, ...notification }) });
    if (this.drainTask) this.drains.push(this.drainTask());
    return id;
  }

  /** Resolves once every drain started so far has ended (a rejected one included). */
  async whenDrained(): Promise<void> {
    while (this.drains.length > 0) {
      const running = this.drains;
      this.drains = [];
      await Promise.allSettled(running);
    }
  }

  pendingCaptureIds(): string[] {
    return this.captures.map((c) => c.id);
  }

  async isNotificationAccessGranted(): Promise<boolean> {
    return this.notificationAccessGranted;
  }

  async isListenerConnected(): Promise<boolean> {
    return this.listenerConnected;
  }

  async requestListenerRebind(): Promise<void> {
    this.rebindRequests += 1;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.ignoringBatteryOptimizations;
  }

  async readCaptures(): Promise<CaptureRecord[]> {
    return [...this.captures];
  }

  async acknowledgeCaptures(ids: readonly string[]): Promise<number> {
    if (this.acknowledgeFailure !== null) throw new Error(this.acknowledgeFailure);
    const gone = new Set(ids);
    const before = this.captures.length;
    this.captures = this.captures.filter((c) => !gone.has(c.id));
    return before - this.captures.length;
  }

  async readTextFile(name: string): Promise<string | null> {
    checkName(name);
    return this.files.get(name) ?? null;
  }

  async writeTextFile(name: string, text: string): Promise<void> {
    checkName(name);
    if (this.writeFailure !== null) throw new Error(this.writeFailure);
    this.files.set(name, text);
  }
}

function checkName(name: string): void {
  if (!isStorableFileName(name)) throw new Error('not a storable file name');
}
