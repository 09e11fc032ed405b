/*
 * Checks that a long list of notifications is cut into requests within both limits, and that
 * nothing is lost or reordered on the way. The splitting is tested on its own with small limits,
 * the feeding first with a fake that records part sizes and then against a real device with more
 * data than one request may carry.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REQUEST_BODY_LIMIT } from '../device_api';
import type { FeedReport } from '../emulated_native_side';
import { startDevice } from '../start_device';
import { DeviceClient, type FeedRequest } from './device_client';
import { feedInParts, splitIntoParts } from './feed_in_parts';

/**
 * The index moves only the last digits of the time, so notifications with the same body differ yet
 * have the same length in bytes. That lets the tests work out limits from a few samples.
 */
const notification = (index: number, body = 'Rp 10.000 diterima'): FeedRequest => ({
  title: 'GoPay',
  body,
  timestamp: 1_793_163_909_000 + index,
});
const many = (count: number, body?: string) => Array.from({ length: count }, (_, i) => notification(i, body));
/**
 * Counts the brackets and commas as well, as splitIntoParts does.
 */
const bytesOf = (part: readonly FeedRequest[]) => Buffer.byteLength(JSON.stringify(part));

describe('splitIntoParts', () => {
  const one = bytesOf([notification(0)]);

  // The limits are sizes of real parts: with the bytes of four notifications as the limit, ten
  // split into 4, 4 and 2. The exact case shows that a part may be as large as the limit and not
  // just smaller.
  it.each([
    ['a short file', many(3), one * 10, 500, [3]],
    ['a file over the byte limit', many(10), bytesOf(many(4)), 500, [4, 4, 2]],
    ['a limit met exactly', many(4), bytesOf(many(2)), 500, [2, 2]],
    ['a file over the count limit', many(7), one * 100, 3, [3, 3, 1]],
    ['no notifications', [], one, 500, []],
  ])('splits %s in order', (_case, requests, byteLimit, maxCount, sizes) => {
    const parts = splitIntoParts(requests, byteLimit, maxCount);
    expect(parts.map((part) => part.length)).toEqual(sizes);
    expect(parts.flat()).toEqual(requests);
    for (const part of parts) expect(bytesOf(part)).toBeLessThanOrEqual(byteLimit);
  });

  it('refuses a notification too large for any request, by its place', () => {
    const requests = [notification(0), notification(1, 'x'.repeat(200)), notification(2)];
    expect(() => splitIntoParts(requests, 150, 500)).toThrow(/^notification 2 alone is larger/);
    expect(() => splitIntoParts(requests, 150, 500, (index) => `line ${index + 5}`)).toThrow(
      /^line 6 alone is larger/,
    );
  });
});

describe('feedInParts', () => {
  it('answers every report in order and tells the progress of a file in parts', async () => {
    const sent: number[] = [];
    // Stands in for the client and records the size of each part; five items at two a part give 2,
    // 2 and 1.
    const feedAll = async (part: readonly FeedRequest[]): Promise<FeedReport[]> => {
      sent.push(part.length);
      return part.map(() => ({ captured: false, reason: 'no-access' }));
    };
    const progress: string[] = [];
    const reports = await feedInParts(feedAll, many(5), {
      byteLimit: 10_000,
      maxCount: 2,
      progress: (line) => progress.push(line),
    });
    expect(reports).toHaveLength(5);
    expect(sent).toEqual([2, 2, 1]);
    expect(progress).toEqual([
      'Fed 2 of 5 notifications (part 1 of 3).',
      'Fed 4 of 5 notifications (part 2 of 3).',
      'Fed 5 of 5 notifications (part 3 of 3).',
    ]);
  });

  it('brings a file over the request limit to a real device whole', async () => {
    const root = await mkdtemp(join(tmpdir(), 'kavelo-parts-'));
    await mkdir(join(root, 'build'));
    await writeFile(join(root, 'build', 'index.html'), '<html></html>');
    const device = await startDevice({
      dataDir: join(root, 'data'),
      buildDir: join(root, 'build'),
      port: 0,
      log: () => {},
    });
    try {
      // Access is off, so every notification is answered at once without a delivery.
      const body = `Pembayaran QRIS Rp 10.000 diterima ${'.'.repeat(2000)}`;
      // Aims at 1.2 times the limit. The sample counts two brackets where a further item adds one
      // comma, so the estimate per item is one byte high; the margin covers that.
      const requests = many(Math.ceil((REQUEST_BODY_LIMIT * 1.2) / bytesOf([notification(0, body)])), body);
      expect(bytesOf(requests)).toBeGreaterThan(REQUEST_BODY_LIMIT);
      const client = new DeviceClient({ url: device.url, key: device.key });
      // Shows first that the device refuses the list as one request, so the success below is due
      // to the splitting.
      await expect(client.feedAll(requests)).rejects.toThrow(/too large/);

      const reports = await feedInParts((part) => client.feedAll(part), requests, {
        byteLimit: REQUEST_BODY_LIMIT,
        maxCount: 5000,
        progress: () => {},
      });
      expect(reports).toHaveLength(requests.length);
      expect(reports.every((report) => !report.captured && report.reason === 'no-access')).toBe(true);
    } finally {
      await device.close();
      await rm(root, { recursive: true, force: true });
    }
  }, 30_000);
});
