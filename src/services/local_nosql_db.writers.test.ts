/*
 * Checks what happens when two stores hold the same saved history and both write to it. Both read
 * the same starting text from one in-memory native side, then one saves first, so the other's next
 * save is based on a text that has since changed. Control runs through `flush`, and the outcome is
 * read in two places: the texts on the native side and the records held by the late store. The
 * last test swaps the load answer for one without a version and checks the plain save.
 */
import { WebhookStatus } from '@/models/notification_model';
import { InMemoryNativeSide } from '@/test_support/in_memory_native_side';
import { aPayment } from '@/test_support/notification_fixtures';
import { LocalNoSqlDatabase } from './local_nosql_db';

/** Two copies of the app on one native side, as two pages on one device: each has its own store. */
async function twoWriters(saved: ReturnType<typeof aPayment>[] = []) {
  const native = new InMemoryNativeSide();
  // `now` builds a fresh Date from `time` at each call, so a test that reassigns `clock.time`
  // moves every store given this clock. Month 9 is October.
  const clock = { time: new Date(2026, 9, 28, 15, 0, 0), now: () => new Date(clock.time) };
  const open = async () => {
    const lines: string[] = [];
    const store = LocalNoSqlDatabase.create({
      channel: native.channel,
      clock,
      log: (line) => lines.push(line),
    });
    await store.init();
    await store.whenOlderMonthsLoaded();
    return { store, lines };
  };
  // The seed must be flushed before either copy opens; otherwise the two would start from an empty
  // history instead of sharing these payments.
  if (saved.length > 0) {
    const seed = LocalNoSqlDatabase.create({ channel: native.channel, clock, log: () => {} });
    for (const record of saved) seed.insertOrUpdateNotification(record);
    await seed.flush();
  }
  // Both copies finish loading before a test changes anything, so whichever saves second holds an
  // outdated text.
  const older = await open();
  const newer = await open();
  // Reads the text on the native side, not a store's memory; a text never saved counts as an empty
  // list.
  const savedBodies = () =>
    (JSON.parse(native.texts.get('notifications') ?? '[]') as { rawBody: string }[]).map(
      (doc) => doc.rawBody,
    );
  const savedDoc = (body: string) =>
    (JSON.parse(native.texts.get('notifications') ?? '[]') as Record<string, unknown>[]).find(
      (doc) => doc.rawBody === body,
    );
  return { native, clock, older, newer, savedBodies, savedDoc };
}

/**
 * `payment('kept', 1)` gives id `qris_1` at 14:01, pending, within the hour before the clock's
 * 15:00. Overrides come last and win.
 */
const payment = (body: string, minute: number, overrides: Parameters<typeof aPayment>[0] = {}) =>
  aPayment({
    id: `qris_${minute}`,
    rawBody: body,
    timestamp: new Date(2026, 9, 28, 14, minute),
    webhookStatus: WebhookStatus.pending,
    ...overrides,
  });

describe('two writers of one history', () => {
  it('refuses a save based on an older text; the store merges by payment and saves again, losing nothing', async () => {
    const { native, older, newer, savedBodies } = await twoWriters([payment('kept', 1)]);
    newer.store.insertOrUpdateNotification(payment('from the newer copy', 2));
    expect(await newer.store.flush()).toEqual({ saved: true });

    older.store.insertOrUpdateNotification(payment('from the older copy', 3));
    expect(await older.store.flush()).toEqual({ saved: true });

    expect(savedBodies().sort()).toEqual(['from the newer copy', 'from the older copy', 'kept']);
    const refused = native
      .callsOf('saveLocalDb')
      .filter((call) => 'baseVersion' in (call.argument as object));
    // The filter keeps each save that names a base version, accepted or not. Three come from the
    // newer copy's save, the older copy's first attempt and its repeat after merging.
    expect(refused.length).toBeGreaterThanOrEqual(3);
    expect(older.lines.some((line) => line.includes('saved elsewhere since it was read; merging'))).toBe(
      true,
    );
    // The older copy now also holds what the newer one saved.
    expect(older.store.getAllNotifications().map((record) => record.rawBody)).toContain(
      'from the newer copy',
    );
  });

  it('keeps a delivery the other copy recorded over its own waiting copy, and its own changes beside it', async () => {
    const { older, newer, savedDoc } = await twoWriters([payment('shared', 1)]);
    newer.store.updateWebhookStatus('qris_1', WebhookStatus.sent, { statusCode: 200, latencyMs: 40 });
    await newer.store.flush();

    // This copy still holds the payment as pending, so saving its whole document unmerged would
    // undo the recorded delivery.
    older.store.updateReadMark('qris_1', true);
    expect(await older.store.flush()).toEqual({ saved: true });

    expect(savedDoc('shared')).toMatchObject({ webhookStatus: 'sent', webhookStatusCode: 200, isRead: true });
    expect(older.store.pendingCount).toBe(0);
  });

  it('a clear removes what its copy knew, not what the other copy saved meanwhile', async () => {
    const { clock, older, newer, savedBodies } = await twoWriters([payment('seen by both', 1)]);
    newer.store.insertOrUpdateNotification(payment('captured by the newer copy', 2));
    await newer.store.flush();

    // The clear happens at 15:00:01, after the other copy's capture, so that payment's survival
    // cannot come from being newer than the clear.
    clock.time = new Date(clock.time.getTime() + 1000);
    older.store.clearAllNotifications();
    expect(await older.store.flush()).toEqual({ saved: true });

    expect(savedBodies()).toEqual(['captured by the newer copy']);
  });

  it('takes in the months another copy added to the list of months before saving its own', async () => {
    const { native, older, newer } = await twoWriters();
    // Months count from zero, so 7 lands in `notifications_2026_08`. The id is overridden because
    // minute 0 would give both payments `qris_0`.
    const inMonth = (body: string, month: number) =>
      payment(body, 0, { id: `qris_m${month}`, timestamp: new Date(2026, month, 3, 10, 0) });
    newer.store.insertOrUpdateNotification(inMonth('august, by the newer copy', 7));
    expect(await newer.store.flush()).toEqual({ saved: true });
    older.store.insertOrUpdateNotification(inMonth('july, by the older copy', 6));
    expect(await older.store.flush()).toEqual({ saved: true });

    expect(JSON.parse(native.texts.get('notifications_parts') ?? '[]')).toEqual([
      'notifications_2026_08',
      'notifications_2026_07',
    ]);
    expect(native.texts.get('notifications_2026_08')).toContain('august, by the newer copy');
    expect(native.texts.get('notifications_2026_07')).toContain('july, by the older copy');
    expect(older.store.getAllNotifications().map((record) => record.rawBody)).toContain(
      'august, by the newer copy',
    );
  });

  it('saves as before, without versions, to a native side that keeps none', async () => {
    const { native } = await twoWriters();
    // Answers with the bare text or null, so a store opened after this line gets no version to
    // send back.
    native.answer(
      'loadLocalDb',
      (argument: unknown) => native.texts.get(String((argument as { key: string }).key)) ?? null,
    );
    const store = LocalNoSqlDatabase.create({ channel: native.channel, log: () => {} });
    await store.init();
    store.insertOrUpdateNotification(payment('plain', 4));
    expect(await store.flush()).toEqual({ saved: true });
    // An exact match on the argument: a `baseVersion` with a value would fail it.
    expect(native.callsOf('saveLocalDb').at(-1)!.argument).toEqual({
      key: 'notifications',
      data: expect.stringContaining('"rawBody":"plain"'),
    });
  });
});
