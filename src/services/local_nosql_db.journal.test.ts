/*
 * Checks that changes saved in journals beside the main key survive reopening, with the main key
 * itself rewritten only now and then. `historyOver` puts saved texts into an in-memory native side
 * and hands out `open`, so a second store opened over the same texts stands for a restart. The
 * tests change a store, flush it, and then look at the saved texts, the keys of the `saveLocalDb`
 * calls, or what a newly opened store reads. `busySpell` supplies a long mixed run of changes for
 * the test that stops saving at each step. The last test calls `layJournalOver` directly, without
 * a store.
 */
import { WebhookStatus } from '@/models/notification_model';
import { InMemoryNativeSide } from '@/test_support/in_memory_native_side';
import { aPayment } from '@/test_support/notification_fixtures';
import { identityOfDoc, JOURNAL_KEY, JOURNAL_KEYS, layJournalOver } from './history_journal';
import { LocalNoSqlDatabase } from './local_nosql_db';
import { paymentIdentityOf } from './payment_identity';

/** "Now" is 28 October 2026; a short journal limit makes a history of a few dozen payments a long one. */
const NOW = new Date(2026, 9, 28, 15, 0, 0, 500);
/**
 * One limit per journal, in characters, paired by index with `JOURNAL_KEYS`. They rise from one
 * journal to the next, the direction in which compaction moves the changes.
 */
const LIMITS = [1_500, 2_500, 4_000, 9_000];
const MINUTE = 60_000;
const MAIN = 'notifications';

/**
 * The padding adds 160 characters, so a few documents are enough to pass a journal's limit. `n`
 * keeps the documents apart in id, amount, reference and body, so two of the same day are still
 * different payments. Each starts as `sent`, so a pending count above zero comes from a change the
 * test made.
 */
const storedDoc = (n: number, day: number, month = 10) => ({
  _id: `seed_${n}`,
  _type: 'qris_transaction',
  title: 'BCA Merchant',
  rawBody: `Pembayaran QRIS Rp ${n}.000 dari Pelanggan ${n} berhasil. ${'Ref '.repeat(40)}`,
  amount: n * 1000,
  referenceNumber: `REF-${n}`,
  timestamp: `2026-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T10:00:00.000`,
  webhookStatus: 'sent',
  _createdAt: '2026-10-01T00:00:00.000',
});
/** 48 payments of September and October: about 18,000 characters under the main key. */
const SEEDED = Array.from({ length: 48 }, (_, n) => storedDoc(n, 1 + (n % 27), n % 3 === 0 ? 9 : 10));

/**
 * The default map is built anew on each call and its texts are copied into a new native side, so
 * no two histories share saved texts. The clock stands still until a test adds to `clock.time`,
 * and all stores from one `open` read that same clock.
 */
function historyOver(texts: Map<string, string> = new Map([[MAIN, JSON.stringify(SEEDED)]])) {
  const native = new InMemoryNativeSide();
  for (const [key, value] of texts) native.texts.set(key, value);
  const clock = { time: NOW.getTime(), now: () => new Date(clock.time) };
  const open = () =>
    LocalNoSqlDatabase.create({
      channel: native.channel,
      clock,
      log: () => {},
      saveDelayMs: 0,
      journalMaxChars: LIMITS,
    });
  return { native, clock, open };
}

/**
 * Identities come from time, title and body, not from the id, so they can be compared with what
 * `identityOfDoc` gives for the raw seeded documents.
 */
const identities = (store: LocalNoSqlDatabase) =>
  store
    .getAllNotifications()
    .map((record) =>
      paymentIdentityOf({ timestamp: record.timestamp, title: record.title, body: record.rawBody }),
    );

/**
 * The id is derived from the time alone, so callers move the clock on before each payment to keep
 * the ids different. The status is pending, so each live payment counts as pending until it is
 * marked sent.
 */
