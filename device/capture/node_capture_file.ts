import {
  closeSync,
  existsSync,
  fsyncSync,
  ftruncateSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

import type { CaptureFile, CaptureLine } from '@/native_side/capture_drain';
import { captureLineIdOf } from './capture_line_writer';

/** The module's file name for it (CaptureListenerService.captureFileOf), in the device's data folder. */
export const CAPTURE_FILE = 'kavelo_captures.jsonl';

const TAIL_CHUNK = 4096;
const NEWLINE = 0x0a;

/**
 * The module's capture file (CaptureFile.kt) on Node, by the same rules: append-only ASCII lines each ended
 * by "\n"; a last line without its "\n" was cut by a crash, is never read and is cut off before the next
 * append; lines leave only through `acknowledgeCaptures` (the rest written to "<name>.new", synced, renamed
 * over). Every step is synchronous, so within the one process an append and an acknowledgement never
 * interleave, as the Kotlin side's lock keeps them.
 */
export class NodeCaptureFile implements CaptureFile {
  constructor(readonly path: string) {}

  /** Returns once the line is on disk (fsync). */
  append(line: string): void {
    if (!/^[\x20-\x7e]*$/.test(line)) throw new Error('a capture line is one line of ASCII');
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    const fd = openSync(this.path, 'a+', 0o600);
    try {
      const complete = completeLength(fd);
      if (complete < fstatSync(fd).size) ftruncateSync(fd, complete);
      writeSync(fd, `${line}\n`, null, 'ascii');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  /** The complete lines in file order; lines without a readable id are not answered. */
  async readCaptures(): Promise<CaptureLine[]> {
    const lines: CaptureLine[] = [];
    for (const line of this.completeLines()) {
      const id = captureLineIdOf(line);
      if (id !== undefined) lines.push({ id, line });
    }
    return lines;
  }

  /** Removes the lines of these ids; answers how many were removed. Lines of another writer stay. */
  async acknowledgeCaptures(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const wanted = new Set(ids);
    const lines = this.completeLines();
    const kept = lines.filter((line) => {
      const id = captureLineIdOf(line);
      return id === undefined || !wanted.has(id);
    });
    const removed = lines.length - kept.length;
    if (removed > 0) this.replace(kept.map((line) => `${line}\n`).join(''));
    return removed;
  }

  private completeLines(): string[] {
    if (!existsSync(this.path)) return [];
    const text = readFileSync(this.path, 'ascii');
    const end = text.lastIndexOf('\n');
    if (end < 0) return [];
    return text
      .slice(0, end)
      .split('\n')
      .filter((line) => line !== '');
  }

  private replace(text: string): void {
    const pending = `${this.path}.new`;
    try {
      const fd = openSync(pending, 'w', 0o600);
      try {
        writeSync(fd, text, null, 'ascii');
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(pending, this.path);
    } catch (error) {
      rmSync(pending, { force: true });
      throw error;
    }
  }
}

/** The length up to and including the last "\n": what lies after it is a torn line. */
function completeLength(fd: number): number {
  let end = fstatSync(fd).size;
  const chunk = Buffer.alloc(TAIL_CHUNK);
  while (end > 0) {
    const start = Math.max(0, end - TAIL_CHUNK);
    const size = readSync(fd, chunk, 0, end - start, start);
    const last = chunk.subarray(0, size).lastIndexOf(NEWLINE);
    if (last >= 0) return start + last + 1;
    end = start;
  }
  return 0;
}
