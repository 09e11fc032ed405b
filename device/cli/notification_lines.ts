import { readFeedInput } from '../feed_input';
import type { FeedRequest } from './device_client';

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
      throw new Error(`line ${index + 1} is not a JSON object`);
    }
    if (typeof request !== 'object' || request === null || Array.isArray(request))
      throw new Error(`line ${index + 1} is not a JSON object`);
    const fields = request as FeedRequest;
    const read = readFeedInput(fields, new Date(baseTime + index));
    if (!read.ok) throw new Error(`line ${index + 1}: ${read.reason}`);
    requests.push(
      fields.timestamp === undefined || fields.timestamp === null
        ? { ...fields, timestamp: baseTime + index }
        : fields,
    );
    lineNumbers.push(index + 1);
  });
  return { requests, lineNumbers };
}
