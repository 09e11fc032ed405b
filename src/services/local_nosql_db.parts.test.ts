import { WebhookStatus } from '@/models/notification_model';
import { ChannelError } from '@/platform/native_channel';
import { InMemoryNativeSide } from '@/test_support/in_memory_native_side';
import { ManualTimers } from '@/test_support/manual_timers';
import { aPayment } from '@/test_support/notification_fixtures';
import { seededRandom } from '@/test_support/seeded_random';
import { LocalNoSqlDatabase } from './local_nosql_db';
import { sequenceToArray } from './record_sequence';

/** "Now" is 28 October 2026: September and October are recent, older months have keys of their own. */
const NOW = new Date(2026, 9, 28, 15, 0, 0, 500);
const AUG = 'notifications_2026_08';
const JUL = 'notifications_2026_07';
const MANIFEST = 'notifications_parts';

/**
 * Day and hour are fixed, so documents of one month share a timestamp and differ by id and body.
 * The status is `sent` unless given.
 */
const doc = (id: string, month: number, status = 'sent') => ({
  _id: id,
  title: 'BCA Merchant',
  rawBody: `Pembayaran QRIS dari ${id}`,
  timestamp: `2026-${String(month).padStart(2, '0')}-05T10:00:00.000`,
  webhookStatus: status,
});
/**
 * Serves both for lists of documents and for the manifest, which is a list of key names.
 */
const text = (...items: unknown[]) => JSON.stringify(items);
const recent = doc('recent', 10);
/**
 * The only one of the three that is not sent, so a pending count of 1 shows that August was
 * loaded, and counted once.
 */
const august = doc('august', 8, 'failed');
const july = doc('july', 7);
/** A history already split: the recent months under the main key, August and July under keys of their own. */
const SPLIT = {
  notifications: text(recent),
  [MANIFEST]: text(AUG, JUL),
  [AUG]: text(august),
  [JUL]: text(july),
};

/**
 * All stores from one `open` share the native side and the log lines. `ids` reads the saved text
 * and not a store, and takes a key never written as an empty list.
 */
function storeOver(texts: Record<string, string>) {
  const native = new InMemoryNativeSide();
  for (const [key, value] of Object.entries(texts)) native.texts.set(key, value);
  const lines: string[] = [];
  const open = () =>
    LocalNoSqlDatabase.create({
      channel: native.channel,
      clock: { now: () => new Date(NOW) },
      log: (line) => lines.push(line),
      saveDelayMs: 0,
    });
  const ids = (key: string) =>
    (JSON.parse(native.texts.get(key) ?? '[]') as { _id: string }[]).map((saved) => saved._id);
  return { native, lines, open, ids };
}

