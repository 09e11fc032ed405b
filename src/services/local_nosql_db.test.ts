/*
 * Exercises the payment history store end to end against an in-memory native side, checking both
 * what its queries answer and the exact text it saves. Most cases build their own store through
 * `setup`, change it synchronously, then await `flush()` before looking at saved text, because
 * queries see a change at once while the native side only sees it after a save. Texts already
 * saved are put in place before `init()`, which has to run before they show up. The later groups
 * make native calls fail or wait, to pin down what happens to the saved history when a load or a
 * save does not go through.
 */
import { FIXTURE_TIME, aPayment } from '@/test_support/notification_fixtures';
import { WebhookStatus } from '@/models/notification_model';
import { InMemoryNativeSide } from '@/test_support/in_memory_native_side';
import { LocalNoSqlDatabase } from './local_nosql_db';

/** A distinct payment per identifier: its own body, so the store keeps it apart from the others. */
const own = (id: string, overrides: Parameters<typeof aPayment>[0] = {}) =>
  aPayment({ id, rawBody: `Pembayaran QRIS Rp 75.000 dari ${id} berhasil`, ...overrides });

/**
 * Builds a store around one native side, one movable clock and a list of its log lines. Null and
 * undefined both leave the key unset, whereas an empty string is stored as a text, so "nothing
 * saved" and "saved an empty text" stay separate cases.
 */
function setup(savedText?: string | null) {
  const native = new InMemoryNativeSide();
  if (savedText !== undefined && savedText !== null) native.texts.set('notifications', savedText);
  const lines: string[] = [];
  // Month 9 is October, and the time is local, so the stored text reads `2026-10-28T15:00:00.500`
  // in whatever zone the tests run. `now()` builds a new Date from `clock.time` at each call, so a
  // test moves time by assigning that field.
  const clock = { time: new Date(2026, 9, 28, 15, 0, 0, 500), now: () => new Date(clock.time) };
  const store = LocalNoSqlDatabase.create({
    channel: native.channel,
    clock,
    log: (line) => lines.push(line),
  });
  // Reads what has reached the native side, not the store's memory: before the first save it gives
  // null, so callers flush first.
  const saved = () => JSON.parse(native.texts.get('notifications') ?? 'null') as Record<string, unknown>[];
  return { native, store, lines, clock, saved };
}

