import type { Page } from 'playwright-core';

import type { TestHookGlobal } from '@/test_hook';
import { readHistoryOnDisk } from '@/test_support/history_on_disk';

import { choosePeriod, pageSteps, switchListenerOnInOnboarding } from './app_steps';
import { screenshot, startJourney, waitFor } from './harness';

/** A year of a busy merchant's payments would be 100,000; this many keep the journey short and still split. */
const SEEDED = 20_000;

const journey = startJourney('long_history', {
  stack: { settings: {} },
  // Seeded before a page runs the app, as the device requires.
  beforeOpen: (stack) => expect(stack.client.seed(SEEDED)).resolves.toEqual({ seeded: SEEDED }),
});
const { button, tab } = pageSteps(journey);

/** Low enough that the seeded year is several times taller than the list's scroll content. */
const LOWERED_CAP = 300_000;

/** The list's scroller and the rows it shows (at least partly), tops relative to the list's own top. */
const listOnScreen = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="transactions-list"]')!;
    const box = list.getBoundingClientRect();
    const visible = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return rect.bottom > box.top + 1 && rect.top < box.bottom - 1;
    };
    return {
      scrollTop: list.scrollTop,
      scrollHeight: list.scrollHeight,
      clientHeight: list.clientHeight,
      fullHeight: Number(list.dataset.fullHeight),
      rows: [...list.querySelectorAll('[role="button"][aria-label*=", Rp "]')].filter(visible).map((row) => ({
        label: row.getAttribute('aria-label')!,
        top: row.getBoundingClientRect().top - box.top,
      })),
    };
  });

type OnScreen = Awaited<ReturnType<typeof listOnScreen>>;

/** Every row on screen before and after moved down by `pixels` (up when negative). */
function expectRowsMoved(before: OnScreen, after: OnScreen, pixels: number) {
  const moves = before.rows.flatMap((row) => {
    const now = after.rows.find((other) => other.label === row.label);
    return now ? [now.top - row.top] : [];
  });
  expect(moves.length).toBeGreaterThan(0);
  for (const move of moves) expect(move).toBeCloseTo(pixels, 0);
}

/** Lets the list draw and its scroll position settle (it moves the scroll bar once scrolling rests). */
const settle = (page: Page) => page.waitForTimeout(400);

/** Sets the scroll position in steps, as a drag of the scroll bar does. */
async function dragScrollBarTo(page: Page, share: number) {
  const from = (await listOnScreen(page)).scrollTop;
  for (let step = 1; step <= 6; step++)
    await page.evaluate(
      ({ from, share, part }) => {
        const list = document.querySelector<HTMLElement>('[data-testid="transactions-list"]')!;
        const to = (list.scrollHeight - list.clientHeight) * share;
        list.scrollTop = from + (to - from) * part;
      },
      { from, share, part: step / 6 },
    );
  await settle(page);
}

/** The history's answers through the page's test hook; each call a promise the page resolves. */
const pageHistory = (page: Page) => ({
  count: () =>
    page.evaluate(() =>
      (globalThis as TestHookGlobal)
        .__kaveloTest!.history.count({})
        .then((read) => (read.ok ? read.value : -1)),
    ),
});

