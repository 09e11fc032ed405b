/*
 * Holds the indexed search to the plain filter: the same records go through both, and the
 * identifiers must agree in content and order. The generated history exists twice, as an array for
 * the filter and as a chunked sequence for the search. Searches are run whole, stopped after a few
 * matches and resumed, and started from an earlier search's finds. The last block drives the
 * preparation of the index by hand, through a queue in place of a real scheduler.
 */
import { NotificationCategory, type PaymentNotification } from '@/models/notification_model';
import { aPayment } from '@/test_support/notification_fixtures';
import { seededRandom } from '@/test_support/seeded_random';
import { prepareSearchIndex, searchPayments } from './payment_search';
import { PaymentTimeOrder } from './payment_time_order';
import { sequenceToArray } from './record_sequence';
import { dayListOf } from './transaction_days';
import { filterTransactions, type TransactionFilter } from './transaction_filter';

// Tests run in Asia/Jakarta (jest.config.js).
const TODAY = new Date(2026, 11, 12, 10, 0);
const DAY_MS = 86_400_000;
const CATEGORIES = [
  NotificationCategory.qrisBank,
  NotificationCategory.ewallet,
  NotificationCategory.qrisAggregator,
];
const NAMES = ['Andra Wirasena', 'Budi', 'Citra Dewi', 'Pelanggan QRIS'];
const SOURCES = ['BCA Merchant QRIS', 'DANA Bisnis', 'Nobu POS'];

/** Payments over the last ten days, newest first, some of one millisecond, in small chunks. */
function history(count: number, chunkSize = 7) {
  const random = seededRandom(count);
  const records: PaymentNotification[] = [];
  // Starts a day past TODAY; with steps back of under six hours, at least the first four payments
  // are later than TODAY, so the period ranges also meet records from after the present moment.
  let time = TODAY.getTime() + DAY_MS;
  for (let index = 0; index < count; index++) {
    // Time stays or falls, never rises, which keeps the array newest first as the comparisons
    // need. About one payment in ten repeats the time of the one before.
    if (random() > 0.1) time -= Math.floor(random() * (DAY_MS / 4));
    records.push(
      aPayment({
        id: `p${index}`,
        timestamp: new Date(time),
        customerName: NAMES[index % NAMES.length]!,
        senderApp: SOURCES[index % SOURCES.length]!,
        title: index % 5 === 0 ? 'Uang masuk' : 'BCA Merchant',
        amount: [75000, 25500.75, 1250000, 7000][index % 4]!,
        referenceNumber: `REF${Math.floor(random() * 1e6)}`,
        category: CATEGORIES[index % 3]!,
      }),
    );
  }
  // The small chunk size makes a search cross many chunk borders, where positions in the whole
  // order and positions in a chunk are easily confused.
  const order = PaymentTimeOrder.build(records, (record) => record.timestamp.getTime(), chunkSize);
  return { records, sequence: order.sequence((record: PaymentNotification) => record) };
}

const noFilter: TransactionFilter = { period: 'Semua', category: NotificationCategory.all, query: '' };
const ids = (records: readonly PaymentNotification[]) => records.map((record) => record.id);