describe('insertOrUpdateNotification', () => {
  // Works without `init()`, since a new store's recent part starts out ready. Documents are kept
  // oldest first and read from the end, which is why the last one inserted comes out first.
  it('puts new records first', async () => {
    const { store } = setup();
    store.insertOrUpdateNotification(own('a', { referenceNumber: 'R1' }));
    store.insertOrUpdateNotification(own('b', { referenceNumber: 'R2' }));
    expect(store.getAllNotifications().map((r) => r.id)).toEqual(['b', 'a']);
  });

  it('replaces the same payment in its place, under the identifier it was stored with', () => {
    const { store } = setup();
    store.insertOrUpdateNotification(own('a'));
    store.insertOrUpdateNotification(own('b'));
    // The body is built from the first argument, so it stays that of 'a' while the override
    // changes only the identifier. Time, title and body decide whether two payments are the same;
    // amount and reference do not, so they take the new values and 'a' is kept as the identifier.
    store.insertOrUpdateNotification(own('a', { id: 'other', amount: 9, referenceNumber: 'NEW' }));
    expect(store.getAllNotifications().map((r) => [r.id, r.amount, r.referenceNumber])).toEqual([
      ['b', 75000, 'BCAQRIS0123456'],
      ['a', 9, 'NEW'],
    ]);
  });

  // Derives the identifier from the time alone, so two payments of one millisecond arrive with the
  // same `qris_<ms>` and the store has to tell them apart.
  const at = (ms: number, body: string, overrides: Parameters<typeof aPayment>[0] = {}) =>
    aPayment({ id: `qris_${ms}`, timestamp: new Date(ms), rawBody: body, ...overrides });
  const ms = FIXTURE_TIME.getTime();

  // 2^30 ms is about 12.4 days. The third insert repeats the first one's time, title and body, so
  // it must find that record and set its amount to 9 in second place, without touching the later
  // payment.
  it('keeps apart the same texts posted 2^30 ms apart, which share a slot of the time index', () => {
    const { store } = setup();
    store.insertOrUpdateNotification(at(ms, 'same'));
    store.insertOrUpdateNotification(at(ms + 2 ** 30, 'same'));
    store.insertOrUpdateNotification(at(ms, 'same', { amount: 9 }));
    expect(store.getAllNotifications().map((r) => [r.timestamp.getTime(), r.amount])).toEqual([
      [ms + 2 ** 30, 75000],
      [ms, 9],
    ]);
  });

  // The table is evaluated while the tests are being collected, so `at` and `ms` must be declared
  // above it. Every row shares the fixture's default reference; the second and third also share a
  // time and therefore an identifier, and there the store has to rename one of the two.
  it.each([
    ['a reference', at(ms, 'first'), at(ms + 1_000_000, 'second')],
    ['an identifier', at(ms, 'first'), at(ms, 'second')],
    ['a reference and an identifier', at(ms, 'first'), at(ms, 'second', { title: 'Other' })],
  ])('keeps a different payment that shares %s as a record of its own', (_, first, second) => {
    const { store } = setup();
    store.insertOrUpdateNotification(first);
    store.insertOrUpdateNotification(second);
    expect(store.getAllNotifications().map((r) => r.rawBody)).toEqual([second.rawBody, first.rawBody]);
    expect(new Set(store.getAllNotifications().map((r) => r.id)).size).toBe(2);
  });

  // B, C and A all arrive as `qris_<ms>`. When A comes in, the store walks the forms already
  // taken, `qris_<ms>` and `qris_<ms>_2`, and names the whole group again: A gets the bare form, B
  // `_2` and C `_3`. List order still follows arrival, and the repeat of C changes neither its
  // place nor its name.
  it('names the payments of one millisecond by identity, whatever order they came in', () => {
    const { store } = setup();
    for (const body of ['B', 'C', 'A']) store.insertOrUpdateNotification(at(ms, body));
    store.insertOrUpdateNotification(at(ms + 1, 'alone'));
    store.insertOrUpdateNotification(at(ms, 'C', { amount: 5 }));
    expect(store.getAllNotifications().map((r) => [r.rawBody, r.id])).toEqual([
      ['alone', `qris_${ms + 1}`],
      ['A', `qris_${ms}`],
      ['C', `qris_${ms}_3`],
      ['B', `qris_${ms}_2`],
    ]);
    // Renaming has to move the identifier lookup along with the document: `_2` must now reach B,
    // so B is the one that leaves the pending list.
    store.updateWebhookStatus(`qris_${ms}_2`, WebhookStatus.sent);
    expect(store.getPendingNotifications().map((r) => r.rawBody)).toEqual(['alone', 'A', 'C']);
    // The lookup goes by time, title and body. The record passed in carries the bare `qris_<ms>`,
    // yet the answer is the name C is stored under.
    expect(store.storedIdOf(at(ms, 'C'))).toBe(`qris_${ms}_3`);
  });

  it('drops keys of the replaced document such as "_updatedAt"', async () => {
    const { store, saved } = setup();
    store.insertOrUpdateNotification(own('a'));
    store.updateWebhookStatus('a', WebhookStatus.sent);
    // A repeat swaps in a newly made document and carries over just the identifier and a set read
    // mark, so the update stamp and the "sent" status of the old one are gone.
    store.insertOrUpdateNotification(own('a'));
    await store.flush();
    expect(saved()[0]).not.toHaveProperty('_updatedAt');
  });
});