describe('a seeded history of a year', () => {
  it('opens on the home tab with the whole year in the database, none of it held by the page', async () => {
    await switchListenerOnInOnboarding(journey.page);
    await button('Mulai Sekarang').click();
    await tab('Beranda').waitFor();
    await journey.page.getByText('Total Transaksi Hari Ini').waitFor();
    await screenshot(journey.page, journey.name, '01-home');

    expect(await pageHistory(journey.page).count()).toBe(SEEDED);
    const onDisk = await readHistoryOnDisk(journey.stack.dataDir);
    expect(onDisk.forms).toEqual({ appKeys: 0, deviceEntries: 0, database: SEEDED });
  });

  it('"Semua Transaksi" taller than its scroll content: moves by their pixels, the scroll bar reaches both ends', async () => {
    const { page } = journey;
    // Page code gets no async functions: the bundler's helpers for them do not exist in the page.
    const expected = await page.evaluate((cap) => {
      const hook = (globalThis as TestHookGlobal).__kaveloTest!;
      const { lib, history } = hook;
      hook.lowerTallListCap(cap);
      return Promise.all([history.days({}), history.page({ query: {}, limit: 1 })]).then((answers) => {
        const days = answers[0];
        const newest = answers[1];
        if (!days.ok || !newest.ok) throw new Error('the history did not answer');
        const lastDay = days.value[days.value.length - 1]!;
        return history
          .page({
            query: { fromMs: lastDay.dayStartMs, untilMs: lastDay.dayStartMs + 86_400_000 },
            skip: lastDay.count - 1,
            limit: 1,
          })
          .then((oldestPage) => {
            if (!oldestPage.ok) throw new Error('the history did not answer');
            const list = lib.dayLayoutOf(days.value);
            const last = lib.daySlotOffsetOf(list, list.length - 1, lib.TRANSACTION_LIST_HEIGHTS);
            const oldest = oldestPage.value.payments[0]!;
            return {
              lastEnd: last.offset + last.length,
              newest: lib.formatRupiah(newest.value.payments[0]!.amount),
              oldest: lib.formatRupiah(oldest.amount),
              oldestTime: lib.formatLocalClock(oldest.timestamp),
            };
          });
      });
    }, LOWERED_CAP);
    await tab('Transaksi').click();
    await choosePeriod(page, 'Semua Transaksi');
    await page.getByTestId('transactions-list').getByRole('button', { name: /, Rp / }).first().waitFor();

    // The days of the whole year come in one answer after the first rows.
    const first = await waitFor(async () => {
      const onScreen = await listOnScreen(page);
      return onScreen.scrollHeight === LOWERED_CAP ? onScreen : undefined;
    }, 'the whole year laid out');
    // The whole list's height is known at once: every header and row, and the room under the last.
    expect(first.fullHeight).toBeGreaterThan(expected.lastEnd);
    expect(first.fullHeight).toBeLessThan(expected.lastEnd + 20);
    expect(first.fullHeight).toBeGreaterThan(4 * LOWERED_CAP);
    expect(first.rows[0]!.label).toContain(expected.newest);
    await screenshot(page, journey.name, '02-tall-list-top');

    await dragScrollBarTo(page, 0.5);
    const middle = await listOnScreen(page);
    expect(middle.rows.length).toBeGreaterThan(3);
    await screenshot(page, journey.name, '03-tall-list-middle');
    // Another tab and back: the same place.
    await tab('Beranda').click();
    await tab('Transaksi').click();
    await settle(page);
    expect((await listOnScreen(page)).rows).toEqual(middle.rows);

    // A wheel's move: the rows follow it pixel for pixel, and stay put when the scroll bar is moved after it.
    const box = (await page.getByTestId('transactions-list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await waitFor(
      async () => ((await listOnScreen(page)).scrollTop !== middle.scrollTop ? true : undefined),
      'the wheel to scroll',
    );
    await settle(page);
    const wheeled = await listOnScreen(page);
    expectRowsMoved(middle, wheeled, -300);
    // The scroll bar went where the rows are: a move of a sixth of the pixels.
    expect(wheeled.scrollTop - middle.scrollTop).toBeLessThan(100);

    await dragScrollBarTo(page, 1);
    const end = await listOnScreen(page);
    expect(end.scrollTop + end.clientHeight).toBeCloseTo(end.scrollHeight, 0);
    expect(end.rows.at(-1)!.label).toContain(expected.oldest);
    expect(end.rows.at(-1)!.label).toContain(expected.oldestTime);
    await screenshot(page, journey.name, '04-tall-list-end');

    // A wheel upwards from the end is a near move too.
    await page.mouse.wheel(0, -200);
    await settle(page);
    const upwards = await listOnScreen(page);
    expectRowsMoved(end, upwards, 200);

    await dragScrollBarTo(page, 0);
    const top = await listOnScreen(page);
    expect(top.scrollTop).toBe(0);
    expect(top.rows[0]!.label).toContain(expected.newest);

    // On other phones' screens: a new viewport keeps the place, and the ends stay reachable.
    for (const size of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      const named = `${size.width}x${size.height}`;
      for (const [share, where] of [
        [0, 'top'],
        [0.5, 'middle'],
        [1, 'end'],
      ] as const) {
        await dragScrollBarTo(page, share);
        await screenshot(page, journey.name, `05-tall-list-${named}-${where}`);
      }
      const last = (await listOnScreen(page)).rows.at(-1)!.label;
      expect(last).toContain(expected.oldest);
      expect(last).toContain(expected.oldestTime);
    }
  });
});
