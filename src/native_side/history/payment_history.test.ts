/*
 * Runs the payment history against real SQLite databases and checks what callers may rely on:
 * which id a payment gets, what counts as a repeat, which payments wait for delivery, and how
 * pages, days, spans, totals and searches read the rows. Most tests seed a history through
 * withHistory, act on it, then compare both the stored rows and the changes told to listeners. A
 * write that alters something raises the revision by one and tells one change, while a write that
 * alters nothing does neither. The search tests hold the SQL matches against the list filter over
 * the same payments. The last group opens files, where several connections and failing disks come
 * in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeSqliteDriver } from '../../../device/storage/sqlite_driver';
import type { HistoryChange, HistoryCursor, HistoryQuery, StoredPaymentWire } from '@/models/history_wire';
import { NotificationCategory } from '@/models/notification_model';
import { filterTransactions } from '@/services/transaction_filter';
import { paymentFeed } from '@/test_support/payment_feed';
import {
  aNewPayment,
  filteredRecordOf,
  newPaymentsOfFeed,
  openNodeHistory,
} from '@/test_support/stored_payments';
import type { DeliveryRecord, NewPayment } from './history_store';
import { NewerHistorySchemaError } from './history_schema';
import { SEARCH_SCAN_WINDOW } from './history_pages';
import { SEARCH_INDEX_BATCH } from './history_search';
import { openPaymentHistory, type PaymentHistory } from './payment_history';

/**
 * Date.UTC counts months from zero, so month 10 is November and T0 is 05:00 UTC on 2 November
 * 2026. A payment built without a time lands on T0, which is why so many expected ids read qris_
 * followed by T0.
 */
const T0 = Date.UTC(2026, 10, 2, 5, 0, 0);
const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * A new folder for each test, so a database file written by one cannot be opened by the next.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kavelo-history-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The listener is added after the seed, so the changes hold what the test itself does. A seed of
 * any size is one insertMany and takes the revision from 0 to 1, so the first change a seeded test
 * sees carries revision 2. An empty seed leaves the revision at 0.
 */
function withHistory(
  payments: readonly NewPayment[] = [],
  path?: string,
): { history: PaymentHistory; changes: HistoryChange[] } {
  const history = openNodeHistory(path);
  history.insertMany(payments);
  const changes: HistoryChange[] = [];
  history.onChange((change) => changes.push(change));
  return { history, changes };
}

/**
 * The refusal fields are null rather than left out, because a delivery is written whole: recorded
 * over a refused payment, it has to take the old refusal and next try away.
 */
const sent: DeliveryRecord = {
  webhookStatus: 'sent',
  webhookStatusCode: 200,
  webhookLatencyMs: 80,
  webhookSentAtMs: T0 + 1_000,
  webhookError: null,
  webhookRefusals: null,
  webhookNextTryAtMs: null,
};
/**
 * The next try is one minute after T0. Until then the payment still counts as waiting but is not
 * due, and several tests step across that minute.
 */
const refused: DeliveryRecord = {
  webhookStatus: 'failed',
  webhookStatusCode: 429,
  webhookLatencyMs: 30,
  webhookSentAtMs: T0 + 1_000,
  webhookError: 'Server menolak (429)',
  webhookRefusals: 1,
  webhookNextTryAtMs: T0 + MINUTE,
};

