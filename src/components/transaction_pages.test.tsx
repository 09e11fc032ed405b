import type { HistoryPageArgument } from '@/models/history_wire';
import { dayLayoutOf, daySlotAt, type DaySlot } from '@/services/transaction_days';
import { FakeHistoryClient } from '@/test_support/fake_history_client';
import { paymentRecord } from '@/test_support/webhook_test_fixture';
import { ROWS_PER_PAGE, TransactionPages } from './transaction_pages';

const DAY = 86_400_000;
// A local midnight in Jakarta, where the tests run: the fake's days start there.
const TODAY = new Date(2026, 11, 12).getTime();

const paymentsOfDay = (dayStart: number, count: number, prefix: string) =>
  Array.from({ length: count }, (_payment, index) =>
    paymentRecord({ id: `${prefix}_${index}`, timestamp: new Date(dayStart + DAY - 1000 * (index + 1)) }),
  );

async function pagesOver(history: FakeHistoryClient, query = {}) {
  const read = jest.fn((argument: HistoryPageArgument) => history.page(argument));
  const pages = new TransactionPages(read);
  const days = await history.days(query);
  if (!days.ok) throw new Error(days.reason);
  const layout = dayLayoutOf(days.value);
  pages.show(query, layout);
  const row = (index: number) => daySlotAt(layout, index) as DaySlot & { kind: 'row' };
  /** Draws the entry, lets its page come, and gives its record's id. */
  const draw = async (index: number) => {
    pages.want(row(index));
    await Promise.resolve();
    await Promise.resolve();
    return pages.recordAt(row(index))?.id;
  };
  return { read, pages, layout, row, draw };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('the rows of the list, by page', () => {
  it("reads a page of one day's rows around the row drawn, once", async () => {
    const history = new FakeHistoryClient([
      ...paymentsOfDay(TODAY, 120, 'today'),
      ...paymentsOfDay(TODAY - DAY, 3, 'yesterday'),
    ]);
    const { read, draw, layout } = await pagesOver(history);
    // Row 70 of today is entry 71; yesterday's first row comes after today's header and 120 rows.
    expect(await draw(71)).toBe('today_70');
    expect(await draw(60)).toBe('today_59');
    expect(await draw(layout.starts[1]! + 1)).toBe('yesterday_0');
    expect(read.mock.calls.map(([argument]) => [argument.query, argument.skip])).toEqual([
      [{ fromMs: TODAY, untilMs: TODAY + DAY }, ROWS_PER_PAGE],
      [{ fromMs: TODAY - DAY, untilMs: TODAY }, 0],
    ]);
  });

  it('takes the first page read with the days for each day it covers whole', async () => {
    const history = new FakeHistoryClient([
      ...paymentsOfDay(TODAY, 2, 'today'),
      ...paymentsOfDay(TODAY - DAY, 60, 'yesterday'),
    ]);
    const { read, pages, layout, row } = await pagesOver(history);
    const first = await history.page({ query: {}, limit: ROWS_PER_PAGE });
    if (!first.ok) throw new Error(first.reason);
    pages.show({}, layout, first.value);
    expect(pages.recordAt(row(1))?.id).toBe('today_0');
    // Yesterday's first page holds 50 rows; the first page had only 48 of them.
    expect(pages.recordAt(row(layout.starts[1]! + 1))).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
  });

  it('reads a day again when its count changed, keeping its rows meanwhile; other days stay', async () => {
    const history = new FakeHistoryClient([
      ...paymentsOfDay(TODAY, 2, 'today'),
      ...paymentsOfDay(TODAY - DAY, 2, 'yesterday'),
    ]);
    const query = {};
    const { read, pages, draw } = await pagesOver(history, query);
    await draw(1);
    await draw(4);
    history.insert(paymentRecord({ id: 'new', timestamp: new Date(TODAY + DAY - 10) }));
    const days = await history.days(query);
    if (!days.ok) throw new Error(days.reason);
    const layout = dayLayoutOf(days.value);
    pages.show(query, layout);
    read.mockClear();
    const slot = daySlotAt(layout, 1) as DaySlot & { kind: 'row' };
    expect(pages.recordAt(slot)?.id).toBe('today_0');
    pages.want(slot);
    await Promise.resolve();
    await Promise.resolve();
    expect(pages.recordAt(slot)?.id).toBe('new');
    pages.want(daySlotAt(layout, 5) as DaySlot & { kind: 'row' });
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('drops an answer for a query no longer shown, and a failed page is asked again when next drawn', async () => {
    const history = new FakeHistoryClient(paymentsOfDay(TODAY, 3, 'today'));
    const { read, pages, layout, row } = await pagesOver(history);
    const held = history.hold();
    pages.want(row(1));
    pages.show({ search: 'andra' }, layout);
    await Promise.resolve();
    held.release();
    await Promise.resolve();
    expect(pages.recordAt(row(1))).toBeUndefined();

    history.failReads = 'native side unavailable';
    pages.want(row(1));
    await Promise.resolve();
    await Promise.resolve();
    history.failReads = undefined;
    pages.want(row(1));
    await Promise.resolve();
    await Promise.resolve();
    expect(pages.recordAt(row(1))?.id).toBe('today_0');
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('marks only the pages holding a changed payment, and tells the list once a frame', async () => {
    const history = new FakeHistoryClient(paymentsOfDay(TODAY, 3, 'today'));
    const told = jest.fn();
    const pages = new TransactionPages((argument) => history.page(argument));
    pages.subscribe(told);
    const days = await history.days({});
    if (!days.ok) throw new Error(days.reason);
    const layout = dayLayoutOf(days.value);
    pages.show({}, layout);
    const slot = daySlotAt(layout, 1) as DaySlot & { kind: 'row' };
    pages.want(slot);
    await Promise.resolve();
    await Promise.resolve();
    pages.changed(['elsewhere']);
    jest.advanceTimersByTime(16);
    told.mockClear();
    pages.changed(['today_1']);
    pages.changed(['today_2']);
    jest.advanceTimersByTime(16);
    expect(told).toHaveBeenCalledTimes(1);
    expect(pages.version).toBe(2);
  });
});
