import type { FeedRequest } from './device_client';

/**
 * Reads a file of notifications, one JSON object a line; blank lines are skipped. A line without a time gets
 * the feed time plus its line index in milliseconds, so lines with the same texts stay distinct payments.
 */
export function parseNotificationLines(text: string, feedTime: number): FeedRequest[] {
  const requests: FeedRequest[] = [];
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
    requests.push(
      fields.timestamp === undefined || fields.timestamp === null
        ? { ...fields, timestamp: feedTime + index }
        : fields,
    );
  });
  return requests;
}