const live = (n: number, at: number) =>
  aPayment({
    id: `qris_${at}`,
    rawBody: `Pembayaran QRIS Rp ${n}.000 dari Live ${n} berhasil`,
    referenceNumber: `LIVE-${n}`,
    timestamp: new Date(at),
    webhookStatus: WebhookStatus.pending,
  });

/**
 * Live payments, their deliveries and read marks, one save each, and a month that ends half way (September's
 * payments then move to a key of their own). Answers the identities of the payments whose save was confirmed.
 */
async function busySpell(store: LocalNoSqlDatabase, clock: { time: number }): Promise<Set<string>> {
  const confirmed = new Set<string>();
  for (let n = 0; n < 30; n++) {
    // The first 15 payments fall on 28 October and the other 15 on 2 November. After the jump
    // September is no longer among the recent months.
    if (n === 15) clock.time = new Date(2026, 10, 2, 8, 0, 0).getTime();
    clock.time += MINUTE;
    const record = live(n, clock.time);
    store.insertOrUpdateNotification(record);
    const saved = (await store.flush()).saved;
    if (n % 2 === 0) store.updateWebhookStatus(record.id, WebhookStatus.sent, { statusCode: 200 });
    // `n` stays below 30, so this marks `seed_0`, `seed_3` and so on up to `seed_27`, all of them
    // September payments. The marks therefore fall on that month both before and after it gets a
    // key of its own.
    if (n % 3 === 0) store.updateReadMark(`seed_${n % SEEDED.length}`, true);
    const followed = (await store.flush()).saved;
    // Both flushes must report success, the one for the payment and the one for the changes that
    // followed. A payment left out here may still have reached storage, so a test can only demand
    // that the confirmed ones are there, not that the others are missing.
    if (saved && followed) {
      confirmed.add(
        paymentIdentityOf({ timestamp: record.timestamp, title: record.title, body: record.rawBody }),
      );
    }
  }
  return confirmed;
}

/**
 * Waits for the older months as well: after `init` alone the list can still lack the months kept
 * under their own keys.
 */
async function reopened(open: () => LocalNoSqlDatabase): Promise<LocalNoSqlDatabase> {
  const store = open();
  await store.init();
  await store.whenOlderMonthsLoaded();
  return store;
}

