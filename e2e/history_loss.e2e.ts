import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmdirSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEFAULT_FAULT_WEIGHTS } from '@/test_support/fault_injecting_receiver';
import { paymentFeed, type FedPayment } from '@/test_support/payment_feed';
import { randomInt, seededRandom, wholeNumberFromEnv } from '@/test_support/seeded_random';
import { launchChromium } from './harness';
import { ensureTestBuild, LossRig } from './loss_rig';

/**
 * Payments must never leave the history: the device and the page in a browser, the history counted by
 * identity in every form on disk after each step (a kill can come at any of them), on the page, and after a
 * fresh start of both. Each case's steps are written to e2e-artifacts/history_loss/.
 */

const SEED = wholeNumberFromEnv('KAVELO_LOSS_SEED', 20270103);
const CASE_TIMEOUT_MS = 300_000;

let browser: Browser | undefined;
const rigs: LossRig[] = [];

beforeAll(async () => {
  await ensureTestBuild();
  browser = await launchChromium();
}, 240_000);

afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

afterAll(async () => {
  await browser?.close();
});

async function rigFor(name: string, options: Omit<Parameters<typeof LossRig.create>[0], 'name' | 'browser'>) {
  if (!browser) throw new Error('no browser');
  const rig = await LossRig.create({ name, browser, ...options });
  rigs.push(rig);
  return rig;
}

/** Fails with the case's whole report, so that one run shows every step's counts. */
function expectNothingLost(rig: LossRig): void {
  console.log(rig.report());
  if (rig.problems.length > 0) throw new Error(rig.report());
}

/** Whether this machine lets the test mount a small disk (root, outside a locked-down container). */
function canMountTmpfs(): boolean {
  const folder = mkdtempSync(join(tmpdir(), 'kavelo-tmpfs-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', folder], { stdio: 'ignore' });
    execFileSync('umount', [folder], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmdirSync(folder);
  }
}