describe('updateWebhookStatus', () => {
  it('writes the outcome and the time of the update', async () => {
    const { store, saved } = setup();
    // Starts with a code and an error so that the nulls below prove something: an update called
    // without details clears the earlier attempt's values instead of leaving them next to the new
    // status.
    store.insertOrUpdateNotification(own('a', { webhookStatusCode: 200, webhookError: 'x' }));
    store.updateWebhookStatus('a', WebhookStatus.failed);
    await store.flush();
    expect(saved()[0]).toMatchObject({
      webhookStatus: 'failed',
      webhookStatusCode: null,
      webhookLatencyMs: null,
      webhookError: null,
      webhookSentAt: '2026-10-28T15:00:00.500',
      _updatedAt: '2026-10-28T15:00:00.500',
    });
  });

  // Records are cached per document, so an update must drop the cached one. Otherwise the second
  // pass of the loop would still read the time of minute 1.
  it('each read after an update has the time of the latest attempt', () => {
    const { store, clock } = setup();
    store.insertOrUpdateNotification(own('a'));
    expect(store.getAllNotifications()[0]!.webhookSentAt).toBeUndefined();
    for (const minute of [1, 2]) {
      clock.time = new Date(2026, 9, 28, 15, minute);
      store.updateWebhookStatus('a', WebhookStatus.failed);
      expect(store.getAllNotifications()[0]!.webhookSentAt).toEqual(clock.time);
    }
  });

  it('stores the given code, latency and error', () => {
    const { store } = setup();
    store.insertOrUpdateNotification(own('a'));
    store.updateWebhookStatus('a', WebhookStatus.failed, {
      statusCode: 504,
      latencyMs: 12,
      error: 'offline',
    });
    expect(store.getAllNotifications()[0]).toMatchObject({
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 504,
      webhookLatencyMs: 12,
      webhookError: 'offline',
    });
  });

  // Loading does not rename documents that share an identifier; the lookup keeps the first in list
  // order. The first update builds that lookup and the insert then adds to it, so the second
  // update of 'a' shows that it still points at R1. R2 has no status, which reads as sent.
  it('reaches only the first of two documents sharing an identifier, also after the list changed', async () => {
    const { store } = setup(
      JSON.stringify([
        { _id: 'a', referenceNumber: 'R1' },
        { _id: 'a', referenceNumber: 'R2' },
      ]),
    );
    await store.init();
    store.updateWebhookStatus('a', WebhookStatus.failed);
    store.insertOrUpdateNotification(own('b', { referenceNumber: 'R2', webhookStatus: WebhookStatus.sent }));
    store.updateWebhookStatus('a', WebhookStatus.pending);
    store.updateWebhookStatus('b', WebhookStatus.failed);
    expect(store.getAllNotifications().map((r) => [r.id, r.referenceNumber, r.webhookStatus])).toEqual([
      ['b', 'R2', WebhookStatus.failed],
      ['a', 'R1', WebhookStatus.pending],
      ['a', 'R2', WebhookStatus.sent],
    ]);
  });

  it('ignores an unknown identifier and saves nothing', async () => {
    const { store, native } = setup();
    store.updateWebhookStatus('missing', WebhookStatus.sent);
    await store.flush();
    // An unknown identifier returns before the save scheduler hears of a change, so the flush has
    // nothing to write.
    expect(native.callsOf('saveLocalDb')).toHaveLength(0);
  });
});

describe('the read mark', () => {
  it('is set and cleared on the stored document by identifier, and saved', async () => {
    const { store, saved } = setup();
    store.insertOrUpdateNotification(own('a', { referenceNumber: 'R1' }));
    store.insertOrUpdateNotification(own('b', { referenceNumber: 'R2' }));

    store.updateReadMark('a', true);
    await store.flush();
    expect(saved().map((doc) => [doc._id, doc.isRead])).toEqual([
      ['b', false],
      ['a', true],
    ]);
    // Marking a payment as read stamps the document too, just as a delivery update does. The stamp
    // also counts when copies from different saved texts are compared.
    expect(saved()[1]).toHaveProperty('_updatedAt', '2026-10-28T15:00:00.500');

    store.updateReadMark('a', false);
    expect(store.getAllNotifications().map((r) => r.isRead)).toEqual([false, false]);
  });

  // A repeat can set the read mark but not clear it: `isRead: false` in the incoming record loses
  // to a stored true, while its status is taken over. Clearing the mark takes `updateReadMark`.
  it('survives a repeat of the same payment, which otherwise replaces the record', async () => {
    const { store, saved } = setup();
    store.insertOrUpdateNotification(aPayment({ id: 'a', referenceNumber: 'R1' }));
    store.updateReadMark('a', true);

    store.insertOrUpdateNotification(
      aPayment({ id: 'a', referenceNumber: 'R1', isRead: false, webhookStatus: WebhookStatus.sent }),
    );
    await store.flush();

    expect(saved()).toHaveLength(1);
    expect(saved()[0]).toMatchObject({ isRead: true, webhookStatus: 'sent' });
  });

  it('ignores an unknown identifier and saves nothing', async () => {
    const { store, native } = setup();
    store.updateReadMark('missing', true);
    await store.flush();
    expect(native.callsOf('saveLocalDb')).toHaveLength(0);
  });
});