describe('a history kept in parts', () => {
  it.each<[string, Record<string, string>]>([
    ['a single text from before parts', { notifications: text(recent, august, july) }],
    ['a text already split', SPLIT],
    [
      'a split stopped before the main key was shortened',
      {
        notifications: text(recent, august, july),
        [MANIFEST]: text(AUG, JUL),
        [AUG]: text(august),
        [JUL]: text(july),
      },
    ],
    [
      'a split stopped before the manifest named the month keys',
      { notifications: text(recent, august, july), [AUG]: text(august), [JUL]: text(july) },
    ],
    [
      'a manifest naming a month key that was never written',
      { notifications: text(recent, august, july), [MANIFEST]: text(AUG, JUL), [JUL]: text(july) },
    ],
  ])('%s loads every payment once and is saved split', async (_, texts) => {
    // In the three cases of an interrupted split the main key still holds all three payments, so
    // what the month keys hold is a second copy. Loading must join the copies into one payment
    // each, in the same order as from a clean split.
    const { open, ids, native } = storeOver(texts);
    const store = open();
    await store.init();
    await store.whenOlderMonthsLoaded();
    expect(store.getAllNotifications().map((record) => record.id)).toEqual(['recent', 'august', 'july']);
    expect(store.pendingCount).toBe(1);

    // Whatever the start looked like, one save must lead to the same layout: the new payment and
    // `recent` under the main key, one payment under each month key, and both months in the
    // manifest, newest first.
    store.insertOrUpdateNotification(aPayment({ id: 'new', timestamp: NOW }));
    await expect(store.flush()).resolves.toEqual({ saved: true });
    expect([ids('notifications'), ids(AUG), ids(JUL)]).toEqual([['new', 'recent'], ['august'], ['july']]);
    expect(JSON.parse(native.texts.get(MANIFEST)!)).toEqual([AUG, JUL]);

    const again = open();
    await again.init();
    await again.whenOlderMonthsLoaded();
    expect(again.getAllNotifications()).toEqual(store.getAllNotifications());
  });

  it('keeps aside a month key that cannot be read, and loads the rest', async () => {
    // The August text breaks off inside a string and cannot be parsed, while the manifest still
    // names its key.
    const { open, native, lines } = storeOver({
      notifications: text(recent),
      [MANIFEST]: text(AUG, JUL),
      [AUG]: '[{"_id": "aug',
      [JUL]: text(july),
    });
    const store = open();
    await store.init();
    await store.whenOlderMonthsLoaded();
    expect(store.getAllNotifications().map((record) => record.id)).toEqual(['recent', 'july']);
    // The test changes no payment before this flush. The broken text must still be found unchanged
    // under a backup key, and a log line must name that key, since nothing else tells where the
    // text went.
    await store.flush();
    const backup = [...native.texts.keys()].find((key) => key.startsWith(`${AUG}_backup_`));
    expect(native.texts.get(backup!)).toBe('[{"_id": "aug');
    expect(lines.some((line) => line.includes(backup!))).toBe(true);
  });

  it('reads a month whose read failed again, later and later, naming it meanwhile, and logs it once', async () => {
    const native = new InMemoryNativeSide();
    for (const [key, value] of Object.entries(SPLIT)) native.texts.set(key, value);
    let failures = 3;
    native.answer('loadLocalDb', (argument: unknown) => {
      const { key } = argument as { key: string };
      // For other keys `&&` stops before the decrement, so only reads of August use up a failure:
      // three of them fail and the fourth succeeds.
      if (key === AUG && failures-- > 0) throw new ChannelError('error', 'busy');
      return native.texts.get(key) ?? null;
    });
    const timers = new ManualTimers();
    const lines: string[] = [];
    const store = LocalNoSqlDatabase.create({
      channel: native.channel,
      clock: { now: () => new Date(NOW) },
      log: (line) => lines.push(line),
      timers,
    });
    // Counts the calls of the listener: one when the first round of months is done, although
    // August is missing from it, and a second one when August comes in later.
    let heard = 0;
    store.onOlderMonthsLoaded(() => heard++);
    await store.init();
    await timers.advance(0);
    await store.whenOlderMonthsLoaded();
    const ids = () => store.getAllNotifications().map((record) => record.id);
    expect(ids()).toEqual(['recent', 'july']);
    expect([store.unavailableMonths, heard]).toEqual([['2026-08'], 1]);
    // The same array must come back while nothing has changed, so that callers can compare it by
    // reference.
    expect(store.unavailableMonths).toBe(store.unavailableMonths);

    // The waits double. The read at the start fails, the tries after 1,000 and another 2,000 ms
    // fail too, and the one 4,000 ms later is the fourth read, which succeeds.
    await timers.advance(1_000);
    await timers.advance(2_000);
    expect(store.unavailableMonths).toEqual(['2026-08']);
    await timers.advance(4_000);
    expect(ids()).toEqual(['recent', 'august', 'july']);
    expect([store.unavailableMonths, heard, store.pendingCount]).toEqual([[], 2, 1]);
    // Three reads failed, yet only one line about August may be logged.
    expect(lines.filter((line) => line.includes(AUG))).toEqual([
      `[Storage] Could not read "${AUG}" (Error: the saved notifications could not be read yet: ChannelError: busy); trying again in the background.`,
    ]);
    expect(lines).toContain('[Storage] Read 1 more saved month(s) on a later try.');
    await timers.advance(100);
    // Once every month is read, no further try may stay scheduled.
    expect(timers.pending).toBe(0);
  });

  it('draws the recent months before the older ones are read, and adds those once they are', async () => {
    const { open, native } = storeOver({
      notifications: text(recent),
      [MANIFEST]: text(AUG),
      [AUG]: text(august),
    });
    // Holds the August read open until `release` is called. The value is taken when the read
    // starts, and before that moment `release` is still the empty function and does nothing.
    let release: () => void = () => {};
    native.answer('loadLocalDb', (argument: unknown) => {
      const { key } = argument as { key: string };
      const value = native.texts.get(key) ?? null;
      return key === AUG ? new Promise((resolve) => (release = () => resolve(value))) : value;
    });
    const store = open();
    let heard = 0;
    store.onOlderMonthsLoaded(() => heard++);
    await store.init();
    expect(store.getAllNotifications().map((record) => record.id)).toEqual(['recent']);
    // `recent` is sent and August's failed payment is not known yet, so nothing is pending.
    expect(store.pendingCount).toBe(0);

    // A status update of a recent payment is saved meanwhile, without touching the month not read yet.
    store.updateWebhookStatus('recent', WebhookStatus.failed);
    await store.flush();
    expect(native.texts.get(AUG)).toBe(text(august));

    // Leaves time for the August read to begin. If `release` ran before that, it would do nothing
    // and the wait below would never end.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await store.whenOlderMonthsLoaded();
    expect(store.getAllNotifications().map((record) => record.id)).toEqual(['recent', 'august']);
    // The two are `recent`, set to failed while August was still being read, and the August
    // payment. The change made meanwhile must survive the arrival of the older month.
    expect([store.pendingCount, heard]).toEqual([2, 1]);
  });

  it.each([
    ['after the older months are in', true],
    ['before the older months are read', false],
  ])('is emptied whole by a clear %s, and stays empty at the next start', async (_, waitForOlder) => {
    const { open, native } = storeOver(SPLIT);
    const store = open();
    await store.init();
    // In the second case the clear does not wait for the older months, so their payments may still
    // be on the way. They must not enter the list when the loading ends.
    if (waitForOlder) await store.whenOlderMonthsLoaded();
    store.clearAllNotifications();
    await store.flush();
    await store.whenOlderMonthsLoaded();
    expect([store.getAllNotifications(), store.pendingCount]).toEqual([[], 0]);
    // An empty manifest names no month, so the next start has no month keys to follow.
    expect(native.texts.get(MANIFEST)).toBe('[]');

    const again = open();
    await again.init();
    await again.whenOlderMonthsLoaded();
    expect(again.getAllNotifications()).toEqual([]);
  });

  it('puts a payment of an older month into that month, and saves only what changed', async () => {
    const { open, native, ids } = storeOver(SPLIT);
    const store = open();
    await store.init();
    await store.whenOlderMonthsLoaded();
    // Saves whatever loading may have left to save, so that the calls counted from here on come
    // from the two changes below.
    await store.flush();
    const savesBefore = native.callsOf('saveLocalDb').length;
    // The new payment is dated 20 August and the status change is to an August payment, so a
    // single save of August's key covers both. The main key, July and the manifest must not be
    // written again.
    store.insertOrUpdateNotification(aPayment({ id: 'late', timestamp: new Date(2026, 7, 20) }));
    store.updateWebhookStatus('august', WebhookStatus.sent);
    await store.flush();
    const saved = native.callsOf('saveLocalDb').slice(savesBefore);
    expect(saved.map((call) => (call.argument as { key: string }).key)).toEqual([AUG]);
    expect(ids(AUG)).toEqual(['late', 'august']);
    // The new payment goes to the front of its own month, not to the front of the whole list.
    expect(store.getAllNotifications().map((record) => record.id)).toEqual([
      'recent',
      'late',
      'august',
      'july',
    ]);
  });
});

