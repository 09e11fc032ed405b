import { errorText, type DebugLog } from '@/services/collaborators';
import { readHistoryEntry, type HistoryEntry } from './history_entry';
import type { NativeHistoryStore } from './native_side_core';
import type { NativeDocuments } from './ports';
import { SerialQueue } from './serial_queue';
import { keepDocumentAside } from './damaged_document';

export const HISTORY_DOCUMENT = 'native_history.json';

/**
 * The native history as one document, written whole at each change: it holds only what the app has not
 * taken yet, so it stays short. A change that could not be written is written with the next one; until then
 * `saved` and `isSaved` say so.
 */
export class DocumentHistoryStore implements NativeHistoryStore {
  private readonly queue = new SerialQueue();
  /** Each entry's latest change not yet on disk, by its number. */
  private readonly unsaved = new Map<HistoryEntry, number>();
  private changes = 0;
  private writtenUpTo = 0;
  private failing = false;

  private constructor(
    private readonly documents: NativeDocuments,
    private readonly entries: HistoryEntry[],
    private readonly log: DebugLog,
  ) {}

  /** Every entry that can be read is kept; a damaged text is kept aside first. */
  static async open(documents: NativeDocuments, log: DebugLog): Promise<DocumentHistoryStore> {
    const text = await documents.read(HISTORY_DOCUMENT);
    if (text === undefined) return new DocumentHistoryStore(documents, [], log);
    let listed: unknown;
    try {
      listed = JSON.parse(text);
    } catch {
      listed = undefined;
    }
    const read = (Array.isArray(listed) ? listed : []).map(readHistoryEntry);
    const entries = read.flatMap((entry) => (entry ? [entry.entry] : []));
    if (!Array.isArray(listed) || !read.every((entry) => entry?.whole)) {
      await keepDocumentAside(
        documents,
        HISTORY_DOCUMENT,
        text,
        log,
        `the native side starts with the ${entries.length} history entries that could be read`,
      );
    }
    return new DocumentHistoryStore(documents, entries, log);
  }

  get history(): readonly HistoryEntry[] {
    return this.entries;
  }

  get saved(): boolean {
    return this.unsaved.size === 0 && this.writtenUpTo === this.changes;
  }

  isSaved(entry: HistoryEntry): boolean {
    return !this.unsaved.has(entry);
  }

  add(entry: HistoryEntry): Promise<boolean> {
    this.entries.push(entry);
    return this.changed(entry);
  }

  replace(old: HistoryEntry, entry: HistoryEntry): Promise<boolean> {
    const index = this.entries.indexOf(old);
    if (index < 0) return this.add(entry);
    this.entries[index] = entry;
    this.unsaved.delete(old);
    return this.changed(entry);
  }

  update(entry: HistoryEntry): Promise<boolean> {
    if (!this.entries.includes(entry)) return Promise.resolve(true);
    return this.changed(entry);
  }

  remove(gone: readonly HistoryEntry[]): Promise<boolean> {
    for (const entry of gone) {
      const index = this.entries.indexOf(entry);
      if (index < 0) continue;
      this.entries.splice(index, 1);
      this.unsaved.delete(entry);
    }
    return this.changed(undefined);
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }

  private changed(entry: HistoryEntry | undefined): Promise<boolean> {
    const change = ++this.changes;
    if (entry) this.unsaved.set(entry, change);
    return this.queue.run(() => this.writeUpTo(change));
  }

  /** Writes the history as it is now, unless a later write already took this change along. */
  private async writeUpTo(change: number): Promise<boolean> {
    if (this.writtenUpTo >= change) return true;
    const upTo = this.changes;
    try {
      await this.documents.write(HISTORY_DOCUMENT, JSON.stringify(this.entries));
    } catch (error) {
      if (!this.failing)
        this.log(
          `[Storage] The native history could not be written (${errorText(error)}); it is kept in memory.`,
        );
      this.failing = true;
      return false;
    }
    this.failing = false;
    this.writtenUpTo = upTo;
    for (const [entry, number] of this.unsaved) if (number <= upTo) this.unsaved.delete(entry);
    return true;
  }
}