/** Writes a file until the disk refuses more. */
async function fillDisk(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  try {
    for (;;) await handle.write(chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

// Each case counts the payments on disk and on every open page after every step, and after a kill and a fresh
// start of device and page: a kill can come at any of them.
describe('the history loses no payment', () => {
  it(
    'across close and reopen of the page, with a healthy webhook',
    async () => {
      const rig = await rigFor('1a close and reopen', { seed: SEED, healthy: true });
      await closeAndReopen(rig, { failWhileClosed: false });
      expectNothingLost(rig);
    },
    CASE_TIMEOUT_MS,
  );

  it(
    'across close and reopen of the page, with the webhook failing while the page is closed',
    async () => {
      const rig = await rigFor('1b close and reopen, webhook failing', { seed: SEED + 1, healthy: true });
      await closeAndReopen(rig, { failWhileClosed: true });
      expectNothingLost(rig);
    },
    CASE_TIMEOUT_MS,
  );

  it(
    `across SIGKILLs at random moments of a feed of 60, the webhook slow or failing (seed ${SEED})`,
    async () => {
      const rig = await rigFor(`2 kills during a feed, seed ${SEED}`, {
        seed: SEED,
        weights: DEFAULT_FAULT_WEIGHTS,
        hangMs: 2000,
      });
      await killsDuringFeed(rig, SEED);
      expectNothingLost(rig);
    },
    CASE_TIMEOUT_MS,
  );

  (canMountTmpfs() ? it : it.skip)(
    'on a full disk, then a kill and a restart: every payment delivered is in the history',
    async () => {
      const disk = mkdtempSync(join(tmpdir(), 'kavelo-loss-disk-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m,mode=0700', 'tmpfs', disk]);
      try {
        const rig = await rigFor('3 full disk', { seed: SEED, healthy: true, dataDir: join(disk, 'data') });
        await fullDisk(rig, join(disk, 'filler'));
        await rig.close();
        rigs.splice(rigs.indexOf(rig), 1);
        expectNothingLost(rig);
      } finally {
        execFileSync('umount', ['-l', disk]);
        rmdirSync(disk);
      }
    },
    CASE_TIMEOUT_MS,
  );

  it(
    'when an old tab is reloaded while a new one opens',
    async () => {
      const rig = await rigFor('4 two tabs', { seed: SEED, healthy: true });
      await reloadBesideNewTab(rig);
      expectNothingLost(rig);
    },
    CASE_TIMEOUT_MS,
  );

  it(
    'with 100 payments fed at once while the page is open',
    async () => {
      const rig = await rigFor('5 a burst of 100', { seed: SEED, healthy: true });
      await burstOfHundred(rig);
      expectNothingLost(rig);
    },
    CASE_TIMEOUT_MS,
  );
});

async function closeAndReopen(rig: LossRig, options: { readonly failWhileClosed: boolean }): Promise<void> {
  const feed = paymentFeed({ count: 16, seed: SEED + 100 });
  const [first, whileClosed, last] = [feed.slice(0, 10), feed.slice(10, 15), feed.slice(15)];
  await rig.startDevice();
  const context = await rig.newBrowserContext();
  const page = await rig.openPrinted(context);
  await rig.countOnPage('page open', page, 0);

  await rig.feedAll(first);
  await rig.countBoth('10 arrived with the page open', page, first);

  await page.close();
  if (options.failWhileClosed) rig.receiver.breakDown();
  await rig.feedAll(whileClosed);
  await rig.countOnDisk('5 more arrived with the page closed', feed.slice(0, 15));

  const reopened = await rig.openPrinted(context);
  await rig.countBoth('the page reopened', reopened, feed.slice(0, 15));
  // The window in which a merge of two copies used to hold only part of the history.
  for (let second = 1; second <= 12; second++) {
    await reopened.waitForTimeout(1000);
    await rig.countOnDisk(`${second} s after the reopen`, feed.slice(0, 15));
  }
  if (options.failWhileClosed) {
    rig.receiver.heal();
    await rig.expectDelivered('the webhook healed', feed.slice(0, 15), 60_000);
    await rig.countBoth('after the re-sends', reopened, feed.slice(0, 15));
  }

  await rig.feedAll(last);
  await rig.countBoth('one more arrived', reopened, feed);
  if (!options.failWhileClosed) await rig.expectDelivered('every one delivered', feed, 30_000);
  await rig.killAndStartFresh('kill and fresh start', feed);
}

async function killsDuringFeed(rig: LossRig, seed: number): Promise<void> {
  const feed = paymentFeed({ count: 60, seed });
  const random = seededRandom(seed);
  const killsAt = [randomInt(random, 5, 18), randomInt(random, 22, 36), randomInt(random, 40, 55)];
  rig.log(`kills after ${killsAt.join(', ')} answered captures`);
  const answered = new Set<number>();
  const kept = () => feed.filter((_, index) => answered.has(index));
  const context = await rig.newBrowserContext();
  let page: Page | undefined;

  for (const [round, killAt] of [...killsAt, feed.length].entries()) {
    await rig.startDevice();
    await page?.close();
    page = await rig.openPrinted(context);
    await rig.countBoth(`round ${round + 1}: restarted, page reopened`, page, kept());
    const isLast = killAt === feed.length;
    await feedUntil(rig, feed, answered, killAt, isLast);
    if (isLast) break;
    await rig.countOnDisk(`round ${round + 1}: killed after ${answered.size} answered`, kept());
  }
  if (!page) throw new Error('no page was opened');
  await rig.countBoth('the whole feed answered', page, kept());
  rig.receiver.heal();
  await rig.expectDelivered('the webhook healed', feed, 90_000);
  await rig.countBoth('after the re-sends', page, feed);
  await rig.killAndStartFresh('kill and fresh start', feed);
}

/**
 * Feeds what was not answered yet, four at once as several payment apps post; once `killAt` are answered,
 * SIGKILLs the device with the others in flight (unless `toTheEnd`).
 */
async function feedUntil(
  rig: LossRig,
  feed: readonly FedPayment[],
  answered: Set<number>,
  killAt: number,
  toTheEnd: boolean,
): Promise<void> {
  const order = feed.map((_, index) => index).filter((index) => !answered.has(index));
  let next = 0;
  let killed = false;
  const worker = async () => {
    while (!killed && next < order.length) {
      const index = order[next++]!;
      const report = await rig.feed(feed[index]!);
      if (killed || !report?.captured || !report.payment) continue;
      answered.add(index);
      if (!toTheEnd && answered.size >= killAt) {
        killed = true;
        await rig.killDevice();
      }
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  if (!toTheEnd && !killed) await rig.killDevice();
}

async function fullDisk(rig: LossRig, filler: string): Promise<void> {
  const feed = paymentFeed({ count: 25, seed: SEED + 300 });
  const [before, onFullDisk] = [feed.slice(0, 10), feed.slice(10)];
  await rig.startDevice();
  const page = await rig.openPrinted(await rig.newBrowserContext());
  await rig.feedAll(before);
  await rig.countBoth('10 arrived', page, before);

  await fillDisk(filler);
  rig.log('the disk is full');
  for (const payment of onFullDisk) await rig.feed(payment);
  // What the webhook took must be in the history whatever the disk did: a kill now keeps only what is on it.
  await rig.countOnDisk('15 more on the full disk', [...before, ...rig.delivered(onFullDisk)]);
  await page.waitForTimeout(2000);
  await rig.countOnDisk('2 s later', [...before, ...rig.delivered(onFullDisk)]);
  rig.log(`${rig.delivered(onFullDisk).length} of the 15 delivered`);

  await rig.killDevice();
  await rig.countOnDisk('killed on the full disk', [...before, ...rig.delivered(onFullDisk)]);
  await rm(filler);
  rig.log('the disk has room again');
  await rig.startDevice();
  await rig.countOnDisk('restarted', [...before, ...rig.delivered(onFullDisk)]);
  const fresh = await rig.openPrinted(await rig.newBrowserContext());
  const delivered = [...before, ...rig.delivered(onFullDisk)];
  await rig.countBoth('restarted, fresh page', fresh, delivered);
}

async function reloadBesideNewTab(rig: LossRig): Promise<void> {
  const feed = paymentFeed({ count: 17, seed: SEED + 400 });
  const [first, meanwhile] = [feed.slice(0, 10), feed.slice(10)];
  await rig.startDevice();
  const context = await rig.newBrowserContext();
  const older = await rig.openPrinted(context);
  await rig.feedAll(first);
  await rig.countBoth('10 arrived', older, first);

  const [newer] = await Promise.all([
    rig.openPrinted(context),
    older.reload(),
    (async () => {
      for (const payment of meanwhile) {
        await rig.feedAll([payment]);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    })(),
  ]);
  rig.log('the old tab reloaded while a new one opened, 7 arriving meanwhile');
  await rig.countOnDisk('both tabs open', feed);
  await rig.countOnPage('the new tab', newer, feed.length);
  await rig.countOnPage('the reloaded tab', older, feed.length);
  for (let second = 1; second <= 10; second++) {
    await newer.waitForTimeout(1000);
    await rig.countOnDisk(`${second} s later`, feed);
  }
  await rig.expectDelivered('every one delivered', feed, 30_000);
  await rig.killAndStartFresh('kill and fresh start', feed);
}

async function burstOfHundred(rig: LossRig): Promise<void> {
  const feed = paymentFeed({ count: 100, seed: SEED + 500 });
  await rig.startDevice();
  const page = await rig.openPrinted(await rig.newBrowserContext());
  await rig.countOnPage('page open', page, 0);

  const fedAt = Date.now();
  const reports = await Promise.all(feed.map((payment) => rig.feed(payment)));
  const answeredMs = Date.now() - fedAt;
  const captured = reports.filter((report) => report?.captured && report.payment).length;
  rig.log(`${captured} of 100 answered as payments after ${answeredMs} ms`);
  if (captured < feed.length) rig.problems.push(`${feed.length - captured} of the burst not answered`);
  await rig.countOnDisk('the burst answered', feed);

  // The goals (stored within 2 s, delivered within 5 s) are the benchmark's; here each must arrive at all.
  await rig.expectDelivered('the burst delivered', feed, 60_000);
  rig.log(`delivered ${Date.now() - fedAt} ms after the burst began`);
  await rig.countOnPage('the page', page, feed.length);
  rig.log(`on the page ${Date.now() - fedAt} ms after the burst began`);
  await rig.killAndStartFresh('kill and fresh start', feed);
}