describe('the indexes and the pending count', () => {
  it.each([
    [1, 'an empty history'],
    [2, 'an empty history'],
    [3, 'a history in parts whose first load failed'],
    [4, 'a history in parts whose first load failed'],
  ])('agree with a plain scan after a random sequence of changes (seed %i, %s)', async (seed, start) => {
    // The seed fixes the choices, so a failing case can be repeated. Adding or reordering draws
    // changes what each seed tests.
    const next = seededRandom(seed);
    // Needs a non-empty list: for an empty one the index is 0 and the result is undefined, which
    // the `!` hides from the type checker.
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
    const failedLoad = start !== 'an empty history';
    const { open, native } = storeOver(
      failedLoad
        ? { notifications: text(recent), [MANIFEST]: text(AUG), [AUG]: text(august, doc('august-2', 8)) }
        : {},
    );
    // Must come before `init`, so that the first load fails. Changes are then made without the
    // saved payments, and the two have to be merged once reads work again.
    if (failedLoad) native.fail('loadLocalDb', 'native side restarting');
    const store = open();
    await store.init();
    // The native side answers again after a while: the next save merges what it held.
    if (failedLoad)
      setTimeout(
        () =>
          native.answer(
            'loadLocalDb',
            (argument: unknown) => native.texts.get((argument as { key: string }).key) ?? null,
          ),
        20,
      );
    const statuses = [WebhookStatus.sent, WebhookStatus.failed, WebhookStatus.pending];
    // Few times and texts, so repeats and payments sharing a millisecond come often; months from June on.
    const times = Array.from({ length: 12 }, (_, i) => new Date(2026, 5 + (i % 5), 3 + i, 9, 0, 0, i % 3));
    // Twelve times and three texts make 36 different payments, so 400 steps bring many repeats.
    // The id comes from the time alone, so different texts at one time arrive with the same id.
    // For i = 7 the time is 10 August, 09:00:00.001.
    const payment = () => {
      const timestamp = pick(times);
      return aPayment({
        id: `qris_${timestamp.getTime()}`,
        timestamp,
        rawBody: `Pembayaran QRIS dari ${pick(['A', 'B', 'C'])}`,
        webhookStatus: pick(statuses),
      });
    };

    for (let step = 0; step < 400; step++) {
      // Roughly 60% of the steps insert, 25% change a status, 12% set a read mark and 3% clear
      // everything. An empty list leads to an insert whatever the roll, because the other changes
      // need a record to pick.
      const roll = next();
      const records = store.getAllNotifications();
      if (roll < 0.6 || records.length === 0) store.insertOrUpdateNotification(payment());
      else if (roll < 0.85) store.updateWebhookStatus(pick(records).id, pick(statuses));
      else if (roll < 0.97) store.updateReadMark(pick(records).id, next() < 0.5);
      else store.clearAllNotifications();
      // After every 50 steps, the first time at step 49, a real pause lets timers run, among them
      // the one that makes reads work again, so the merge can happen in the middle of the changes.
      if (step % 50 === 49) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        await store.flush();
      }

      const scan = store.getAllNotifications();
      // Pending means any status other than sent, so failed payments count too.
      expect(store.pendingCount).toBe(
        scan.filter((record) => record.webhookStatus !== WebhookStatus.sent).length,
      );
      expect(store.getPendingNotifications()).toEqual(
        scan.filter((record) => record.webhookStatus !== WebhookStatus.sent),
      );
      // Ids must be unique in the list even though inserted payments share them, and `storedIdOf`
      // must give the id under which the record is really kept.
      expect(new Set(scan.map((record) => record.id)).size).toBe(scan.length);
      for (const record of scan) expect(store.storedIdOf(record)).toBe(record.id);
    }
    await store.whenOlderMonthsLoaded();
    await expect(store.flush()).resolves.toEqual({ saved: true });
    // A new store reads only what was saved, so equality shows that the changes, and for seeds 3
    // and 4 the merged history, reached storage.
    const again = open();
    await again.init();
    await again.whenOlderMonthsLoaded();
    expect(again.getAllNotifications()).toEqual(store.getAllNotifications());
  });
});

