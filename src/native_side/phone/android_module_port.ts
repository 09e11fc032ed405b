/**
 * The functions of the Android module that the phone adapters use, as its binding declares them
 * (modules/kavelo-native). Kept to what is used here, so a fake for tests stays small.
 */
export interface AndroidModulePort {
  isNotificationAccessGranted(): Promise<boolean>;
  isListenerConnected(): Promise<boolean>;
  requestListenerRebind(): Promise<void>;
  /** The text stored under this file name, or null when there is none. */
  readTextFile(name: string): Promise<string | null>;
  /** Replaces the text whole or not at all (write, sync, rename); rejects when it is not on disk. */
  writeTextFile(name: string, text: string): Promise<void>;
}