describe('pending records', () => {
  // Pending is judged on the stored text, not on the decoded record. With 'a' sent, four of the
  // five remain, and 'd' and 'e' are among them although their records read as sent, because
  // decoding falls back to that value for a missing or unknown status.
  it('are the documents not marked "sent", a missing status included', async () => {
    const doc = (id: string, status?: string) => ({
      _id: id,
      referenceNumber: id,
      ...(status ? { webhookStatus: status } : {}),
    });
    // Saved texts list documents newest first. The store reverses them in memory and reads them
    // from the end, so the results come back in the order written here.
    const { store } = setup(
      JSON.stringify([doc('a', 'sent'), doc('b', 'failed'), doc('c', 'pending'), doc('d'), doc('e', 'odd')]),
    );
    await store.init();
    expect(store.pendingCount).toBe(4);
    expect(store.getPendingNotifications().map((r) => [r.id, r.webhookStatus])).toEqual([
      ['b', WebhookStatus.failed],
      ['c', WebhookStatus.pending],
      ['d', WebhookStatus.sent],
      ['e', WebhookStatus.sent],
    ]);
  });
});

describe('simulated payments', () => {
  it('carry "isSimulated": true as their last key; other documents have no such key', async () => {
    const { store, saved } = setup();
    store.insertOrUpdateNotification(own('real'));
    store.insertOrUpdateNotification(own('simulated', { isSimulated: true }));
    await store.flush();
    const [simulated, real] = saved();
    // Pins the position as well as the presence of the key: it follows `_createdAt`, the last key
    // of an ordinary document, so the text of real payments stays as it was.
    expect(Object.keys(simulated ?? {}).slice(-2)).toEqual(['_createdAt', 'isSimulated']);
    expect(simulated?.isSimulated).toBe(true);
    expect(real).not.toHaveProperty('isSimulated');
    expect(store.getAllNotifications().map((record) => [record.id, record.isSimulated])).toEqual([
      ['simulated', true],
      ['real', false],
    ]);
  });

  // Only the boolean true exempts a document from delivery. The text 'yes' in 'c' does not count,
  // so 'c' stays pending along with 'b', giving 2.
  it('never wait for a delivery, whatever their status says', async () => {
    const { store } = setup(
      JSON.stringify([
        { _id: 'a', webhookStatus: 'failed', isSimulated: true },
        { _id: 'b', webhookStatus: 'failed' },
        { _id: 'c', webhookStatus: 'failed', isSimulated: 'yes' },
      ]),
    );
    await store.init();
    expect(store.pendingCount).toBe(2);
    expect(store.getPendingNotifications().map((record) => record.id)).toEqual(['b', 'c']);
  });
});