describe('the payment-time order', () => {
  it('follows every change as a sort of the whole list would, from a history read in parts', async () => {
    const { open } = storeOver(SPLIT);
    const store = open();
    await store.init();
    await store.whenOlderMonthsLoaded();
    const random = seededRandom(7);
    const base = new Date(2026, 9, 20, 9).getTime();
    const times = [0, 1, 1, 2, 3, 5, 8].map((hours) => base + hours * 3_600_000);
    for (let step = 0; step < 60; step++) {
      const at = times[Math.floor(random() * times.length)]!;
      const body = `Pembayaran QRIS dari ${Math.floor(random() * 12)}`;
      const roll = random();
      if (roll < 0.6) {
        store.insertOrUpdateNotification(
          aPayment({ id: `qris_${at}`, rawBody: body, timestamp: new Date(at) }),
        );
      } else if (roll < 0.8) {
        const records = store.getAllNotifications();
        store.updateWebhookStatus(records[Math.floor(random() * records.length)]!.id, WebhookStatus.failed);
      } else {
        const records = store.getAllNotifications();
        store.updateReadMark(records[Math.floor(random() * records.length)]!.id, true);
      }
      if (step % 7 === 0) continue;
      expect(sequenceToArray(store.getNotificationsByPaymentTime())).toEqual(
        // Newest payment time first, ties in the store's order (a stable sort).
        [...store.getAllNotifications()].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime()),
      );
    }
    expect(store.getNotificationsByPaymentTime()).toBe(store.getNotificationsByPaymentTime());
  });
});

