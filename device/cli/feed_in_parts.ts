import type { FeedReport } from '../emulated_native_side';
import type { FeedRequest } from './device_client';

export interface FeedPartsOptions {
  /** Bytes of one request's JSON body at most. */
  readonly byteLimit: number;
  /** Notifications in one request at most, so a long file shows its progress. */
  readonly maxCount: number;
  /** Told after each part when there is more than one. */
  readonly progress: (line: string) => void;
  /** How a refused notification is named, by its index; "notification <n>" unless told. */
  readonly placeOf?: (index: number) => string;
}

const NUMBERED = (index: number) => `notification ${index + 1}`;

/**
 * Splits the notifications, in order, into requests of at most `byteLimit` bytes and `maxCount` items. A
 * single notification over the limit cannot be sent at all and is refused by its place in the file.
 */
export function splitIntoParts(
  requests: readonly FeedRequest[],
  byteLimit: number,
  maxCount: number,
  placeOf: (index: number) => string = NUMBERED,
): FeedRequest[][] {
  const parts: FeedRequest[][] = [];
  let part: FeedRequest[] = [];
  // "[" and "]", and a "," before every item but the first.
  let size = 2;
  requests.forEach((request, index) => {
    const bytes = Buffer.byteLength(JSON.stringify(request));
    if (2 + bytes > byteLimit) {
      throw new Error(
        `${placeOf(index)} alone is larger than the device takes in one request (${byteLimit} bytes)`,
      );
    }
    if (part.length > 0 && (size + 1 + bytes > byteLimit || part.length >= maxCount)) {
      parts.push(part);
      part = [];
      size = 2;
    }
    size += (part.length > 0 ? 1 : 0) + bytes;
    part.push(request);
  });
  if (part.length > 0) parts.push(part);
  return parts;
}

/** Feeds the notifications part by part, in order; answers one report each, as one request would. */
export async function feedInParts(
  feedAll: (part: readonly FeedRequest[]) => Promise<FeedReport[]>,
  requests: readonly FeedRequest[],
  { byteLimit, maxCount, progress, placeOf }: FeedPartsOptions,
): Promise<FeedReport[]> {
  const parts = splitIntoParts(requests, byteLimit, maxCount, placeOf);
  const reports: FeedReport[] = [];
  for (const [index, part] of parts.entries()) {
    reports.push(...(await feedAll(part)));
    if (parts.length > 1) {
      progress(
        `Fed ${reports.length} of ${requests.length} notifications (part ${index + 1} of ${parts.length}).`,
      );
    }
  }
  return reports;
}