describe('reading documents', () => {
  it('falls back for every missing or null key', async () => {
    // The time text cannot be parsed, so the record takes the clock's time, and the missing
    // identifier is made from that same time.
    const { store, clock } = setup(JSON.stringify([{ title: null, timestamp: 'gestern' }]));
    await store.init();
    expect(store.getAllNotifications()[0]).toEqual(
      expect.objectContaining({
        id: `notif_${clock.time.getTime()}`,
        title: 'QRIS Pembayaran Berhasil',
        rawBody: '',
        senderApp: 'QRIS Merchant',
        amount: 0,
        customerName: 'Pelanggan QRIS',
        referenceNumber: 'QRIS-REF',
        timestamp: clock.time,
        isRead: false,
        category: 'all',
        dateGroup: 'Hari Ini',
        webhookStatus: WebhookStatus.sent,
        webhookStatusCode: undefined,
        webhookLatencyMs: undefined,
        webhookSentAt: undefined,
        webhookError: undefined,
      }),
    );
  });

  // The made-up identifier lives in the cached record and is never written into the document, so a
  // lookup by it finds nothing and the update changes and saves nothing.
  it('gives a document without "_id" an identifier made at its first query, out of reach of updates', async () => {
    const { store, clock, native } = setup(JSON.stringify([{ referenceNumber: 'R' }]));
    await store.init();
    const first = store.getAllNotifications()[0]!.id;
    expect(first).toBe(`notif_${clock.time.getTime()}`);
    // One millisecond later a newly decoded record would get a different identifier, so an equal
    // one proves that the cached record was handed out again.
    clock.time = new Date(clock.time.getTime() + 1);
    expect(store.getAllNotifications()[0]!.id).toBe(first);
    store.updateWebhookStatus(first, WebhookStatus.failed);
    await store.flush();
    expect(native.callsOf('saveLocalDb')).toHaveLength(0);
  });

  it('hands out frozen records, the same value until the store replaces it after a change', () => {
    const { store } = setup();
    store.insertOrUpdateNotification(own('a'));
    store.insertOrUpdateNotification(own('b'));
    const before = store.getAllNotifications();
    const [b, a] = before;
    expect(Object.isFrozen(before) && Object.isFrozen(a)).toBe(true);
    try {
      (a as { webhookStatus: WebhookStatus }).webhookStatus = WebhookStatus.failed;
    } catch {
      // Strict code throws; either way the value stays.
    }
    expect(a!.webhookStatus).toBe(WebhookStatus.pending);
    // The same array, not merely an equal one: callers can compare references to learn whether
    // anything changed.
    expect(store.getAllNotifications()).toBe(before);
    const revision = store.revision;

    store.updateWebhookStatus('a', WebhookStatus.sent);
    const after = store.getAllNotifications();
    expect(store.revision).toBeGreaterThan(revision);
    // Only the changed document gets a new record. The one for 'b' is the same object as before,
    // and the old record of 'a' goes on showing the status it had when it was read.
    expect(after[0]).toBe(b);
    expect(after[1]).not.toBe(a);
    expect([a!.webhookStatus, after[1]!.webhookStatus]).toEqual([WebhookStatus.pending, WebhookStatus.sent]);
    expect(store.getPendingNotifications()).toEqual([b]);
  });
});

describe('init', () => {
  // In the last row five entries are read and four of them are no documents, which leaves a count
  // of 1.
  it.each<[string, string | null, number]>([
    ['nothing saved', null, 0],
    ['an empty text', '', 0],
    ['an empty list', '[]', 0],
    ['two documents', JSON.stringify([{ _id: 'a' }, { _id: 'b' }]), 2],
    ['a list with entries that are not documents', JSON.stringify([1, { _id: 'a' }, null, [], 'x']), 1],
  ])('loads %s', async (_, text, count) => {
    const { store, lines } = setup(text);
    await store.init();
    expect(store.getAllNotifications()).toHaveLength(count);
    // Skipped entries are logged before this line, so it is the last one rather than the first.
    // The older months, which log as well, are read later from a timer.
    expect(lines.at(-1)).toBe(`[Storage] Local Database Initialized. Total items: ${count}`);
  });

  it.each([
    ['text that is not JSON', '[{"_id":"a"', '[Storage] Error loading local notifications db: SyntaxError'],
    ['JSON that is not a list', '{"_id":"a"}', '[Storage] Saved notifications are not a list'],
  ])('starts empty on %s', async (_, text, line) => {
    const { store, lines } = setup(text);
    await store.init();
    expect(store.getAllNotifications()).toEqual([]);
    // Matches only the start of the message, because the wording after `SyntaxError` differs
    // between JavaScript engines.
    expect(lines[0]).toContain(line);
    expect(lines.at(-1)).toBe('[Storage] Local Database Initialized. Total items: 0');
  });

  // A failing load does not reject `init()`; the app starts with an empty list. The two exact
  // lines also show that reading stops at the first failed key, before the journals.
  it('starts empty when the native side fails', async () => {
    const { store, native, lines } = setup();
    native.fail('loadLocalDb', 'boom');
    await store.init();
    expect(lines).toEqual([
      '[Storage] Error loading local notifications db: ChannelError: boom',
      '[Storage] Local Database Initialized. Total items: 0',
    ]);
  });

  it('runs once', async () => {
    const { store, native, lines } = setup('[]');
    await store.init();
    await store.init();
    // The main key comes first, then the four journals one after another. The list of older months
    // is not among the calls, because its read waits for a timer that `init()` sets but does not
    // await.
    expect(native.callsOf('loadLocalDb')).toEqual([
      { method: 'loadLocalDb', argument: { key: 'notifications', withVersion: true } },
      { method: 'loadLocalDb', argument: { key: 'notifications_journal', withVersion: true } },
      { method: 'loadLocalDb', argument: { key: 'notifications_journal_1', withVersion: true } },
      { method: 'loadLocalDb', argument: { key: 'notifications_journal_2', withVersion: true } },
      { method: 'loadLocalDb', argument: { key: 'notifications_journal_3', withVersion: true } },
    ]);
    expect(lines).toHaveLength(1);
  });
});