describe('the recent records', () => {
  // `day` holds month and day, such as `09-30`, and replaces the timestamp that `doc` set.
  const at = (id: string, day: string) => ({ ...doc(id, 10), timestamp: `2026-${day}T10:00:00.000` });
  // List order is arrival order: a payment of the 27th taken in from the native history after one of the 28th.
  const main = text(at('late-27', '10-27'), at('on-28', '10-28'), at('on-5', '10-05'), at('sep-30', '09-30'));
  // Midnight at the start of 27 October, so the payments at 10:00 on the 27th and the 28th are
  // both dated from it on.
  const since = new Date(2026, 9, 27);

  it.each<[string, number, Date, string[]]>([
    ['the first records and the later ones from the day on', 1, since, ['late-27', 'on-28']],
    ['no first records: only those from the day on', 0, since, ['late-27', 'on-28']],
    [
      'more first records than the recent part holds: the older months follow',
      6,
      since,
      ['late-27', 'on-28', 'on-5', 'sep-30', 'august', 'july'],
    ],
    ['a day nothing is dated from', 2, new Date(2026, 10, 1), ['late-27', 'on-28']],
  ])('%s', async (_, count, from, expected) => {
    // `main` replaces the main key's text of `SPLIT`, while the August and July keys stay as they
    // are.
    const { open } = storeOver({ ...SPLIT, notifications: main });
    const store = open();
    await store.init();
    await store.whenOlderMonthsLoaded();

    const recentOnes = store.getRecentNotifications(from, count);
    // With a count of 1, `late-27` is taken for its place and `on-28` for its date, while `on-5`
    // and `sep-30` have neither. A count of 6 takes the four recent records and then August and
    // July.
    expect(recentOnes.map((record) => record.id)).toEqual(expected);
    // The same records, in the same order, as the whole list gives.
    const all = store.getAllNotifications();
    // A record belongs to the answer by its place in the list or by its date, and one that meets
    // both conditions still appears once.
    expect(recentOnes).toEqual(
      all.filter((record, index) => index < count || record.timestamp.getTime() >= from.getTime()),
    );
  });

  it('draws on the recent part alone while the older months are still loading', async () => {
    // The test does not wait for August. Ten records are asked for, the recent part holds four,
    // and those four are the whole answer.
    const { open } = storeOver({ notifications: main, [MANIFEST]: text(AUG), [AUG]: text(august) });
    const store = open();
    await store.init();

    expect(store.getRecentNotifications(since, 10).map((record) => record.id)).toEqual([
      'late-27',
      'on-28',
      'on-5',
      'sep-30',
    ]);
  });
});
