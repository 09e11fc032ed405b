import type { HistoryChange } from '@/models/history_wire';
import { NotificationCategory, WebhookStatus } from '@/models/notification_model';
import { ScriptedHistoryChannel } from '@/test_support/scripted_history_channel';
import { storedPaymentWire } from '@/test_support/stored_payment_wire';
import { LocalNoSqlDatabase } from './local_nosql_db';
import { NativeCalls } from './native_calls';

const newer = storedPaymentWire({ timestampMs: 1766000300000, customerName: 'Budi' });
const older = storedPaymentWire({ timestampMs: 1766000000123, webhookStatus: 'failed' });

async function startedClient(payments = [newer, older]) {
  const native = new ScriptedHistoryChannel(payments);
  const lines: string[] = [];
  const history = LocalNoSqlDatabase.create({
    channel: native.channel,
    calls: NativeCalls.create(native.channel),
    log: (line) => lines.push(line),
  });
  await history.start();
  return { native, history, lines };
}

describe('the history client', () => {
  it('does nothing when made, and on start hears changes and reads where the history stands', async () => {
    const native = new ScriptedHistoryChannel();
    native.revision = 41;
    const history = LocalNoSqlDatabase.create({
      channel: native.channel,
      calls: NativeCalls.create(native.channel),
      log: () => {},
    });
    expect(native.calls).toEqual([]);
    expect(history.revision).toBe(0);

    await history.start();

    expect(native.calls.map((call) => call.method)).toEqual(['history.revision']);
    expect(native.hasHandler).toBe(true);
    expect(history.revision).toBe(41);
    await native.capture({ timestampMs: 1766000400000 });
    expect(history.revision).toBe(42);
  });

  it('keeps the newest revision when a change is heard before the read answers', async () => {
    const native = new ScriptedHistoryChannel();
    const history = LocalNoSqlDatabase.create({
      channel: native.channel,
      calls: NativeCalls.create(native.channel),
      log: () => {},
    });
    native.answer('history.revision', async () => {
      await native.send('onHistoryChanged', { revision: 9, ids: ['qris_1'], cleared: false });
      return 8;
    });

    await history.start();

    expect(history.revision).toBe(9);
  });

  it('answers a page of frozen records newest first, with where the next one starts', async () => {
    const { native, history } = await startedClient();

    const first = await history.page({ query: {}, limit: 1 });

    expect(first.ok && first.value.payments.map((payment) => payment.customerName)).toEqual(['Budi']);
    expect(first.ok && first.value.next).toEqual({ timestampMs: newer.timestampMs, seq: 0 });
    expect(first.ok && Object.isFrozen(first.value.payments[0])).toBe(true);
    const second = await history.page({
      query: {},
      after: { timestampMs: newer.timestampMs, seq: 0 },
      limit: 5,
    });
    expect(second.ok && second.value.payments.map((payment) => payment.webhookStatus)).toEqual([
      WebhookStatus.failed,
    ]);
    expect(second.ok && second.value.next).toBeUndefined();
    expect(native.callsOf('history.page').map((call) => call.argument)).toEqual([
      { query: {}, limit: 1 },
      { query: {}, after: { timestampMs: newer.timestampMs, seq: 0 }, limit: 5 },
    ]);
  });

  it('passes each read on with its query, the day headers in the zone of the device now', async () => {
    const { native, history } = await startedClient();
    const query = { category: 'ewallet' as const, search: '75.000' };

    expect(await history.count(query)).toEqual({ ok: true, value: 2 });
    expect(await history.totals(query)).toMatchObject({ ok: true, value: { count: 2, waiting: 1 } });
    native.answer('history.days', [{ dayStartMs: 1765990800000, count: 2 }]);
    expect(await history.days(query)).toEqual({ ok: true, value: [{ dayStartMs: 1765990800000, count: 2 }] });

    expect(native.callsOf('history.count')[0]?.argument).toEqual({ query });
    expect(native.callsOf('history.totals')[0]?.argument).toEqual({ query });
    // Tests run in Asia/Jakarta (jest.config.js).
    expect(native.callsOf('history.days')[0]?.argument).toEqual({ query, tzOffsetMinutes: 420 });
  });

  it('answers one payment by id, and none for an id the history does not hold', async () => {
    const { history } = await startedClient();

    const found = await history.payment(older.id);
    expect(found.ok && found.value?.category).toBe(NotificationCategory.qrisBank);
    expect(await history.payment('qris_404')).toEqual({ ok: true, value: undefined });
  });

  it('sends the commands and answers what they made', async () => {
    const { native, history } = await startedClient();
    native.answer('history.resend', { ok: false, statusCode: 404, latencyMs: 12, message: 'Not Found' });

    const marked = await history.markRead(older.id, true);
    const simulated = await history.addSimulated({
      title: 'BCA',
      body: 'Rp 10.000',
      timestampMs: 1766000500000,
    });
    const resent = await history.resend(older.id);

    expect(marked.ok && marked.value?.isRead).toBe(true);
    expect(await history.markRead('qris_404', true)).toEqual({ ok: true, value: undefined });
    expect(simulated.ok && simulated.value).toMatchObject({ isSimulated: true, title: 'BCA' });
    expect(resent).toEqual({
      ok: true,
      value: { ok: false, statusCode: 404, latencyMs: 12, message: 'Not Found' },
    });
    expect(await history.clear()).toEqual({ ok: true, value: null });
    expect(native.payments).toEqual([]);
    expect(native.callsOf('history.addSimulated')[0]?.argument).toEqual({
      title: 'BCA',
      body: 'Rp 10.000',
      timestampMs: 1766000500000,
    });
    expect(native.callsOf('history.resend')[0]?.argument).toEqual({ id: older.id });
  });

  describe('a failure', () => {
    it('of the call is a value with its reason, logged once', async () => {
      const { native, history, lines } = await startedClient();
      native.fail('history.page', 'socket closed');

      const answer = await history.page({ query: {}, limit: 5 });

      expect(answer).toEqual({ ok: false, reason: 'ChannelError: socket closed' });
      expect(lines).toEqual(['[Storage] "history.page" failed: ChannelError: socket closed']);
    });

    it.each<[string, (history: LocalNoSqlDatabase) => Promise<unknown>, unknown]>([
      ['page', (history) => history.page({ query: {}, limit: 5 }), { payments: [{ id: 'qris_1' }] }],
      ['page', (history) => history.page({ query: {}, limit: 5 }), { payments: [newer], next: { seq: 1 } }],
      ['count', (history) => history.count({}), -1],
      ['count', (history) => history.count({}), '2'],
      ['days', (history) => history.days({}), [{ dayStartMs: 1, count: 1.5 }]],
      ['totals', (history) => history.totals({}), { count: 1, income: 1, incomeCount: 1, waiting: 0 }],
      ['payment', (history) => history.payment('qris_1'), { ...newer, webhookStatus: 'lost' }],
      ['payment', (history) => history.payment('qris_1'), { ...newer, category: 'all' }],
      ['payment', (history) => history.payment('qris_1'), { ...newer, webhookRefusals: -1 }],
      ['markRead', (history) => history.markRead('qris_1', true), { ...newer, isRead: 'yes' }],
      ['addSimulated', (history) => history.addSimulated({ title: '', body: '', timestampMs: 1 }), null],
      ['resend', (history) => history.resend('qris_1'), { ok: true, statusCode: 200 }],
      ['clear', (history) => history.clear(), {}],
    ])(
      'of an answer to %s that cannot be read (%#) is a value, never a half-read one',
      async (method, read, answer) => {
        const { native, history, lines } = await startedClient();
        native.answer(`history.${method}`, answer);

        expect(await read(history)).toEqual({
          ok: false,
          reason: `"history.${method}" gave an answer that cannot be read`,
        });
        expect(lines).toHaveLength(1);
      },
    );
  });

  describe('the change event', () => {
    it('reaches every listener until it unsubscribes, one that throws keeping none from it', async () => {
      const { native, history, lines } = await startedClient();
      const heard: HistoryChange[] = [];
      history.onChange(() => {
        throw new Error('view gone');
      });
      const unsubscribe = history.onChange((change) => heard.push(change));

      await native.capture({ timestampMs: 1766000400000 });
      unsubscribe();
      await native.capture({ timestampMs: 1766000500000 });

      expect(heard).toEqual([{ revision: 1, ids: ['qris_1766000400000'], cleared: false }]);
      expect(lines).toEqual([
        '[Storage] History change listener error: Error: view gone',
        '[Storage] History change listener error: Error: view gone',
      ]);
    });

    it('that cannot be read is logged and changes nothing', async () => {
      const { native, history, lines } = await startedClient();
      const heard = jest.fn();
      history.onChange(heard);

      await native.send('onHistoryChanged', { revision: 'x', ids: [], cleared: false });

      expect(heard).not.toHaveBeenCalled();
      expect(history.revision).toBe(0);
      expect(lines).toEqual([
        '[Storage] Ignored a history change that cannot be read: {"revision":"x","ids":[],"cleared":false}',
      ]);
    });

    it('is no longer heard once stopped', async () => {
      const { native, history } = await startedClient();
      const heard = jest.fn();
      history.onChange(heard);

      history.stop();

      expect(native.hasHandler).toBe(false);
      await expect(native.capture()).resolves.toBeNull();
      expect(heard).not.toHaveBeenCalled();
    });
  });

  describe('the cache', () => {
    it('answers a page asked again from memory, until any change', async () => {
      const { native, history } = await startedClient();
      const argument = { query: {}, limit: 5 };

      const first = await history.page(argument);
      expect(await history.page({ query: {}, limit: 5 })).toEqual(first);
      expect(native.callsOf('history.page')).toHaveLength(1);

      // A payment the page does not show still moves it: it comes first.
      await native.capture({ timestampMs: 1766000400000 });
      const after = await history.page(argument);

      expect(native.callsOf('history.page')).toHaveLength(2);
      expect(after.ok && after.value.payments).toHaveLength(3);
    });

    it('keeps the payments a page brought, and drops only those a change names', async () => {
      const { native, history } = await startedClient();
      await history.page({ query: {}, limit: 5 });

      await native.change(
        (payments) =>
          payments.map((each) => (each.id === older.id ? { ...each, webhookStatus: 'sent' } : each)),
        [older.id],
      );
      const kept = await history.payment(newer.id);
      const changed = await history.payment(older.id);

      expect(kept.ok && kept.value?.customerName).toBe('Budi');
      expect(changed.ok && changed.value?.webhookStatus).toBe(WebhookStatus.sent);
      expect(native.callsOf('history.payment').map((call) => call.argument)).toEqual([{ id: older.id }]);
    });

    it('drops every payment when the history was cleared', async () => {
      const { native, history } = await startedClient();
      await history.page({ query: {}, limit: 5 });

      await native.send('onHistoryChanged', { revision: 7, ids: [], cleared: true });
      native.payments = [];

      expect(await history.payment(newer.id)).toEqual({ ok: true, value: undefined });
      expect(await history.payment(older.id)).toEqual({ ok: true, value: undefined });
    });

    it('does not keep an answer asked for before a change it may not show', async () => {
      const { native, history } = await startedClient();
      native.answer('history.payment', async () => {
        const before = native.payments[0];
        await native.change(
          (payments) => payments.map((each, at) => (at === 0 ? { ...each, isRead: true } : each)),
          [newer.id],
        );
        return before;
      });

      const stale = await history.payment(newer.id);
      native.answer('history.payment', () => native.payments[0]);
      const fresh = await history.payment(newer.id);

      expect(stale.ok && stale.value?.isRead).toBe(false);
      expect(fresh.ok && fresh.value?.isRead).toBe(true);
    });
  });
});

describe('calls from the native side', () => {
  it('reach each unit that hears its method on the channel, and an unknown one is logged', async () => {
    const native = new ScriptedHistoryChannel();
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const calls = NativeCalls.create(native.channel, log);
    const history = LocalNoSqlDatabase.create({ channel: native.channel, calls, log });
    await history.start();
    const network = jest.fn();
    const stopNetwork = calls.on('onNetworkAvailable', network);
    const changes = jest.fn();
    history.onChange(changes);

    await native.send('onNetworkAvailable');
    await native.capture();
    await expect(native.send('onSomethingNew', {})).resolves.toBeNull();

    expect(network).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['[WebhookService] Ignored a call the app does not know: "onSomethingNew"']);
    stopNetwork();
    expect(native.hasHandler).toBe(true);
    history.stop();
    expect(native.hasHandler).toBe(false);
  });
});