describe('the journal of a long recent part', () => {
  it('carries a change alone, is compacted into the main key once long, and is read back over it', async () => {
    const { native, clock, open } = historyOver();
    const store = await reopened(open);
    // Drops the calls recorded while opening, so the keys checked below belong to this test's own
    // saves.
    native.calls.length = 0;

    clock.time += MINUTE;
    store.insertOrUpdateNotification(live(1, clock.time));
    store.updateWebhookStatus('seed_4', WebhookStatus.failed, { statusCode: 500 });
    await store.flush();
    expect(native.callsOf('saveLocalDb').map((call) => (call.argument as { key: string }).key)).toEqual([
      JOURNAL_KEY,
    ]);
    expect(native.texts.get(MAIN)).toBe(JSON.stringify(SEEDED));
    expect((JSON.parse(native.texts.get(JOURNAL_KEY)!) as { _id: string }[]).map((doc) => doc._id)).toEqual([
      `qris_${clock.time}`,
      'seed_4',
    ]);
    const again = await reopened(open);
    expect(again.getAllNotifications()).toEqual(store.getAllNotifications());
    // The two are the live payment and `seed_4`, now failed. The main key still has its old text,
    // in which all payments are sent, so both can only have come from the journal.
    expect(again.pendingCount).toBe(2);

    const longest = new Map<string, number>();
    // These 58 payments and the first live one make the 59 counted at the end. Each has a flush of
    // its own so that the journals fill step by step, and the lengths are taken after every save
    // because a compaction shortens a journal again.
    for (let n = 2; n < 60; n++) {
      clock.time += MINUTE;
      store.insertOrUpdateNotification(live(n, clock.time));
      await store.flush();
      for (const key of JOURNAL_KEYS)
        longest.set(key, Math.max(longest.get(key) ?? 0, native.texts.get(key)?.length ?? 0));
    }
    const keys = native.callsOf('saveLocalDb').map((call) => (call.argument as { key: string }).key);
    // Each journal was compacted into the next at least once, the last one into the main key.
    for (const key of [...JOURNAL_KEYS, MAIN]) expect(keys).toContain(key);
    // No journal grows much past its length: one document more at most.
    JOURNAL_KEYS.forEach((key, level) => expect(longest.get(key)).toBeLessThan(LIMITS[level]! + 600));
    const last = await reopened(open);
    expect(last.getAllNotifications()).toEqual(store.getAllNotifications());
    expect(last.getAllNotifications()).toHaveLength(SEEDED.length + 59);
  });

  it("carries an older month's change in the journals until the main key is written whole with that month", async () => {
    const AUGUST = 'notifications_2026_08';
    const { native, clock, open } = historyOver(
      new Map([
        [MAIN, JSON.stringify(SEEDED)],
        ['notifications_parts', JSON.stringify([AUGUST])],
        [AUGUST, JSON.stringify([storedDoc(101, 11, 8), storedDoc(100, 10, 8)])],
      ]),
    );
    const augustText = native.texts.get(AUGUST);
    const readMark = async (store: LocalNoSqlDatabase) =>
      store.getAllNotifications().find((record) => record.id === 'seed_100')?.isRead;
    const store = await reopened(open);
    native.calls.length = 0;
    store.updateReadMark('seed_100', true);
    await store.flush();
    // The change to an August payment goes into the journal alone. August's own text stays as it
    // was, yet a reopened store shows the mark, so the journal is laid over older months too.
    expect(native.callsOf('saveLocalDb').map((call) => (call.argument as { key: string }).key)).toEqual([
      JOURNAL_KEY,
    ]);
    expect(native.texts.get(AUGUST)).toBe(augustText);
    expect(await readMark(await reopened(open))).toBe(true);

    // Sixty separate saves push the August change through the journals until August's key is
    // rewritten. The mark must then be read from there just as before.
    for (let n = 0; n < 60; n++) {
      clock.time += MINUTE;
      store.insertOrUpdateNotification(live(n, clock.time));
      await store.flush();
    }
    expect(native.texts.get(AUGUST)).not.toBe(augustText);
    const again = await reopened(open);
    expect(await readMark(again)).toBe(true);
    expect(again.getAllNotifications()).toEqual(store.getAllNotifications());
  });

  it('writes the main key whole, and no journal, for a save whose changes would fill the last journal', async () => {
    const { native, clock, open } = historyOver();
    const store = await reopened(open);
    native.calls.length = 0;
    // All 40 inserts come before the one flush, so they reach the save together. With a flush
    // after each, they would pass through the journals instead.
    for (let n = 0; n < 40; n++) {
      clock.time += MINUTE;
      store.insertOrUpdateNotification(live(n, clock.time));
    }
    await store.flush();
    expect(native.callsOf('saveLocalDb').map((call) => (call.argument as { key: string }).key)).toEqual([
      MAIN,
    ]);
    expect((await reopened(open)).getAllNotifications()).toHaveLength(SEEDED.length + 40);
  });

  it('reads a long journal of the earlier layout and moves it on at the first save', async () => {
    // The padding alone gives 12 × 160 = 1,920 characters, already above the first journal's limit
    // of 1,500. `_updatedAt` makes these copies later than the main key's documents, which have
    // none.
    const changed = SEEDED.slice(0, 12).map((doc) => ({
      ...doc,
      isRead: true,
      _updatedAt: '2026-10-20T10:00:00.000',
    }));
    const { native, clock, open } = historyOver(
      new Map([
        [MAIN, JSON.stringify(SEEDED)],
        [JOURNAL_KEY, JSON.stringify(changed)],
      ]),
    );
    const store = await reopened(open);
    expect(store.getAllNotifications().filter((record) => record.isRead)).toHaveLength(12);
    clock.time += MINUTE;
    store.insertOrUpdateNotification(live(1, clock.time));
    await store.flush();
    // A single new payment is enough to bring the first journal back under its limit. The
    // comparison after reopening shows that the twelve read marks were moved and not dropped.
    expect(native.texts.get(JOURNAL_KEY)!.length).toBeLessThan(LIMITS[0]!);
    const again = await reopened(open);
    expect(again.getAllNotifications()).toEqual(store.getAllNotifications());
    expect(again.getAllNotifications()).toHaveLength(SEEDED.length + 1);
  });

  it.each(JOURNAL_KEYS)('reads the rest under an unreadable %s and keeps its text aside', async (key) => {
    const { native, clock, open } = historyOver(
      new Map([
        [MAIN, JSON.stringify(SEEDED)],
        [key, '[{"_id": broken'],
      ]),
    );
    const store = await reopened(open);
    expect(store.getAllNotifications()).toHaveLength(SEEDED.length);
    // Sixty saves are enough for every journal to be written, so the broken key gets a readable
    // text again whichever key the case names.
    for (let n = 0; n < 60; n++) {
      clock.time += MINUTE;
      store.insertOrUpdateNotification(live(n, clock.time));
      await store.flush();
    }
    const backups = [...native.texts].filter(([name]) => name.startsWith(`${key}_backup_`));
    // Exactly one backup may exist, with the broken text unchanged, however many saves followed.
    expect(backups.map(([, text]) => text)).toEqual(['[{"_id": broken']);
    expect(Array.isArray(JSON.parse(native.texts.get(key)!))).toBe(true);
    expect((await reopened(open)).getAllNotifications()).toHaveLength(SEEDED.length + 60);
  });

  it('clears every journal, so nothing cleared comes back', async () => {
    const { native, clock, open } = historyOver();
    const store = await reopened(open);
    for (let n = 0; n < 20; n++) {
      clock.time += MINUTE;
      store.insertOrUpdateNotification(live(n, clock.time));
      await store.flush();
    }
    // Makes sure there is something to clear, as the test would otherwise prove nothing. A key
    // that was never written counts as empty, here and below.
    expect(JOURNAL_KEYS.filter((key) => (native.texts.get(key) ?? '[]') !== '[]')).not.toHaveLength(0);
    store.clearAllNotifications();
    await store.flush();
    for (const key of [...JOURNAL_KEYS, MAIN])
      expect({ key, text: native.texts.get(key) ?? '[]' }).toEqual({ key, text: '[]' });
    expect((await reopened(open)).getAllNotifications()).toEqual([]);
  });

  it('leaves every payment readable, once, wherever a save or a compaction stops', async () => {
    // An uninterrupted run counts the saves, and that count sets how many stopping points the loop
    // below tries.
    const whole = historyOver();
    await busySpell(await reopened(whole.open), whole.clock);
    const written = whole.native.callsOf('saveLocalDb').map((call) => (call.argument as { key: string }).key);
    const steps = written.length;
    // The spell goes through every journal's compaction, the move of a month, and the main key's whole write.
    expect(new Set(written)).toEqual(
      new Set([...JOURNAL_KEYS, MAIN, 'notifications_2026_09', 'notifications_parts']),
    );

    const seeded = new Set(SEEDED.map(identityOfDoc));
    // Each round starts from a fresh history and allows `step` saves, from none up to one fewer
    // than the whole run made. The limit is lifted before reopening, so it affects the interrupted
    // store and not the one that reads.
    for (let step = 0; step < steps; step++) {
      const { native, clock, open } = historyOver();
      const store = await reopened(open);
      native.stopAfterSaves(step);
      const confirmed = await busySpell(store, clock);
      native.stopAfterSaves(Number.POSITIVE_INFINITY);

      const read = identities(await reopened(open));
      // `step` is part of the compared objects so that a failure names the stopping point. A
      // repeat would mean a payment was read from both its old and its new place, and a missing
      // one that it left the old place before the new one was saved.
      expect({ step, repeated: read.length - new Set(read).size }).toEqual({ step, repeated: 0 });
      const missing = [...seeded, ...confirmed].filter((identity) => !read.includes(identity));
      expect({ step, missing }).toEqual({ step, missing: [] });
    }
  });

  it("merges another writer's journal when its own is refused, losing neither copy's payments", async () => {
    const { clock, open } = historyOver();
    // Both stores load before either writes, so the second one's view of the journal is out of
    // date when it saves. It must still report success, and the result holds 48 + 2 = 50 payments.
    const first = await reopened(open);
    const second = await reopened(open);
    clock.time += MINUTE;
    first.insertOrUpdateNotification(live(1, clock.time));
    await expect(first.flush()).resolves.toEqual({ saved: true });
    clock.time += MINUTE;
    second.insertOrUpdateNotification(live(2, clock.time));
    second.updateReadMark('seed_5', true);
    await expect(second.flush()).resolves.toEqual({ saved: true });

    const read = await reopened(open);
    expect(
      read
        .getAllNotifications()
        .map((record) => record.referenceNumber)
        .slice(0, 2),
    ).toEqual(['LIVE-2', 'LIVE-1']);
    expect(read.getAllNotifications()).toHaveLength(SEEDED.length + 2);
    expect(read.getAllNotifications().find((record) => record.id === 'seed_5')?.isRead).toBe(true);
  });

  it("keeps a clear refused by another writer's journal from bringing back what it cleared", async () => {
    const { native, clock, open } = historyOver();
    const clearing = await reopened(open);
    const other = await reopened(open);
    // The other copy checks a payment before the clear: only its journal carries that change.
    other.updateReadMark('seed_5', true);
    await expect(other.flush()).resolves.toEqual({ saved: true });
    expect(native.texts.get(JOURNAL_KEY)).toContain('seed_5');

    clock.time += MINUTE;
    clearing.clearAllNotifications();
    await expect(clearing.flush()).resolves.toEqual({ saved: true });

    expect(clearing.getAllNotifications()).toEqual([]);
    // The saved texts matter as much as the store's list: a `seed_5` left in a journal would be
    // laid over the empty main key as a new payment at the next start.
    for (const key of [...JOURNAL_KEYS, MAIN])
      expect({ key, text: native.texts.get(key) ?? '[]' }).toEqual({ key, text: '[]' });
    expect((await reopened(open)).getAllNotifications()).toEqual([]);
  });

  it('lays a copy over the same payment unless the main key changed it later, and puts new ones first', () => {
    // The copy of payment 1 is from 10:00 and the saved one from 11:00, so the saved one stays.
    // Payment 2 has no update time under the main key, so its copy takes over, in the same
    // position.
    const older = { ...storedDoc(1, 5), webhookStatus: 'pending', _updatedAt: '2026-10-05T10:00:00.000' };
    const newer = { ...storedDoc(2, 5), isRead: true, _updatedAt: '2026-10-06T10:00:00.000' };
    const saved = [
      storedDoc(3, 7),
      { ...storedDoc(1, 5), _updatedAt: '2026-10-05T11:00:00.000' },
      storedDoc(2, 5),
    ];
    const fresh = [storedDoc(4, 8), storedDoc(5, 9)];
    const laid = layJournalOver(saved, [older, newer, ...fresh]);
    // The unknown payments go in front in reverse journal order, 5 before 4, and the saved order
    // 3, 1, 2 follows. `taken` keeps journal order and leaves out the outdated copy of payment 1.
    expect(laid.docs).toEqual([fresh[1], fresh[0], saved[0], saved[1], newer]);
    expect(laid.taken).toEqual([newer, ...fresh]);
  });
});