describe('the indexed search over the store order', () => {
  // The tests of this block share one history, and chunk indexes are cached per chunk object, so
  // later cases mostly read indexes that earlier ones made.
  const { records, sequence } = history(300);

  it.each<[string, Partial<TransactionFilter>]>([
    ['"Hari Ini"', { period: 'Hari Ini' }],
    ['"Kemarin"', { period: 'Kemarin' }],
    ['"7 Hari Terakhir"', { period: '7 Hari Terakhir' }],
    ['a chip', { category: NotificationCategory.ewallet }],
    ['a chip in a period', { category: NotificationCategory.qrisBank, period: '7 Hari Terakhir' }],
    ['one digit, in nearly every record', { query: '7' }],
    ['a name in any case', { query: 'cItRa' }],
    ['the amount as shown', { query: 'rp 1.250.000' }],
    ['the amount cut to an integer', { query: '25500' }],
    ['the end of one field and the start of the next', { query: 'budi dana' }],
    ['the character that joins the fields', { query: 'budi\u0000dana' }],
    ['a reference part', { query: 'ref1' }],
    ['nothing that matches', { query: 'zzz' }],
    [
      'a search, a chip and a period',
      { query: 'a', category: NotificationCategory.qrisAggregator, period: 'Kemarin' },
    ],
  ])('finds what the plain filter finds, in its order: %s', (_case, narrowing) => {
    const filter = { ...noFilter, ...narrowing };
    const expected = ids(filterTransactions(records, filter, TODAY));
    // Without a number of first matches the search runs to the end at once, and all() hands back
    // what it already found.
    expect(ids(sequenceToArray(searchPayments(sequence, filter, TODAY).all()))).toEqual(expected);
    // A first screenful, then the rest in pieces, come to the same.
    const search = searchPayments(sequence, filter, TODAY, 5);
    // A scan that is not done stopped exactly at its fifth match; a done one holds every match, so
    // the expected list is then left whole.
    expect(ids(sequenceToArray(search.first))).toEqual(expected.slice(0, search.done ? undefined : 5));
    // Stays undefined if onDone is never called, which fails the comparison below.
    let found: string[] | undefined;
    const queue: (() => void)[] = [];
    // Pieces of 11 records do not line up with chunks of 7, so the scan has to stop and resume
    // inside a chunk. A search already done calls onDone straight away and queues nothing.
    search.finish(
      (work) => {
        queue.push(work);
        return () => {};
      },
      (all) => (found = ids(sequenceToArray(all))),
      11,
    );
    // A piece that does not reach the end queues the next one while it runs, so the loop goes on
    // until the scan is done.
    while (queue.length > 0) queue.shift()!();
    expect(found).toEqual(expected);
  });

  // Only a query that extends the last one, with the same chip and period, may reuse its finds.
  // With another chip or period, or a query cut short, the earlier finds can lack matches, so the
  // search starts afresh. The joining character also forces a fresh start, though the query does
  // extend the last one.
  it.each<[string, Partial<TransactionFilter>, Partial<TransactionFilter>]>([
    ['a query typed on', { query: 'bud' }, { query: 'budi' }],
    ['a digit typed on, after a search that found a screenful only', { query: '7' }, { query: '75' }],
    [
      'a query typed on in a period and a chip',
      { query: 'r', period: '7 Hari Terakhir', category: NotificationCategory.ewallet },
      { query: 'rp', period: '7 Hari Terakhir', category: NotificationCategory.ewallet },
    ],
    ['another chip', { query: 'a', category: NotificationCategory.ewallet }, { query: 'an' }],
    ['another period', { query: 'a', period: 'Kemarin' }, { query: 'an' }],
    ['a query that is not typed on', { query: 'budi' }, { query: 'citra' }],
    ['a query cut short', { query: 'budi' }, { query: 'bud' }],
    ['the character that joins the fields typed on', { query: 'budi' }, { query: 'budi\u0000' }],
  ])('after %s finds what the plain filter finds', (_case, lastFilter, narrowing) => {
    const filter = { ...noFilter, ...narrowing };
    const expected = ids(filterTransactions(records, filter, TODAY));
    // After 5 matches the last search has usually looked through only part of the range: the new
    // one checks those finds, then scans on from where the last one stopped. With Infinity the
    // finds cover the whole range.
    for (const lastFirst of [5, Infinity]) {
      const last = searchPayments(sequence, { ...noFilter, ...lastFilter }, TODAY, lastFirst);
      const search = searchPayments(sequence, filter, TODAY, 3, last);
      expect(ids(sequenceToArray(search.first))).toEqual(expected.slice(0, search.done ? undefined : 3));
      // The same scan goes on from its third match, so this also checks that resuming neither
      // repeats nor skips a payment.
      expect(ids(sequenceToArray(search.all()))).toEqual(expected);
    }
  });

  it('hands the order back as it is when nothing narrows it', () => {
    const search = searchPayments(sequence, noFilter, TODAY, 5);
    expect([search.first, search.done, search.all()]).toEqual([sequence, true, sequence]);
  });

  it('leaves the first matches as they were while it looks on', () => {
    // The scan has room for all 300 entries from the start, so all() writes later matches into the
    // arrays that the first result also holds. That result's own length of 3 keeps them out of
    // sight.
    const search = searchPayments(sequence, { ...noFilter, query: '7' }, TODAY, 3);
    const first = ids(sequenceToArray(search.first));
    search.all();
    expect(ids(sequenceToArray(search.first))).toEqual(first);
    expect(first).toHaveLength(3);
  });

  it('gives a day list with the same headers as the plain list', () => {
    const filter = { ...noFilter, query: 'budi' };
    // The search result supplies its times as packed numbers, the plain list only its records;
    // both must lead to the same day headers.
    const found = dayListOf(searchPayments(sequence, filter, TODAY).all(), TODAY);
    const plain = dayListOf(filterTransactions(records, filter, TODAY), TODAY);
    expect([found.days, found.length]).toEqual([plain.days, plain.length]);
    expect(dayListOf(sequence, TODAY).days).toEqual(dayListOf(records, TODAY).days);
  });
});

describe('the search index made ahead', () => {
  // Queued work runs only when a test takes it out, so a test can act between two pieces.
  function manualSchedule() {
    const queue: (() => void)[] = [];
    const schedule = (work: () => void) => {
      queue.push(work);
      return () => void queue.splice(queue.indexOf(work), 1);
    };
    return { queue, schedule };
  }

  it('is made a few chunks at a time; a search before the end makes what it needs and finds every payment', () => {
    const { records, sequence } = history(40, 4);
    const { queue, schedule } = manualSchedule();
    prepareSearchIndex(sequence, schedule, 3);
    // Preparing makes no index by itself; it only queues the first piece.
    expect(queue).toHaveLength(1);
    queue.shift()!();
    // The first piece made three chunks and queued its successor because chunks remain.
    expect(queue).toHaveLength(1);
    // This search reads the chunks made so far and makes the others itself, as it passes over the
    // whole history.
    const filter = { ...noFilter, query: 'citra' };
    expect(ids(sequenceToArray(searchPayments(sequence, filter, TODAY).all()))).toEqual(
      ids(filterTransactions(records, filter, TODAY)),
    );
    // The waiting piece now finds every chunk made, skips to the end and queues nothing more.
    while (queue.length > 0) queue.shift()!();
  });

  it('stops when told', () => {
    const { queue, schedule } = manualSchedule();
    // A new history has new chunk objects, so none is indexed yet and a piece is really waiting
    // when stop is called.
    const stop = prepareSearchIndex(history(40, 4).sequence, schedule, 3);
    stop();
    expect(queue).toHaveLength(0);
  });
});
