// The Android module's functions as the phone adapters see them. Plain TypeScript: code that only
// needs the type imports this file, never the native module itself (see native_module.ts).

/** The name the Kotlin module registers ("Name" in its definition). */
export const KAVELO_NATIVE_MODULE_NAME = 'KaveloNative';

/** The Headless JS task the listener starts after each capture is on disk. */
export const CAPTURE_DRAIN_TASK = 'KaveloCaptureDrain';

/** One complete line of the capture file: `line` is its JSON text (see capture_line.ts). */
export interface CaptureRecord {
  readonly id: string;
  readonly line: string;
}

export interface KaveloNativeModule {
  /** Whether the system's notification access lists this app's listener. */
  isNotificationAccessGranted(): Promise<boolean>;
  /** Whether the system has the listener bound right now (it can be unbound with access granted). */
  isListenerConnected(): Promise<boolean>;
  /**
   * Asks the system to bind the listener again (switching its component off and on first while it is not
   * connected: after a process kill a plain rebind request does nothing); answers before it did.
   */
  requestListenerRebind(): Promise<void>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** The complete capture lines in the order they were written; a torn last line is not among them. */
  readCaptures(): Promise<CaptureRecord[]>;
  /** Removes these lines from the capture file; unknown ids are ignored. Answers how many went. */
  acknowledgeCaptures(ids: readonly string[]): Promise<number>;
  /** The text stored under this name (see storable_file_name.ts), or null when there is none. */
  readTextFile(name: string): Promise<string | null>;
  /** Replaces the text whole or not at all; resolves once it is on disk, rejects when it is not. */
  writeTextFile(name: string, text: string): Promise<void>;
}
