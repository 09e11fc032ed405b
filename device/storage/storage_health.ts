import { errorText, type DebugLog } from '@/services/collaborators';
import type { FilePort } from './file_port';

/**
 * Whether the data folder takes writes, as the last write found it. A spell of failures is logged once, at
 * its start; the listeners hear of every change, so the app can be told.
 */
export class StorageHealth {
  private _writable = true;
  private readonly listeners = new Set<(writable: boolean) => void>();

  constructor(private readonly log: DebugLog) {}

  get writable(): boolean {
    return this._writable;
  }

  onChange(listener: (writable: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  succeeded(): void {
    this.set(true);
  }

  failed(error: unknown): void {
    if (this._writable) {
      this.log(
        `[Storage] The data folder cannot be written (${errorText(error)}): the settings are kept in ` +
          'memory until it can be written again. Free space on its disk or fix its permissions: the device ' +
          'writes them then, without a restart.',
      );
    }
    this.set(false);
  }

  private set(writable: boolean): void {
    if (this._writable === writable) return;
    this._writable = writable;
    for (const listener of [...this.listeners]) listener(writable);
  }
}

/** The port with each write's outcome reported to `health`; reads are passed through. */
export function watchedFilePort(port: FilePort, health: StorageHealth): FilePort {
  const watch = async (write: () => Promise<void>): Promise<void> => {
    try {
      await write();
    } catch (error) {
      health.failed(error);
      throw error;
    }
    health.succeeded();
  };
  return {
    read: (file) => port.read(file),
    write: (file, text) => watch(() => port.write(file, text)),
    remove: (file) => watch(() => port.remove(file)),
    list: (folder) => port.list(folder),
    makeFolder: (folder) => port.makeFolder(folder),
  };
}