describe('saving', () => {
  it('writes the documents with their keys in order and amounts as doubles', async () => {
    const { store, native } = setup();
    store.insertOrUpdateNotification(
      aPayment({ id: 'a', webhookSentAt: new Date(2026, 9, 28, 14, 6), webhookStatusCode: 200 }),
    );
    await store.flush();
    // Compares the whole text, since key order and number format are part of what is stored: plain
    // `JSON.stringify` would write 75000 without the `.0`. The argument has no `baseVersion`, as
    // no version is known before the first save. With a main key this short, the save skips the
    // journals and writes the key whole.
    expect(native.callsOf('saveLocalDb')[0]!.argument).toEqual({
      key: 'notifications',
      data:
        '[{"_id":"a","_type":"qris_transaction","title":"BCA Merchant",' +
        '"rawBody":"Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil","senderApp":"BCA Merchant QRIS",' +
        '"amount":75000.0,"customerName":"Andra Wirasena","referenceNumber":"BCAQRIS0123456",' +
        '"timestamp":"2026-10-28T14:05:09.123","timestampMs":1793171109123,"isRead":false,"category":"qrisBank",' +
        '"dateGroup":"Hari Ini",' +
        '"webhookStatus":"pending","webhookStatusCode":200,"webhookLatencyMs":null,' +
        '"webhookSentAt":"2026-10-28T14:06:00.000","webhookError":null,"_createdAt":"2026-10-28T15:00:00.500"}]',
    });
  });

  it('keeps loaded amounts as doubles when saving them again', async () => {
    const { store, saved, native } = setup('[{"_id":"a","amount":75000.0}]');
    await store.init();
    // Parsing turns 75000.0 into the plain number 75000, so the encoder has to put the decimal
    // back. The status update is there to make the part need saving; a store that was merely
    // loaded would write nothing.
    store.updateWebhookStatus('a', WebhookStatus.sent);
    await store.flush();
    expect(native.texts.get('notifications')).toContain('"amount":75000.0');
    expect(saved()).toHaveLength(1);
  });

  it('loads what it saved', async () => {
    const first = setup();
    first.store.insertOrUpdateNotification(own('a', { referenceNumber: 'R1', webhookError: 'x' }));
    first.store.insertOrUpdateNotification(own('b', { referenceNumber: 'R2' }));
    await first.store.flush();
    // A second store over the same native side, running on the system clock, so equal records mean
    // that the values came from the saved text and not from the moment of loading.
    const again = LocalNoSqlDatabase.create({ channel: first.native.channel, log: () => {} });
    await again.init();
    expect(again.getAllNotifications()).toEqual(first.store.getAllNotifications());
  });

  // Both loops run without yielding, so no timer can fire between their 10,000 changes and a
  // single save carries them all. One call also means that no journal was written.
  it('shares one save among the changes of one turn', async () => {
    const { store, native, saved } = setup();
    for (let i = 0; i < 5000; i++)
      store.insertOrUpdateNotification(own(`p${i}`, { referenceNumber: `R${i}` }));
    for (let i = 0; i < 5000; i++) store.updateWebhookStatus(`p${i}`, WebhookStatus.sent);
    await store.flush();
    expect(native.callsOf('saveLocalDb')).toHaveLength(1);
    expect(saved()).toHaveLength(5000);
    expect(store.pendingCount).toBe(0);
  });

  // The first save is held open while two more payments arrive. A part is marked as saved before
  // its text is encoded, so a change made during the write marks it again and goes out in the next
  // save, which waits for the one under way.
  it('keeps saves in order and ends with the final list when changes arrive during a save', async () => {
    const native = new InMemoryNativeSide();
    const order: string[] = [];
    let release: () => void = () => {};
    native.answer('saveLocalDb', (argument: unknown) => {
      const { data } = argument as { data: string };
      order.push(data);
      native.texts.set('notifications', data);
      // Only the first save waits for `release`; later ones are answered at once.
      return order.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : null;
    });
    const store = LocalNoSqlDatabase.create({ channel: native.channel, log: () => {}, saveDelayMs: 0 });
    store.insertOrUpdateNotification(own('a', { referenceNumber: 'A' }));
    // Gives the zero-delay timer time to start the first save while the list holds just 'a'.
    // Without this pause all three payments could share one save.
    await new Promise((resolve) => setTimeout(resolve, 5));
    store.insertOrUpdateNotification(own('b', { referenceNumber: 'B' }));
    await Promise.resolve();
    store.insertOrUpdateNotification(own('c', { referenceNumber: 'C' }));
    release();
    await store.flush();
    expect(order.map((text) => (JSON.parse(text) as { _id: string }[]).map((doc) => doc._id))).toEqual([
      ['a'],
      ['c', 'b', 'a'],
    ]);
  });

  // A failed write marks its part as unsaved again, which is why the save triggered by 'b' also
  // carries 'a'.
  it('logs a failed save, keeps the list and saves it whole at the next change', async () => {
    const { store, native, lines, saved } = setup();
    native.fail('saveLocalDb', 'disk full');
    store.insertOrUpdateNotification(own('a', { referenceNumber: 'A' }));
    await store.flush();
    expect(lines).toContain('[Storage] Error saving local notifications db: ChannelError: disk full');
    expect(store.getAllNotifications()).toHaveLength(1);

    // Replaces the failing answer, so saves go through from here on.
    native.answer('saveLocalDb', (argument: unknown) => {
      native.texts.set('notifications', (argument as { data: string }).data);
    });
    store.insertOrUpdateNotification(own('b', { referenceNumber: 'B' }));
    await store.flush();
    expect(saved().map((doc) => doc._id)).toEqual(['b', 'a']);
  });

  // Insert and clear happen before any save, so the key was never written. The empty list must be
  // written all the same, or a history saved earlier would return at the next start.
  it('saves an empty list after clearing', async () => {
    const { store, native } = setup();
    store.insertOrUpdateNotification(aPayment());
    store.clearAllNotifications();
    await store.flush();
    expect(native.texts.get('notifications')).toBe('[]');
    expect(store.getAllNotifications()).toEqual([]);
  });
});