describe('insert', () => {
  // Each row lists payments in arrival order with the id each must get. In the third row the
  // migrated payment holds the _2 form already, so the next payment of that millisecond finds the
  // bare form free and takes it; a suffix tells which id was free, not how many payments the
  // millisecond has.
  it.each<{ name: string; arriving: NewPayment[]; ids: string[] }>([
    { name: 'one payment', arriving: [aNewPayment()], ids: [`qris_${T0}`] },
    {
      name: 'distinct payments of one millisecond, by arrival',
      arriving: [aNewPayment({ body: 'z' }), aNewPayment({ body: 'a' }), aNewPayment({ body: 'm' })],
      ids: [`qris_${T0}`, `qris_${T0}_2`, `qris_${T0}_3`],
    },
    {
      name: 'a migrated payment keeps its id; the next of its millisecond takes a free one',
      arriving: [{ ...aNewPayment(), id: `qris_${T0}_2` } as NewPayment, aNewPayment({ body: 'other' })],
      ids: [`qris_${T0}_2`, `qris_${T0}`],
    },
    {
      name: 'a migrated id of another form, found and marked like any other',
      arriving: [{ ...aNewPayment(), id: 'legacy-17' } as NewPayment, aNewPayment({ body: 'b' })],
      ids: ['legacy-17', `qris_${T0}`],
    },
    {
      name: "a migrated id of another millisecond's form holds it against that millisecond's payment",
      arriving: [
        { ...aNewPayment({ timestampMs: T0 + 5 }), id: `qris_${T0}` } as NewPayment,
        aNewPayment({ body: 'b' }),
      ],
      ids: [`qris_${T0}`, `qris_${T0}_2`],
    },
    {
      name: 'a fractional time keeps its millisecond',
      arriving: [aNewPayment({ timestampMs: T0 + 0.75 }), aNewPayment({ timestampMs: T0 + 0.25, body: 'b' })],
      ids: [`qris_${T0}`, `qris_${T0}_2`],
    },
    {
      name: 'a migrated id already taken gives way',
      arriving: [aNewPayment(), { ...aNewPayment({ body: 'b' }), id: `qris_${T0}` } as NewPayment],
      ids: [`qris_${T0}`, `qris_${T0}_2`],
    },
  ])('$name', ({ arriving, ids }) => {
    const { history } = withHistory();
    // Inserted one at a time, so each id is chosen against the rows already stored, as with
    // payments arriving live.
    expect(arriving.map((payment) => history.insert(payment).payment.id)).toEqual(ids);
    expect(ids.map((id) => history.get(id)?.id)).toEqual(ids);
    expect(ids.map((id) => history.markRead(id, true)?.id)).toEqual(ids);
    // The full count shows that no payment in the row was taken for a repeat of another.
    expect(history.count({})).toBe(ids.length);
  });

  // Near misses of a stored id: the prefix with no time, a trailing underscore with no suffix
  // number, the next millisecond, and a character before the prefix. An id has to match in full,
  // or a mark or delivery would land on another payment.
  it.each(['qris_', `qris_${T0}_`, `qris_${T0 + 1}`, `xqris_${T0}`])('finds nothing under %s', (id) => {
    const { history } = withHistory([aNewPayment()]);
    expect([history.get(id), history.markRead(id, true), history.recordDelivery(id, sent)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Both times fall in millisecond T0 and the title and body agree, so the fractions .75 and .25
  // do not make two payments.
  it('a repeat of a fractional time is found in its millisecond', () => {
    const { history } = withHistory([aNewPayment({ timestampMs: T0 + 0.75 })]);
    expect(history.insert(aNewPayment({ timestampMs: T0 + 0.25 })).kind).toBe('repeat');
  });

  // Either match is enough by itself. The first case agrees in time, title and body though the
  // customer name differs; the second shares the capture line though its body differs and its time
  // is 5 ms later.
  it.each<{ name: string; again: NewPayment }>([
    { name: 'the same time, title and body', again: aNewPayment({ customerName: 'Other', isRead: false }) },
    {
      name: 'the same capture line with other texts',
      again: aNewPayment({ captureId: 'line-7', body: 'changed', timestampMs: T0 + 5 }),
    },
  ])('a repeat ($name) answers the stored payment unchanged, read mark kept', ({ again }) => {
    const { history, changes } = withHistory([aNewPayment({ captureId: 'line-7' })]);
    const id = `qris_${T0}`;
    history.markRead(id, true);
    // Taken after the read mark, so the comparison below shows that the repeat alone did not raise
    // the revision. The single change expected is the mark's.
    const before = history.revision;
    const outcome = history.insert(again);
    expect(outcome).toEqual({ kind: 'repeat', payment: history.get(id) });
    expect(outcome.payment).toMatchObject({ isRead: true, customerName: 'Budi' });
    expect([history.count({}), history.revision, changes.length]).toEqual([1, before, 1]);
  });

  it('keeps every field as given and finds it by capture line', () => {
    const payment = aNewPayment({ ...refused, isRead: true, isSimulated: true, amount: 12_500 });
    const { history } = withHistory();
    // The capture line is taken out of the expected fields: the answered payment does not carry
    // it, yet findByCaptureId still finds the payment by it.
    const { captureId: _none, ...fields } = payment;
    expect(history.insert({ ...payment, captureId: 'line-1' }).payment).toEqual({
      ...fields,
      id: `qris_${T0}`,
    });
    expect(history.findByCaptureId('line-1')).toEqual(history.get(`qris_${T0}`));
    expect(history.findByCaptureId('line-2')).toBeUndefined();
  });

  it('insertMany answers how many were new and is one change', () => {
    const { history, changes } = withHistory([aNewPayment()]);
    // The first of the three repeats the seeded payment, so two are new. They take _2 and _3
    // because the seed holds the bare id, and the whole batch is told as one change with one
    // revision.
    const added = history.insertMany([aNewPayment(), aNewPayment({ body: 'b' }), aNewPayment({ body: 'c' })]);
    expect(added).toBe(2);
    expect(changes).toEqual([
      { revision: 2, ids: [`qris_${T0}_2`, `qris_${T0}_3`], cleared: false, added: 2 },
    ]);
  });
});

describe('deliveries and waiting', () => {
  // The order of insertion is not the order of time, so a list that came out by arrival would
  // fail. Of the four, the newest and the oldest wait for delivery; the other two are simulated or
  // sent already.
  const feed = [
    aNewPayment({ timestampMs: T0 + 3 * MINUTE, body: 'newest' }),
    aNewPayment({ timestampMs: T0, body: 'oldest' }),
    aNewPayment({ timestampMs: T0 + MINUTE, body: 'simulated', isSimulated: true }),
    aNewPayment({ timestampMs: T0 + 2 * MINUTE, body: 'delivered', ...sent }),
  ];
  const ids = {
    newest: `qris_${T0 + 3 * MINUTE}`,
    oldest: `qris_${T0}`,
    delivered: `qris_${T0 + 2 * MINUTE}`,
  };

  it('lists the due ones newest first, never simulated or sent ones', () => {
    const { history } = withHistory(feed);
    expect(history.waiting(T0, 10).map((payment) => payment.id)).toEqual([ids.newest, ids.oldest]);
    // A limit of one has to keep the newest, so the order is settled before the limit cuts.
    expect(history.waiting(T0, 1).map((payment) => payment.id)).toEqual([ids.newest]);
  });

  it('walks the due ones by cursor, each once, two of one millisecond by arrival', () => {
    // This payment shares T0 with the oldest one but arrives after it, so it gets the _2 id and is
    // listed ahead of it. The pages of two end between them, and the cursor must tell apart two
    // payments of the same time.
    const { history } = withHistory([...feed, aNewPayment({ timestampMs: T0, body: 'oldest, second' })]);
    const walked: string[][] = [];
    let after: HistoryCursor | undefined;
    do {
      const page = history.dueWaiting(T0, 2, after);
      walked.push(page.payments.map((payment) => payment.id));
      after = page.next;
    } while (after !== undefined);
    expect(walked).toEqual([[ids.newest, `${ids.oldest}_2`], [ids.oldest]]);
    // A refused one leaves the due pages until its next try, and the cursor still holds.
    history.recordDelivery(`${ids.oldest}_2`, refused);
    // The payment refused above is not due before T0 plus one minute, so at T0 the first page is
    // the newest and the page after its cursor goes straight to the oldest.
    const first = history.dueWaiting(T0, 1);
    expect(history.dueWaiting(T0, 1, first.next).payments.map((payment) => payment.id)).toEqual([ids.oldest]);
  });

  it('counts the waiting ones, due or not, the refused apart, as the totals do', () => {
    const { history } = withHistory(feed);
    expect(history.waitingCounts()).toEqual({ waiting: 2, refused: 0 });
    // A refused payment stays among the waiting ones: the counts go from 2 waiting and 0 refused
    // to 2 and 1, so the refused are a part of the waiting and must not be added to them.
    history.recordDelivery(ids.oldest, refused);
    const { waiting, refused: refusedCount } = history.totals({});
    expect(history.waitingCounts()).toEqual({ waiting, refused: refusedCount });
    expect(waiting).toBe(2);
    history.recordDelivery(ids.newest, sent);
    expect(history.waitingCounts()).toEqual({ waiting: 1, refused: 1 });
  });

  // The two refused cases stand either side of the next try: one millisecond before it the payment
  // is held back, at that very millisecond it is due. A failed delivery with no next try is due at
  // once, as nothing says how long to hold it.
  it.each<{ name: string; outcome: DeliveryRecord; dueAt: number; waiting: string[] }>([
    { name: 'sent', outcome: sent, dueAt: T0, waiting: [ids.newest] },
    { name: 'refused, before its next try', outcome: refused, dueAt: T0 + MINUTE - 1, waiting: [ids.newest] },
    {
      name: 'refused, at its next try',
      outcome: refused,
      dueAt: T0 + MINUTE,
      waiting: [ids.newest, ids.oldest],
    },
    {
      name: 'failed without a next try',
      outcome: { ...refused, webhookRefusals: null, webhookNextTryAtMs: null, webhookStatusCode: null },
      dueAt: T0,
      waiting: [ids.newest, ids.oldest],
    },
  ])('a delivery $name is written whole and decides waiting', ({ outcome, dueAt, waiting }) => {
    const { history, changes } = withHistory(feed);
    const written = history.recordDelivery(ids.oldest, outcome);
    // The right side is read after the write, so this checks both that the answer equals the
    // stored row and that each field of the outcome reached it.
    expect(written).toEqual({ ...history.get(ids.oldest), ...outcome });
    // A delivery adds nothing: no list's days or counts move.
    expect(changes).toEqual([{ revision: 2, ids: [ids.oldest], cleared: false, added: 0 }]);
    expect(history.waiting(dueAt, 10).map((payment) => payment.id)).toEqual(waiting);
  });

  it("a run's batch of outcomes is one change of the ids it found, an unknown one skipped", () => {
    const { history, changes } = withHistory(feed);
    // The middle id belongs to no payment. It must neither stop the batch nor appear in the
    // change, so the answer is 2 for three records; the differing latency shows that each record
    // reaches its own payment.
    const batch = [
      { id: ids.newest, record: sent },
      { id: 'qris_1', record: sent },
      { id: ids.oldest, record: { ...sent, webhookLatencyMs: 95 } },
    ];
    expect(history.recordDeliveries(batch)).toBe(2);
    expect(changes).toEqual([{ revision: 2, ids: [ids.newest, ids.oldest], cleared: false, added: 0 }]);
    expect(history.get(ids.oldest)).toMatchObject({ webhookStatus: 'sent', webhookLatencyMs: 95 });
    expect(history.waitingCounts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('writes an outcome at the row a run read, and never at a row that took its place after a clear', () => {
    const { history } = withHistory(feed);
    // A due payment carries its row key besides its id, and a run hands both back with the
    // outcome.
    const [due] = history.dueWaiting(T0, 1).payments;
    expect(history.recordDeliveries([{ id: due!.id, rowKey: due!.rowKey, record: sent }])).toBe(1);
    expect(history.get(due!.id)?.webhookStatus).toBe('sent');

    const [next] = history.dueWaiting(T0, 1).payments;
    history.clear();
    // New rows take the keys from the first again: one of them holds the key the run read.
    history.insertMany(feed.map((payment) => ({ ...payment, timestampMs: payment.timestampMs + DAY })));
    const before = history.dueWaiting(T0 + DAY, 10).payments;
    // Checks the ground for the next step: a new row does hold the key read before the clear.
    // Without this the zero below could come from a key that no row has.
    expect(before.map((payment) => payment.rowKey)).toContain(next!.rowKey);
    // The row under that key now belongs to a payment one day later, with another id. The key
    // alone would mark it sent though nobody delivered it, so the outcome is dropped and the due
    // list stays equal.
    expect(history.recordDeliveries([{ id: next!.id, rowKey: next!.rowKey, record: sent }])).toBe(0);
    expect(history.dueWaiting(T0 + DAY, 10).payments).toEqual(before);
  });

  it('an unknown id is no change', () => {
    const { history, changes } = withHistory(feed);
    expect(history.recordDelivery('qris_1', sent)).toBeUndefined();
    expect(history.markRead('qris_1', true)).toBeUndefined();
    // Revision 1 is the seed's own; neither call raised it.
    expect([history.revision, changes]).toEqual([1, []]);
  });

  it('dropping the waiting ones marks them sent with no refusal, simulated ones untouched', () => {
    const { history, changes } = withHistory(feed);
    history.recordDelivery(ids.oldest, refused);
    // Two are dropped: the newest, and the oldest although its next try is still ahead, so
    // dropping goes by waiting and not by being due.
    expect(history.dropWaiting()).toBe(2);
    expect(history.get(ids.oldest)).toMatchObject({
      webhookStatus: 'sent',
      webhookRefusals: null,
      webhookNextTryAtMs: null,
    });
    expect(history.get(`qris_${T0 + MINUTE}`)?.webhookStatus).toBe('pending');
    // Asked a day later, when the refused payment's next try has long passed, so an empty list
    // means it was really dropped and not just held back.
    expect(history.waiting(T0 + DAY, 10)).toEqual([]);
    expect(changes.at(-1)?.ids).toEqual(expect.arrayContaining([ids.oldest, ids.newest]));
    expect(history.dropWaiting()).toBe(0);
    // One change comes from the refusal and one from the first drop; the second drop found nothing
    // waiting and told nobody.
    expect(changes).toHaveLength(2);
  });

  it('a read mark that does not change is no change', () => {
    const { history, changes } = withHistory(feed);
    expect(history.markRead(ids.oldest, false)?.isRead).toBe(false);
    expect(history.markRead(ids.oldest, true)?.isRead).toBe(true);
    expect(history.markRead(ids.oldest, true)?.isRead).toBe(true);
    // Of the three calls the middle one changes the mark, so one revision is told although each
    // call answers the payment.
    expect(changes.map((change) => change.revision)).toEqual([2]);
  });
});

describe('page', () => {
  // Five payment times, five payments each: most of the order comes from arrival within a time.
  const payments = Array.from({ length: 25 }, (_, index) =>
    aNewPayment({ timestampMs: T0 + (index % 5) * MINUTE, body: `payment ${index}` }),
  );
  // Bodies are unique here, so they stand for the payments. The limit of 100 is above the 25
  // stored, which makes this the whole list in one page.
  const order = (history: PaymentHistory) => history.page({}, 100).payments.map((payment) => payment.body);

  it('lists newest payment time first, then newest arrival', () => {
    const { history } = withHistory(payments);
    // The index stands for arrival. The five payments at T0 plus four minutes come first, in the
    // order 24, 19, 14, 9, 4, then those of the minute before.
    const expected = [...payments]
      .map((payment, index) => ({ payment, index }))
      .sort((a, b) => b.payment.timestampMs - a.payment.timestampMs || b.index - a.index)
      .map(({ payment }) => payment.body);
    expect(order(history)).toEqual(expected);
  });

  // Five payments share each time, so pages of 5 end exactly between two times while pages of 4
  // and 7 end inside one. A limit of 24 leaves a last page of one, and 25 takes the whole list at
  // once. A cursor that kept the time alone would lose or repeat payments on the uneven limits.
  it.each([1, 4, 5, 7, 24, 25])('pages of %i walk the whole list once', (limit) => {
    const { history } = withHistory(payments);
    const walked: string[] = [];
    let after: HistoryCursor | undefined;
    for (;;) {
      const page = history.page({}, limit, after);
      expect(page.payments.length).toBeLessThanOrEqual(limit);
      walked.push(...page.payments.map((payment) => payment.body));
      if (page.next === undefined) break;
      after = page.next;
    }
    expect(walked).toEqual(order(history));
  });

  it('skips within the matches after the cursor, and narrows by time and category', () => {
    const { history } = withHistory([
      ...payments,
      aNewPayment({ timestampMs: T0 + MINUTE, body: 'wallet', category: 'ewallet' }),
    ]);
    const all = order(history);
    const first = history.page({}, 3);
    // The skip counts from the cursor, not from the top: the first page took places 0 to 2, the
    // skip of 4 passes 3 to 6, and the two answered are places 7 and 8.
    expect(history.page({}, 2, first.next, 4).payments.map((payment) => payment.body)).toEqual(
      all.slice(7, 9),
    );
    // The start belongs to the window and the end does not, so the payments at three minutes stay
    // out. Five at two minutes and six at one, the wallet payment among them, make the 11 counted
    // below.
    const window: HistoryQuery = { fromMs: T0 + MINUTE, untilMs: T0 + 3 * MINUTE };
    expect(history.page(window, 100).payments.map((payment) => payment.timestampMs)).toEqual([
      ...Array(5).fill(T0 + 2 * MINUTE),
      ...Array(6).fill(T0 + MINUTE),
    ]);
    expect(history.page({ category: 'ewallet' }, 100).payments.map((payment) => payment.body)).toEqual([
      'wallet',
    ]);
    expect(history.count(window)).toBe(11);
  });
});

describe('days', () => {
  // 16:30 and 17:30 UTC are either side of midnight in Jakarta (UTC+7).
  const at = (hours: number, minutes: number, dayOffset = 0) =>
    Date.UTC(2026, 10, 2 + dayOffset, hours, minutes);
  const payments = [
    aNewPayment({ timestampMs: at(16, 30), body: 'a' }),
    aNewPayment({ timestampMs: at(17, 30), body: 'b' }),
    aNewPayment({ timestampMs: at(23, 59), body: 'c' }),
    aNewPayment({ timestampMs: at(0, 10, 1), body: 'd' }),
  ];

  // The offset is in minutes east of UTC, and a day's start is given as the UTC time of local
  // midnight. In Jakarta payment a falls at 23:30 on 2 November and the other three on 3 November,
  // giving 1 and 3. In UTC only d has passed midnight. At five hours behind, all four fall on 2
  // November, which starts at 05:00 UTC.
  it.each<{ zone: string; offset: number; days: { dayStartMs: number; count: number }[] }>([
    {
      zone: 'Jakarta',
      offset: 420,
      days: [
        { dayStartMs: Date.UTC(2026, 10, 2, 17), count: 3 },
        { dayStartMs: Date.UTC(2026, 10, 1, 17), count: 1 },
      ],
    },
    {
      zone: 'UTC',
      offset: 0,
      days: [
        { dayStartMs: Date.UTC(2026, 10, 3), count: 1 },
        { dayStartMs: Date.UTC(2026, 10, 2), count: 3 },
      ],
    },
    {
      zone: 'New York',
      offset: -300,
      days: [{ dayStartMs: Date.UTC(2026, 10, 2, 5), count: 4 }],
    },
  ])('local days in $zone, newest first, with their counts', ({ offset, days }) => {
    const { history } = withHistory(payments);
    expect(history.days({}, offset)).toEqual(days);
  });

  it('leave out the days without a match', () => {
    // The extra payment lies thirty days earlier. The list goes straight from 2 November to its
    // day, with no zero entries for the days between.
    const { history } = withHistory([...payments, aNewPayment({ timestampMs: at(9, 0, -30), body: 'e' })]);
    expect(history.days({}, 0).map((day) => day.count)).toEqual([1, 3, 1]);
    expect(history.days({ search: 'nobody' }, 0)).toEqual([]);
  });

  it('count only the matches', () => {
    const { history } = withHistory(payments);
    // The start of 17:00 UTC is midnight in Jakarta, so payment a drops out and its day goes with
    // it.
    expect(history.days({ fromMs: at(17, 0) }, 420)).toEqual([
      { dayStartMs: Date.UTC(2026, 10, 2, 17), count: 3 },
    ]);
    // A search and a category are counted another way: every payment here is Budi's, at a bank.
    expect(history.days({ search: 'budi' }, 420)).toEqual(history.days({}, 420));
    expect(history.days({ category: 'qrisBank', fromMs: at(17, 0) }, -300)).toEqual(
      history.days({ fromMs: at(17, 0) }, -300),
    );
  });
});

describe('spans', () => {
  const HOUR = 3_600_000;
  // The second payment falls one millisecond before the hour and the simulated one exactly on it,
  // to show which span a payment on a bound belongs to.
  const payments = [
    aNewPayment({ timestampMs: T0, body: 'a', amount: 10_000 }),
    aNewPayment({ timestampMs: T0 + HOUR - 1, body: 'b', amount: 20_000 }),
    aNewPayment({ timestampMs: T0 + HOUR, body: 'simulated', amount: 40_000, isSimulated: true }),
    aNewPayment({ timestampMs: T0 + 3 * HOUR, body: 'later', amount: 80_000, customerName: 'Sari' }),
  ];

  it('give each span between its bounds its count and income, simulated payments no income', () => {
    const { history } = withHistory(payments);
    // Five bounds make four spans, each including its start and not its end. The repeated bound
    // gives an empty span with zeros instead of being left out, so spans stay in step with the
    // bounds. The simulated payment is counted in the third span but brings no income there.
    expect(history.spans({}, [T0, T0 + HOUR, T0 + HOUR, T0 + 2 * HOUR, T0 + 4 * HOUR])).toEqual([
      { fromMs: T0, untilMs: T0 + HOUR, count: 2, income: 30_000, incomeCount: 2 },
      { fromMs: T0 + HOUR, untilMs: T0 + HOUR, count: 0, income: 0, incomeCount: 0 },
      { fromMs: T0 + HOUR, untilMs: T0 + 2 * HOUR, count: 1, income: 0, incomeCount: 0 },
      { fromMs: T0 + 2 * HOUR, untilMs: T0 + 4 * HOUR, count: 1, income: 80_000, incomeCount: 1 },
    ]);
    // A single bound closes no span.
    expect(history.spans({}, [T0])).toEqual([]);
  });

  it('count only the matches of the query within each span', () => {
    const { history } = withHistory(payments);
    const bounds = [T0, T0 + 2 * HOUR, T0 + 4 * HOUR];
    expect(history.spans({ search: 'sari' }, bounds).map((span) => span.income)).toEqual([0, 80_000]);
    // The query's start drops the payment at T0, leaving the one just before the hour and the
    // simulated one in the first span.
    expect(history.spans({ fromMs: T0 + 1 }, bounds).map((span) => span.count)).toEqual([2, 1]);
  });
});

describe('totals', () => {
  it('leaves simulated payments out of income and waiting, sources by income', () => {
    const { history } = withHistory([
      aNewPayment({ body: '1', amount: 10_000, senderApp: 'GoBiz', ...sent }),
      aNewPayment({ body: '2', amount: 20_000, senderApp: 'GoBiz' }),
      aNewPayment({ body: '3', amount: 50_000, senderApp: 'DANA Bisnis', ...refused }),
      aNewPayment({ body: '4', amount: 30_000, senderApp: 'BCA Merchant', ...sent }),
      aNewPayment({ body: '5', amount: 99_000, senderApp: 'BCA Merchant', isSimulated: true }),
    ]);
    // Income is 10,000 + 20,000 + 50,000 + 30,000 = 110,000 from four payments; the simulated
    // 99,000 adds to the count of 5 and to nothing else, its source's figures included. Waiting
    // are the second payment and the refused third.
    expect(history.totals({})).toEqual({
      count: 5,
      income: 110_000,
      incomeCount: 4,
      waiting: 2,
      refused: 1,
      bySource: [
        { senderApp: 'DANA Bisnis', income: 50_000, count: 1 },
        { senderApp: 'BCA Merchant', income: 30_000, count: 1 },
        { senderApp: 'GoBiz', income: 30_000, count: 2 },
      ],
    });
    expect(history.totals({ search: 'gobiz' })).toMatchObject({ count: 2, income: 30_000, waiting: 1 });
  });

  it('of nothing are zeros', () => {
    const { history } = withHistory();
    expect(history.totals({})).toEqual({
      count: 0,
      income: 0,
      incomeCount: 0,
      waiting: 0,
      refused: 0,
      bySource: [],
    });
  });
});

describe('search', () => {
  // All three share one time, so newest first means last arrival first: c, then b, then a.
  const payments = [
    aNewPayment({ body: 'a', customerName: 'Budi Santoso', referenceNumber: 'TRX-88A1', amount: 75_000 }),
    aNewPayment({ body: 'b', customerName: 'Sari', referenceNumber: 'QR-1290', amount: 175_500 }),
    aNewPayment({
      body: 'c',
      customerName: 'Wulan "W"',
      referenceNumber: 'X1',
      amount: 12_000,
      senderApp: 'GoBiz',
      title: 'GoBiz',
    }),
  ];

  // Amounts match both as plain digits and as written with dots and Rp, so "rp 1" finds 12.000 and
  // 175.500 but not 75.000. Quotes are ordinary characters to look for, not query syntax. "santoso
  // trx" finds nothing although payment a has both words, because they lie in different fields and
  // a match may not run from one into the next.
  it.each<{ query: string; bodies: string[] }>([
    { query: 'budi', bodies: ['a'] },
    { query: 'BUDI SAN', bodies: ['a'] },
    { query: '75.000', bodies: ['a'] },
    { query: 'Rp 175.5', bodies: ['b'] },
    { query: '175500', bodies: ['b'] },
    { query: '88a', bodies: ['a'] },
    { query: 'gobiz', bodies: ['c'] },
    { query: '"w"', bodies: ['c'] },
    { query: 'rp 1', bodies: ['c', 'b'] },
    { query: 'x', bodies: ['c', 'a'] },
    { query: 'x1', bodies: ['c'] },
    { query: 'q', bodies: ['b'] },
    { query: 'santoso trx', bodies: [] },
    { query: 'budi\u001f', bodies: [] },
  ])('"$query" finds its payments, newest first', ({ query, bodies }) => {
    const { history } = withHistory(payments);
    expect(history.page({ search: query }, 10).payments.map((payment) => payment.body)).toEqual(bodies);
    // The count and the page must agree on what matches, or a list would show another number than
    // its rows.
    expect(history.count({ search: query })).toBe(bodies.length);
  });

  it('a short query stops at the page', () => {
    // Each of these matches the one-letter query through the same customer name, so 50 matches
    // stand against a page of 20 and a cursor must be left for the rest.
    const many = Array.from({ length: 50 }, (_, index) => aNewPayment({ body: `p${index}` }));
    const { history } = withHistory(many);
    const page = history.page({ search: 'b' }, 20);
    expect(page.payments).toHaveLength(20);
    expect(page.next).toBeDefined();
  });

  /** The ids the list filter matches for `query` over `all`, in its order. */
  function idsByListFilter(all: readonly StoredPaymentWire[], query: string): string[] {
    // The day is pinned to T0 rather than the clock, so the filter answers the same whenever the
    // test runs.
    return filterTransactions(
      all.map(filteredRecordOf),
      { period: 'Semua', category: NotificationCategory.all, query },
      new Date(T0),
    ).map((record) => record.id);
  }

  /** The queries whose SQL matches differ from the list filter's over the same payments. */
  function mismatchedQueries(history: PaymentHistory, queries: readonly string[]): string[] {
    // Both sides read a single page, so the limit has to exceed the payments stored; over a larger
    // history the two would be compared in part.
    const all = history.page({}, 10_000).payments;
    const byFilter = (query: string) => idsByListFilter(all, query);
    const bySql = (query: string) => history.page({ search: query }, 10_000).payments.map((p) => p.id);
    // The ids are joined in order before comparing, so the right payments in a wrong order count
    // as a mismatch too.
    return queries.filter((query) => bySql(query).join() !== byFilter(query).join());
  }

  // Mixes fixed fragments of names, amounts and sources with three queries each from two stored
  // payments: the sixth in the list and the fifth from its end. The history must hold at least six
  // payments, as these places are read unchecked. The last three queries belong to the payment
  // near the end, and a test below counts on that order.
  function realQueries(history: PaymentHistory): string[] {
    const all = history.page({}, 10_000).payments;
    return [
      ...['a', '7', 'rp', '00', '.5', 'sari', 'budi 1', 'rp 75.000', '75000', 'bca', 'gobiz', 'shopee'],
      ...[all[5]!, all[all.length - 5]!].flatMap((payment) => [
        payment.customerName.slice(2),
        payment.referenceNumber.slice(-5),
        payment.referenceNumber.toUpperCase(),
      ]),
    ];
  }

  it('matches what the list filter matches over a generated feed', () => {
    const { history } = withHistory(newPaymentsOfFeed(paymentFeed({ count: 600, seed: 27 })));
    expect(mismatchedQueries(history, realQueries(history))).toEqual([]);
  });

  it('pages past the newest rows it reads one by one, in the order of the list filter', () => {
    // The feed holds 1,500 payments more than the scan window, so a walk to the end must leave the
    // rows read one by one and go on through the index.
    const { history } = withHistory(
      newPaymentsOfFeed(paymentFeed({ count: SEARCH_SCAN_WINDOW + 1_500, seed: 29 })),
    );
    const all = history.page({}, 20_000).payments;
    const old = all.at(-20)!;
    // Common ones fill a page among the newest; the old payment's texts are found through the index.
    const queries = ['rp 1', '.500', old.customerName, old.referenceNumber.slice(-6)];
    // Follows the cursors to the end, so a payment lost or listed twice where the two ways of
    // reading meet shows up in the joined ids.
    const walked = (query: string, limit: number) => {
      const ids: string[] = [];
      let after: HistoryCursor | undefined;
      do {
        const page = history.page({ search: query }, limit, after);
        ids.push(...page.payments.map((payment) => payment.id));
        after = page.next;
      } while (after !== undefined);
      return ids;
    };
    const mismatched = queries.filter(
      (query) => walked(query, 700).join() !== idsByListFilter(all, query).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it('finds live payments before and after they join the index', () => {
    const { history } = withHistory();
    // Forty more than one index batch, inserted singly, so the searches below run over payments on
    // both sides of joining the index.
    const live = newPaymentsOfFeed(paymentFeed({ count: SEARCH_INDEX_BATCH + 40, seed: 28 }));
    for (const payment of live) history.insert(payment);
    const queries = realQueries(history);
    expect(mismatchedQueries(history, queries)).toEqual([]);
    // The newest five are in the scanned tail: the queries made from them found them there.
    expect(history.count({ search: queries.at(-3)! })).toBeGreaterThan(0);
  });
});

describe('clear', () => {
  it('empties the history and its search, told as cleared', () => {
    const { history, changes } = withHistory([aNewPayment(), aNewPayment({ body: 'b' })]);
    history.clear();
    expect([history.count({}), history.count({ search: 'budi' }), history.waiting(T0, 10)]).toEqual([
      0,
      0,
      [],
    ]);
    expect(changes).toEqual([{ revision: 2, ids: [], cleared: true, added: 0 }]);
    // The new payment has the time of a cleared one and gets the bare id again, so a clear frees
    // the ids as well as the rows.
    history.insert(aNewPayment({ customerName: 'Sari' }));
    expect(history.page({ search: 'sari' }, 10).payments.map((payment) => payment.id)).toEqual([
      `qris_${T0}`,
    ]);
    // The old name must be gone from the search too: text left behind in the index could point at
    // the new row.
    expect(history.count({ search: 'budi' })).toBe(0);
  });

  it('of an empty history is no change', () => {
    const { history, changes } = withHistory();
    history.clear();
    expect([history.revision, changes]).toEqual([0, []]);
  });
});

describe('on disk', () => {
  it('keeps the revision and the payments across a reopen', () => {
    const path = join(folder, 'history.db');
    const first = withHistory([aNewPayment()], path).history;
    first.markRead(`qris_${T0}`, true);
    first.close();
    const { history, changes } = withHistory([], path);
    // Revision 2 is the seed and the read mark. Reopening with an empty seed adds nothing, so the
    // next insert is told as 3.
    expect([history.revision, history.get(`qris_${T0}`)?.isRead]).toEqual([2, true]);
    history.insert(aNewPayment({ body: 'b' }));
    expect(changes).toEqual([{ revision: 3, ids: [`qris_${T0}_2`], cleared: false, added: 1 }]);
  });

  it('two readers of one file see one revision', () => {
    const path = join(folder, 'history.db');
    const writer = withHistory([], path).history;
    // Opened before the write, so the reader has to take the revision from the file; one
    // remembered from opening would still say 0.
    const reader = openNodeHistory(path);
    writer.insertMany([aNewPayment(), aNewPayment({ body: 'b' })]);
    expect([reader.revision, reader.count({})]).toEqual([writer.revision, 2]);
  });

  it('counts on from the last write of either connection, a clear among them, and across a reopen', () => {
    const path = join(folder, 'history.db');
    // The writes are counted across both connections: the seed is 1, the mark 2, the clear 3, the
    // second connection's insert 4 and the delivery 5. The delivery finds its payment because the
    // insert after the clear took the same id again.
    const first = withHistory([aNewPayment(), aNewPayment({ body: 'b' })], path).history;
    const second = openNodeHistory(path);
    first.markRead(`qris_${T0}`, true);
    first.clear();
    second.insert(aNewPayment({ body: 'c' }));
    first.recordDelivery(`qris_${T0}`, sent);
    expect([first.revision, second.revision]).toEqual([5, 5]);
    first.close();
    second.close();
    const { history, changes } = withHistory([], path);
    history.markRead(`qris_${T0}`, true);
    expect([history.revision, changes.map((change) => change.revision)]).toEqual([6, [6]]);
  });

  it('tells listeners after the commit', () => {
    const path = join(folder, 'history.db');
    const { history } = withHistory([], path);
    const reader = openNodeHistory(path);
    const seen: (StoredPaymentWire | undefined)[] = [];
    // The listener looks through another connection, which cannot see a transaction still open.
    // Finding the payment there shows that the commit came before the call.
    history.onChange((change) => seen.push(reader.get(change.ids[0]!)));
    history.insert(aNewPayment());
    expect(seen.map((payment) => payment?.id)).toEqual([`qris_${T0}`]);
  });

  it('refuses a database of a newer schema and leaves it as it was', () => {
    const path = join(folder, 'history.db');
    const driver = openNodeSqliteDriver(path);
    driver.exec('PRAGMA user_version = 99');
    expect(() => openPaymentHistory(driver)).toThrow(NewerHistorySchemaError);
    expect(() => openPaymentHistory(driver)).toThrow(/schema version 99, newer than this app's 1/);
    // No table was made, so the refusal comes before the first schema statement and the newer app
    // finds its file unchanged.
    expect(driver.all('SELECT name FROM sqlite_schema')).toEqual([]);
    driver.close();
  });

  it.each<{
    disk: string;
    fail: (driver: ReturnType<typeof openNodeSqliteDriver>) => void;
    everyWriteFails: boolean;
  }>([
    {
      disk: 'full',
      // A full disk still takes writes that need no new page.
      everyWriteFails: false,
      fail: (driver) => {
        // The limit is set to the pages the file has now, so a write that needs one more fails the
        // way it would on a full disk.
        const [{ page_count }] = driver.all<{ page_count: number }>('PRAGMA page_count') as [
          { page_count: number },
        ];
        driver.exec(`PRAGMA max_page_count = ${page_count}`);
      },
    },
    { disk: 'read-only', fail: (driver) => driver.exec('PRAGMA query_only = ON'), everyWriteFails: true },
  ])('a write on a $disk disk throws and leaves the history as it was', ({ fail, everyWriteFails }) => {
    const path = join(folder, 'history.db');
    const driver = openNodeSqliteDriver(path);
    const history = openPaymentHistory(driver);
    history.insertMany(newPaymentsOfFeed(paymentFeed({ count: 20, seed: 3 })));
    const told: HistoryChange[] = [];
    history.onChange((change) => told.push(change));
    // Page, revision and totals are taken together, since a write undone in part could leave the
    // rows right and the counters wrong.
    const before = { page: history.page({}, 100), revision: history.revision, totals: history.totals({}) };
    fail(driver);
    // Moved 400 days on so they are not taken for repeats of the seeded ones, which would need no
    // room; 2,000 of them are more than the existing pages can hold.
    const big = newPaymentsOfFeed(paymentFeed({ count: 2_000, seed: 4 })).map((payment, index) => ({
      ...payment,
      timestampMs: payment.timestampMs + DAY * 400 + index,
    }));
    expect(() => history.insertMany(big)).toThrow(/full|readonly/);
    if (everyWriteFails) {
      expect(() => history.clear()).toThrow(/readonly/);
      expect(() => history.markRead(before.page.payments[0]!.id, true)).toThrow(/readonly/);
    }
    expect({ page: history.page({}, 100), revision: history.revision, totals: history.totals({}) }).toEqual(
      before,
    );
    // Listeners hear nothing of a write that failed, or they would refresh for a revision that
    // does not exist.
    expect(told).toEqual([]);
    history.close();
    // A fresh connection reads the file itself, which rules out that the unchanged page above came
    // from state kept by the failing one.
    const reopened = openNodeHistory(path);
    expect(reopened.page({}, 100)).toEqual(before.page);
  });
});
