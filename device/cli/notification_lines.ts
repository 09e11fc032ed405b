import { readFile, stat } from 'node:fs/promises';

import { FEED_FIELDS, readFeedInput } from '../feed_input';
import type { FeedRequest } from './device_client';

/** What each line of a file of notifications holds, as the errors tell it. */
export const LINE_FORMAT =
  'each line holds one notification as a JSON object: {"title": "...", "body": "..."}, ' +
  'with "packageName", "timestamp" (or "postTime") and the phone\'s other fields optional (npm run notify -- --help)';

/** The notifications of a file, with the file's line number of each. */
export interface NotificationFile {
  readonly requests: FeedRequest[];
  readonly lineNumbers: number[];
}

/**
 * Reads a file of notifications, one JSON object a line; blank lines are skipped. A line without a time gets
 * the base time plus its line index in milliseconds, so lines with the same texts stay distinct payments; with
 * the file's modification time as the base, a second run of the same file gives the same payments again. Every
 * line is checked as the device would check it, so a bad one is named by its line before anything is fed.
 */
export function parseNotificationLines(text: string, baseTime: number): NotificationFile {
  const requests: FeedRequest[] = [];
  const lineNumbers: number[] = [];
  // Editors on Windows start UTF-8 files with a byte-order mark.
  const withoutMark = text.startsWith('\uFEFF') ? text.slice(1) : text;
  withoutMark.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '') return;
    let request: unknown;
    try {
      request = JSON.parse(line);
    } catch {
      throw new Error(`line ${index + 1} is not a JSON object: ${LINE_FORMAT}`);
    }
    if (typeof request !== 'object' || request === null || Array.isArray(request))
      throw new Error(`line ${index + 1} is not a JSON object: ${LINE_FORMAT}`);
    const read = readFeedInput(request, new Date(baseTime + index));
    if (!read.ok) throw new Error(`line ${index + 1}: ${read.reason}; ${LINE_FORMAT}`);
    // Only the fields the device reads go on: anything else (nested however deep) is left behind here.
    const fields = request as Record<string, unknown>;
    const picked: Record<string, unknown> = {};
    for (const name of FEED_FIELDS) if (fields[name] !== undefined) picked[name] = fields[name];
    const timed = (picked.timestamp ?? picked.postTime ?? null) !== null;
    if (!timed) {
      delete picked.postTime;
      picked.timestamp = baseTime + index;
    }
    requests.push(picked as unknown as FeedRequest);
    lineNumbers.push(index + 1);
  });
  return { requests, lineNumbers };
}

/**
 * Reads and checks a file of notifications; the base time of its lines is the file's modification time, so a
 * second run of the same file gives the same payments. A file that cannot be read says why and what to give.
 */
export async function readNotificationFile(path: string): Promise<NotificationFile> {
  let text: string;
  let mtimeMs: number;
  try {
    ({ mtimeMs } = await stat(path));
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new Error(`${fileProblemOf(path, error)}. Give --file a file of notifications: ${LINE_FORMAT}.`, {
      cause: error,
    });
  }
  return parseNotificationLines(text, Math.trunc(mtimeMs));
}

function fileProblemOf(path: string, error: unknown): string {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'ENOENT':
      return `There is no file ${path}`;
    case 'EISDIR':
      return `${path} is a folder, not a file`;
    case 'EACCES':
    case 'EPERM':
      return `The file ${path} cannot be read: permission denied`;
    default:
      return `The file ${path} cannot be read (${error instanceof Error ? error.message : String(error)})`;
  }
}