describe('a saved history that could not be read', () => {
  it.each([
    ['is not JSON', '[{"_id":"a"'],
    ['is not a list', '{"_id":"a"}'],
  ])('is kept aside before the first save replaces it when it %s', async (_, text) => {
    const { store, native, lines, clock } = setup(text);
    await store.init();
    store.insertOrUpdateNotification(own('new'));
    await store.flush();
    // The key ends in the clock's milliseconds, which stay put here and so make the name
    // predictable.
    const backupKey = `notifications_backup_${clock.time.getTime()}`;
    expect(native.texts.get(backupKey)).toBe(text);
    // The order is the point: if the app stops after the first write, the unreadable text exists
    // under both keys, whereas the reverse order could lose it.
    expect(native.callsOf('saveLocalDb').map((call) => (call.argument as { key: string }).key)).toEqual([
      backupKey,
      'notifications',
    ]);
    expect(lines.some((line) => line.startsWith('[Storage]') && line.includes(backupKey))).toBe(true);

    store.insertOrUpdateNotification(own('later', { referenceNumber: 'L' }));
    await store.flush();
    // Two saves so far plus one for the later payment. Once kept aside, the text is not copied
    // again.
    expect(native.callsOf('saveLocalDb')).toHaveLength(3);
  });

  // The single call is the attempt to write the backup. Its failure ends the save before the main
  // key is touched, and the new payment stays in memory.
  it('is not replaced while it cannot be kept aside', async () => {
    const { store, native } = setup('not json');
    await store.init();
    native.fail('saveLocalDb');
    store.insertOrUpdateNotification(own('new'));
    await store.flush();
    expect(native.callsOf('saveLocalDb')).toHaveLength(1);
    expect(native.texts.get('notifications')).toBe('not json');
  });
});

describe('a first load that failed', () => {
  // Title and time equal the fixture's, so a payment built with the body `body old-1` counts as
  // the same payment as the stored 'old-1'.
  const stored = (id: string, status = 'failed') => ({
    _id: id,
    title: 'BCA Merchant',
    rawBody: `body ${id}`,
    timestamp: '2026-10-28T14:05:09.123',
    webhookStatus: status,
  });

  // Leaves the store with its saved text unknown, not empty, and with loads still failing: a test
  // must install a new answer for `loadLocalDb` before the history can be merged.
  async function startedWithoutHistory(savedText: string) {
    const fixture = setup(savedText);
    fixture.native.fail('loadLocalDb', 'native side restarting');
    await fixture.store.init();
    return fixture;
  }

  it('merges the saved history, fetched again, with what arrived meanwhile, the same payment kept once', async () => {
    const { store, native, saved } = await startedWithoutHistory(
      JSON.stringify([stored('old-2'), stored('old-1', 'sent')]),
    );
    native.answer(
      'loadLocalDb',
      (argument: unknown) => native.texts.get((argument as { key: string }).key) ?? null,
    );
    store.insertOrUpdateNotification(own('new'));
    // Matches the stored 'old-1' under another identifier. The merge takes the saved list first
    // and lays the arrivals over it, so this one replaces 'old-1' in its place and keeps that
    // identifier, with amount 5, while 'new' goes to the front.
    store.insertOrUpdateNotification(
      aPayment({ id: 'again', rawBody: 'body old-1', webhookStatus: WebhookStatus.sent, amount: 5 }),
    );
    await expect(store.flush()).resolves.toEqual({ saved: true });
    expect(saved().map((doc) => [doc._id, doc.amount])).toEqual([
      ['new', 75000],
      ['old-2', undefined],
      ['old-1', 5],
    ]);
    // The text was readable on the second try, so no backup key was made.
    expect([...native.texts.keys()]).toEqual(['notifications']);
    // Counts 'new' and the failed 'old-2'; 'old-1' is sent on both sides.
    expect(store.pendingCount).toBe(2);
  });

  // The failed load hid that the text is damaged, which only shows when the save fetches it again.
  // That same save then copies it aside before writing, so the flush still succeeds.
  it('keeps aside a saved text fetched again that cannot be read', async () => {
    const { store, native } = await startedWithoutHistory('[{"_id":');
    native.answer(
      'loadLocalDb',
      (argument: unknown) => native.texts.get((argument as { key: string }).key) ?? null,
    );
    store.insertOrUpdateNotification(own('new'));
    await expect(store.flush()).resolves.toEqual({ saved: true });
    const backup = [...native.texts.keys()].find((key) => key.startsWith('notifications_backup_'));
    expect(native.texts.get(backup!)).toBe('[{"_id":');
  });

  it('saves nothing while the history cannot be fetched, says so, and merges it once it can', async () => {
    // Installed before the store exists, so the waits it starts follow the test's clock.
    // `setImmediate` and `nextTick` stay real, so asynchronous steps relying on them still finish
    // while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const { store, native, saved } = await startedWithoutHistory(JSON.stringify([stored('old')]));
      store.insertOrUpdateNotification(own('new'));
      // The flush resolves with a reason instead of rejecting. Writing now would replace a history
      // nobody has read yet, so not one save call is made.
      await expect(store.flush()).resolves.toEqual({
        saved: false,
        reason: expect.stringContaining('could not be read yet') as string,
      });
      expect(native.callsOf('saveLocalDb')).toEqual([]);

      native.answer(
        'loadLocalDb',
        (argument: unknown) => native.texts.get((argument as { key: string }).key) ?? null,
      );
      // No new change and no flush happens here: the store tries again by itself within this
      // second, merges the old payment below the new one and saves both.
      await jest.advanceTimersByTimeAsync(1_000);
      expect(saved().map((doc) => doc._id)).toEqual(['new', 'old']);
      await expect(store.flush()).resolves.toEqual({ saved: true });
    } finally {
      // Runs even when an expectation above fails, so later tests do not inherit the fake timers.
      jest.useRealTimers();
    }
  });
});
