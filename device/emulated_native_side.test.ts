import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { StoredPaymentWire } from '@/models/history_wire';
import type { HttpOutcome } from '@/platform/http_client';
import { NOTIFICATION_TEXT_LIMIT } from '@/services/notification_text_bound';
import { FaultySqlDriver } from '@/test_support/faulty_sql_driver';
import { ScriptedHttpClient, heldAnswers, httpResponse } from '@/test_support/scripted_http_client';
import {
  RecordingApp,
  TEST_DEVICE_WEBHOOK,
  openTestDevice,
  setUpTestDevice,
  type TestDevice,
  type TestDeviceOptions,
} from '@/test_support/test_device';
import { captureLineOf } from './capture/capture_line_writer';
import { CAPTURE_FILE, NodeCaptureFile } from './capture/node_capture_file';
import { HISTORY_FILE } from './device_history';
import type { FeedInput } from './feed_input';

/** The capture file on a disk that refuses the next `failures` appends, as a full one does. */
class FullDiskCaptureFile extends NodeCaptureFile {
  /**
   * Set by a test after the device is up; at zero the file behaves like the real one.
   */
  failures = 0;

  /**
   * Each refusal uses up one failure, so with `failures` at 1 the first append throws and a second
   * try goes through. The error carries the `code` a full disk gives, not just the message.
   */
  override append(line: string): void {
    if (this.failures > 0) {
      this.failures -= 1;
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
    super.append(line);
  }
}

const offline: HttpOutcome = { kind: 'connection', osMessage: 'Network is unreachable' };

let folder: string;
/**
 * Devices still open in the current test. One that a test closes by itself has to be taken out, or
 * the cleanup would close it a second time.
 */
const devices: TestDevice[] = [];
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-native-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its devices, so the next test starts with
  // none. All are closed before the folder goes, because an open device may still be writing
  // there.
  await Promise.all(devices.splice(0).map((device) => device.close()));
  await rm(folder, { recursive: true, force: true });
});

/**
 * Gives a device ready to capture and deliver, with access granted and a webhook synced. Tests
 * about a device nobody has set up yet call `openTestDevice` directly and must push the result to
 * `devices` themselves.
 */
async function setUp(options: TestDeviceOptions = {}): Promise<TestDevice> {
  const device = await setUpTestDevice(folder, options);
  devices.push(device);
  return device;
}

/** The device stopped and started again on the same folder. */
async function restart(device: TestDevice, options: TestDeviceOptions = {}): Promise<TestDevice> {
  // The first device has to let go of the folder before the second opens the same files. State
  // held in memory alone is lost here, which is what the restart tests rely on.
  await device.close();
  devices.splice(devices.indexOf(device), 1);
  const again = await openTestDevice(folder, options);
  devices.push(again);
  return again;
}

/**
 * Moves on by a millisecond with each payment, so two payments with the same amount still differ
 * in their post time. The month counts from zero: 9 is October.
 */
let clock = Date.UTC(2026, 9, 28, 7, 5, 9, 123);
/**
 * The amount is written with dots between thousands, as the notifications have it: '120.000' is
 * read as 120000. Tests spread the result and override single fields to get variants.
 */
const payment = (amount = '120.000'): FeedInput => ({
  packageName: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: `Pembayaran QRIS Rp ${amount} dari Andra Wirasena berhasil`,
  timestamp: new Date(clock++),
});

/**
 * The page comes newest first; reversing it lets the expectations list payments in the order they
 * were fed. The limit of 1,000 is far above what the tests using it store.
 */
const everyPayment = (device: TestDevice): StoredPaymentWire[] =>
  [...device.history.page({}, 1_000).payments].reverse();

describe('capturing', () => {
  // Each row holds the change that should stop capturing, made on a device that was ready to
  // capture, so the refusal can be put down to that change.
  it.each<[string, (device: TestDevice) => Promise<unknown>]>([
    ['without notification access', (device) => device.native.setNotificationAccess(false)],
    [
      'while forwarding is switched off',
      (device) =>
        device.call('syncSettings', { webhookUrl: TEST_DEVICE_WEBHOOK, secretToken: '', isActive: false }),
    ],
  ])('captures nothing %s', async (_, change) => {
    const http = new ScriptedHttpClient();
    const device = await setUp({ http });
    await change(device);
    // A refusal has to show in three places: the report, no request sent, and no row in the
    // history.
    expect((await device.native.feed(payment())).captured).toBe(false);
    expect(http.requests).toHaveLength(0);
    expect(device.history.count({})).toBe(0);
  });

  it('neither delivers nor keeps a payment of a source the app switched off, also after a restart', async () => {
    const http = new ScriptedHttpClient();
    const device = await setUp({ http });
    // `monitoredApps` names two sources. One that is not in the map counts as switched on, as the
    // last payment of this test shows.
    await device.call('syncSettings', {
      webhookUrl: TEST_DEVICE_WEBHOOK,
      secretToken: 'tok',
      isActive: true,
      webhookUrlSaved: true,
      monitoredApps: { bca_merchant: false, gobiz: true },
    });
    expect(await device.native.feed(payment())).toEqual({
      captured: false,
      reason: 'source-off',
      sourceKey: 'bca_merchant',
    });
    // The same HTTP client goes to the restarted device, so its request count runs across both
    // lives of the device.
    const restarted = await restart(device, { http });
    expect(await restarted.native.feed(payment())).toMatchObject({ reason: 'source-off' });
    // The package stays the same and the title and body change, yet this one is captured: the
    // source is told from the texts, not from the package name alone.
    const dana = { ...payment(), title: 'DANA Bisnis', body: 'Uang masuk QRIS Rp 25.000 dari Budi.' };
    expect(await restarted.native.feed(dana)).toMatchObject({ captured: true, payment: true });
    // One request and one row in total, both from the last payment; the two refused ones left
    // nothing behind.
    expect(http.requests).toHaveLength(1);
    expect(restarted.history.count({})).toBe(1);
  });

  it('delivers nothing for a notification that is not a payment', async () => {
    const http = new ScriptedHttpClient();
    const device = await setUp({ http });
    const report = await device.native.feed({ ...payment(), title: 'Info', body: 'Saldo Anda bertambah' });
    // Compared whole, so the report of a notification that is no payment must carry no delivery
    // either.
    expect(report).toEqual({ captured: true, payment: false });
    expect(http.requests).toHaveLength(0);
  });

  it('makes the first delivery with the new-payment payload and the settings last synced', async () => {
    const http = new ScriptedHttpClient();
    const device = await setUp({ http });
    await device.native.feed(payment());
    const [request] = http.requests;
    expect(request?.url).toBe(TEST_DEVICE_WEBHOOK);
    // Headers are compared as an ordered list of pairs, so an extra header, such as the mark of a
    // re-send, would fail the test.
    expect(request?.headers).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['authorization', 'Bearer tok'],
      ['x-kavelo-channel', 'merchant_qris'],
    ]);
    const body = new TextDecoder().decode(request?.body);
    expect(JSON.parse(body)).toMatchObject({
      event: 'qris.payment_received',
      channel: 'merchant_qris_ewallet',
      secret_token: 'tok',
      data: {
        merchant_source: 'BCA Merchant QRIS',
        customer_name: 'Andra Wirasena',
        payment_type: 'QRIS_CREDIT',
      },
    });
    // Checked in the raw text, since parsing would turn 120000.0 into 120000 and hide whether the
    // decimal was sent.
    expect(body).toContain('"amount":120000.0');
  });

  it('sends and keeps the texts within the length bound', async () => {
    const http = new ScriptedHttpClient();
    const device = await setUp({ http });
    // The padding alone is as long as the limit, so the body is sure to exceed it. The closing '!'
    // keeps the spaces from being trailing ones, which trimming could remove and so bring the text
    // back under the limit.
    const long = { ...payment(), body: payment().body + ' '.repeat(NOTIFICATION_TEXT_LIMIT) + '!' };
    // One character less than the limit, plus the ellipsis, makes a text of exactly the limit's
    // length.
    const cut = long.body.slice(0, NOTIFICATION_TEXT_LIMIT - 1) + '…';
    await device.native.feed(long);
    const sent = JSON.parse(new TextDecoder().decode(http.requests[0]?.body)) as unknown;
    // The amount stands near the start of the body, so it is still read as 120000 although the end
    // is cut off.
    expect(sent).toMatchObject({ data: { raw_body: cut, amount: 120000 } });
    expect(everyPayment(device)).toMatchObject([{ body: cut }]);
  });

  it('stores each capture as it arrives, before it waits for the ones ahead, and delivers them in order', async () => {
    // Requests get no answer until `answerAll`, which holds the first delivery open while the test
    // looks at what is already stored.
    const held = heldAnswers();
    const http = new ScriptedHttpClient(held.script);
    const device = await setUp({ http });
    // Neither feed is awaited here: each resolves after its delivery, and the answers are still
    // held, so awaiting would hang the test.
    const first = device.native.feed(payment('10.000'));
    const second = device.native.feed(payment('20.000'));
    // A kill now would find both in the database, to be delivered once the device is back.
    while (device.history.count({}) < 2) await new Promise((resolve) => setImmediate(resolve));
    // Both rows exist although no request has been answered, so storing does not wait for the
    // delivery ahead.
    expect(everyPayment(device).map((stored) => stored.webhookStatus)).toEqual(['pending', 'pending']);
    // A re-sync meanwhile leaves captures whose first delivery is still to come alone.
    await device.call('history.resync');
    while (http.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Still one request after the re-sync: the second capture waits its turn behind the first, and
    // the re-sync sent neither of them.
    expect(http.requests).toHaveLength(1);
    held.answerAll();
    await first;
    // The second request goes out after the first is answered. It has to be there before the next
    // `answerAll`, which would otherwise have nothing to release.
    while (http.requests.length === 1) await new Promise((resolve) => setImmediate(resolve));
    held.answerAll();
    await second;
    expect(http.requests.map((request) => new TextDecoder().decode(request.body))).toEqual([
      expect.stringContaining('10000.0'),
      expect.stringContaining('20000.0'),
    ]);
    expect(everyPayment(device).map((stored) => stored.webhookStatus)).toEqual(['sent', 'sent']);
  });

  it('keeps the database in the data folder, owner-only', async () => {
    const device = await setUp();
    await device.native.feed(payment());
    expect((await stat(join(folder, HISTORY_FILE))).mode & 0o777).toBe(0o600);
  });
});

describe("the phone's capture path", () => {
  // A separate reader on the device's own capture file. An empty result means every line was taken
  // over and none is left to be captured again.
  const captureFile = () => new NodeCaptureFile(join(folder, CAPTURE_FILE));

  it('takes a re-post under the same key once, and the same texts with a later own time as a second payment', async () => {
    const http = new ScriptedHttpClient();
    const device = await setUp({ http });
    const first = { ...payment(), key: '0|com.bca.merchant|7|null|10123', when: 1_000 };
    expect(await device.native.feed(first)).toMatchObject({ captured: true, payment: true });
    // Same key and same `when`, posted a minute later: the post time alone does not make a new
    // payment.
    const repost = { ...first, timestamp: new Date(first.timestamp.getTime() + 60_000) };
    expect(await device.native.feed(repost)).toEqual({ captured: false, reason: 'repost' });
    // Now `when` moves from 1,000 to 2,000 under the same key and texts, and that is what makes it
    // a second payment, not marked as a repeat.
    const later = { ...repost, timestamp: new Date(first.timestamp.getTime() + 61_000), when: 2_000 };
    expect(await device.native.feed(later)).toMatchObject({ captured: true, payment: true, repeat: false });
    expect(device.history.count({})).toBe(2);
    expect(http.requests).toHaveLength(2);
    expect(await captureFile().readCaptures()).toEqual([]);
  });

  // Each row gives the fields laid over an ordinary payment and the row expected in the history,
  // or undefined where no payment may be stored. The summary keeps the full payment text, so its
  // flag alone decides.
  it.each<[string, Partial<FeedInput>, { body: string } | undefined]>([
    [
      'the expanded text over the cut short one',
      {
        body: 'Pembayaran QRIS Rp 120.000',
        bigText: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
      },
      { body: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil' },
    ],
    [
      "an inbox-style notification's lines",
      { body: '', textLines: ['Pembayaran QRIS Rp 120.000', 'dari Andra Wirasena berhasil'] },
      { body: 'Pembayaran QRIS Rp 120.000\ndari Andra Wirasena berhasil' },
    ],
    ['a group summary as no payment', { isGroupSummary: true }, undefined],
  ])('reads %s as the phone does', async (_name, fields, stored) => {
    const device = await setUp();
    const report = await device.native.feed({ ...payment(), ...fields });
    // A summary still counts as captured; it is merely no payment. An ongoing notification, in the
    // next test, is turned away before that, with `captured` false.
    expect(report).toMatchObject(stored ? { payment: true } : { captured: true, payment: false });
    expect(everyPayment(device)).toMatchObject(stored ? [stored] : []);
  });

  it('never writes an ongoing notification', async () => {
    const device = await setUp();
    expect(await device.native.feed({ ...payment(), ongoing: true })).toEqual({
      captured: false,
      reason: 'ongoing',
    });
    expect(device.history.count({})).toBe(0);
  });

  it('takes at its start what a device killed before its drain left in the capture file', async () => {
    const http = new ScriptedHttpClient();
    const device = await setUp({ http });
    // The device is closed first, so the line appended below is there before the next start and no
    // running device can take it early.
    await device.close();
    devices.splice(devices.indexOf(device), 1);
    const postTime = clock++;
    captureFile().append(
      captureLineOf('left-by-a-kill', {
        packageName: 'com.bca.merchant',
        key: 'k',
        postTime,
        when: postTime,
        title: 'BCA Merchant',
        text: 'Pembayaran QRIS Rp 45.000 dari Sari berhasil',
        bigText: null,
        textLines: [],
        subText: null,
        summaryText: null,
        infoText: null,
        bigTitle: null,
        messages: [],
        isGroupSummary: false,
      }),
    );
    // Nothing is synced or granted again: the webhook and the access switch must come from what
    // the first device saved.
    const again = await openTestDevice(folder, { http });
    devices.push(again);
    // No notification is fed to this device, so a request can come from nothing but the line found
    // at its start.
    while (http.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The request being made does not mean its outcome is stored; waiting for idle makes sure the
    // status is no longer pending.
    await again.native.idle();
    expect(everyPayment(again)).toMatchObject([{ amount: 45000, webhookStatus: 'sent' }]);
    expect(await captureFile().readCaptures()).toEqual([]);
  });
});

describe('before the merchant saved a URL', () => {
  it('keeps a capture pending, sends nothing, and sends it as a first delivery once a URL is saved, after a restart too', async () => {
    const http = new ScriptedHttpClient();
    const device = await openTestDevice(folder, { http });
    devices.push(device);
    // Access is granted but no settings are synced, so the device may capture and has nowhere to
    // deliver to.
    await device.native.setNotificationAccess(true);
    expect(await device.native.feed(payment())).toMatchObject({
      captured: true,
      delivery: { status: 'pending' },
    });
    // A re-sync without a URL must leave the capture as it is: no request, and still one waiting.
    await device.call('history.resync');
    expect(http.requests).toEqual([]);
    expect(await device.call('getPendingWebhooksCount')).toBe(1);

    const restarted = await restart(device, { http });
    await restarted.call('syncSettings', {
      webhookUrl: TEST_DEVICE_WEBHOOK,
      secretToken: '',
      isActive: true,
      webhookUrlSaved: true,
    });
    await expect(restarted.call('history.resync')).resolves.toEqual({ attempted: 1, delivered: 1 });
    expect(http.requests.map((request) => request.url)).toEqual([TEST_DEVICE_WEBHOOK]);
    // The capture was never attempted, so even though a re-sync sends it, it goes out as a first
    // delivery without the re-send mark. A payment that had failed before does get that header.
    expect(http.requests[0]!.headers.map(([name]) => name)).not.toContain('x-kavelo-auto-resync');
    expect(await restarted.call('getPendingWebhooksCount')).toBe(0);
  });
});

describe('a disk that cannot be written', () => {
  it('delivers the capture, keeps it and the lines behind it, says so, and writes them once the disk takes them', async () => {
    const driver = new FaultySqlDriver();
    const http = new ScriptedHttpClient();
    const device = await setUp({ http, driver });
    // The first request succeeds and later ones find no network, so the statuses at the end show
    // which payment was sent first.
    http.answer((_request, index) => (index === 0 ? httpResponse(200) : offline));
    // The starting state, compared whole, so that `storageWritable` turning false below is known
    // to come from the full disk.
    expect(await device.call('getNativeStatus')).toEqual({
      storageWritable: true,
      online: true,
      listenerConnected: true,
      hiddenTextCount: 0,
    });
    // From here the database refuses writes while the capture file, which is a separate file,
    // still takes lines.
    driver.full = true;

    const reports = [
      await device.native.feed(payment('10.000')),
      await device.native.feed(payment('20.000')),
    ];
    // The first is delivered and kept in memory with its line; the second waits in the capture file behind
    // it, as on the phone, where the history keeps the order in which notifications came.
    expect(reports).toEqual([
      expect.objectContaining({ delivery: expect.objectContaining({ status: 'sent' }), stored: false }),
      { captured: false, reason: 'queued' },
    ]);
    // The app can learn of the trouble while it lasts, through the status as well as the log.
    expect(await device.call('getNativeStatus')).toMatchObject({ storageWritable: false });
    expect(device.lines.filter((line) => line.startsWith('[Storage]')).length).toBeGreaterThan(0);

    driver.full = false;
    // Nothing is fed while this waits: the device has to write the payment it kept in memory by
    // itself.
    while (device.history.count({}) < 1) await new Promise((resolve) => setTimeout(resolve, 20));
    // The next notification's drain takes the line that waited, then its own.
    expect(await device.native.feed(payment('30.000'))).toMatchObject({ payment: true, stored: true });
    // 10000 took the one successful answer; 20000 and 30000 met the dead network. The order
    // matches the arrival, although the second payment was reported as queued and stored later.
    expect(everyPayment(device).map((stored) => [stored.amount, stored.webhookStatus])).toEqual([
      [10000, 'sent'],
      [20000, 'failed'],
      [30000, 'failed'],
    ]);
    expect(await device.call('getNativeStatus')).toMatchObject({ storageWritable: true });
  });

  // The two rows differ in whether there is a reserve to free. The capture file fails once in
  // both, so any difference in the result comes from the reserve.
  it.each<[string, boolean, object]>([
    ['takes the capture once the reserve freed for it', true, { payment: true, stored: true }],
    ['answers that the capture file refused it, without a reserve', false, { reason: 'not-written' }],
  ])('on a disk too full for a capture line, %s', async (_name, reserved, report) => {
    const captures = new FullDiskCaptureFile(join(folder, CAPTURE_FILE));
    let released = false;
    const reserve = {
      get inUse() {
        return released;
      },
      // Answers true when this call freed the space. With a reserve the first call gives true and
      // a second one false; without a reserve it is false each time and `released` stays false.
      release: () => !released && reserved && (released = true),
      stop: () => {},
    };
    const device = await setUp({ captures, reserve });
    // One failure is enough: if the device tries again after freeing the reserve, the append
    // succeeds and the payment is stored. Without a reserve the refusal is final and the history
    // stays empty.
    captures.failures = 1;
    expect(await device.native.feed(payment())).toMatchObject(report);
    expect(device.history.count({})).toBe(reserved ? 1 : 0);
  });

  it('answers the network as it is', async () => {
    const device = await setUp();
    device.native.setOnline(false);
    // Going offline changes the one field; the storage and the listener are reported as before.
    expect(await device.call('getNativeStatus')).toEqual({
      storageWritable: true,
      online: false,
      listenerConnected: true,
      hiddenTextCount: 0,
    });
  });
});

describe('waiting payments', () => {
  it('are still waiting after a restart, and re-sent, marked as a re-send', async () => {
    // The first delivery meets a dead network, so the payment is stored as failed, which still
    // counts as waiting for a re-send.
    const http = new ScriptedHttpClient(() => offline);
    const device = await setUp({ http });
    await device.native.feed(payment());
    const restarted = await restart(device, { http });
    expect(await restarted.call('getPendingWebhooksCount')).toBe(1);
    // Access was granted before the restart and is not granted again, so it must have been saved
    // too.
    expect(await restarted.call('isNotificationPermissionGranted')).toBe(true);
    http.answer(() => httpResponse(200));
    await restarted.call('history.resync');
    // Request 0 was the failed first delivery before the restart; request 1 is the re-send, and it
    // carries the mark.
    expect(http.requests[1]!.headers).toContainEqual(['x-kavelo-auto-resync', 'true']);
    expect(await restarted.call('getPendingWebhooksCount')).toBe(0);
  });
});

describe('the apps', () => {
  it('every connected app hears of each change; one that went away hears nothing more', async () => {
    const device = await setUp();
    const [first, second] = [new RecordingApp(), new RecordingApp()];
    // The device tells whichever apps are in this list at the time, so adding and removing entries
    // plays connecting and leaving.
    device.apps.push(first, second);
    await device.native.feed(payment());
    device.apps.splice(0, 1);
    await device.call('history.clear');
    // Lets a change event that is still queued reach the apps before their calls are read.
    await new Promise((resolve) => setImmediate(resolve));
    // The arrival and its first outcome, as one event.
    expect(first.callsOf('onHistoryChanged').map((call) => call.argument)).toEqual([
      expect.objectContaining({ revision: 2 }),
    ]);
    // The first app left before the clearing and stops at revision 2; the one that stayed hears of
    // revision 3, where `cleared` stands in for a list of ids.
    expect(second.callsOf('onHistoryChanged').at(-1)?.argument).toEqual({
      revision: 3,
      ids: [],
      cleared: true,
    });
    expect(device.native.snapshot()).toMatchObject({ appConnected: true, nativeHistory: 0 });
  });

  it('fails every request while offline, without trying, and tells every app when it is back', async () => {
    const http = new ScriptedHttpClient();
    const device = await setUp({ http });
    const app = new RecordingApp();
    device.apps.push(app);
    device.native.setOnline(false);
    await device.native.feed(payment());
    expect(http.requests).toHaveLength(0);
    // The 504 is the device's own mark for a delivery it could not try, as no request was made
    // that could have been answered.
    expect(everyPayment(device)).toMatchObject([{ webhookStatus: 'failed', webhookStatusCode: 504 }]);

    device.native.setOnline(true);
    // The second call changes nothing, and the apps must not be told twice that the network is
    // back.
    device.native.setOnline(true);
    expect(app.callsOf('onNetworkAvailable')).toHaveLength(1);
    // The device re-sends on its own when the network is back.
    await device.native.idle();
    // No app asked for a re-sync: coming back online was enough to have the failed payment sent.
    expect(everyPayment(device)).toMatchObject([{ webhookStatus: 'sent' }]);
  });
});

describe("the app's calls", () => {
  it('answers "getSettings" with what "syncSettings" sent, secrets included', async () => {
    const device = await openTestDevice(folder);
    devices.push(device);
    // Before any sync the answer is null, not a set of defaults, so an app can tell a device
    // without settings from one that has them.
    expect(await device.call('getSettings')).toBeNull();
    const settings = {
      webhookUrl: TEST_DEVICE_WEBHOOK,
      secretToken: 'tok',
      isActive: true,
      monitoredApps: { gobiz: false },
      signingSecret: 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw',
      webhookUrlSaved: true,
    };
    await device.call('syncSettings', settings);
    expect(await device.call('getSettings')).toEqual(settings);
  });

  it('starts without notification access; opening its settings grants it', async () => {
    const device = await openTestDevice(folder);
    devices.push(device);
    expect(await device.call('isNotificationPermissionGranted')).toBe(false);
    // There is no settings screen to show here, so the call itself grants the access that a user
    // would switch on.
    await device.call('openNotificationListenerSettings');
    expect(await device.call('isNotificationPermissionGranted')).toBe(true);
    await expect(device.call('openBatteryOptimizationSettings')).resolves.toBeNull();
  });

  // The codes separate two cases: 'bad-argument' for a method the device has but whose argument
  // lacks something, and 'not-implemented' for a method it does not offer.
  it.each<[string, string, unknown, string]>([
    ['malformed settings', 'syncSettings', { webhookUrl: TEST_DEVICE_WEBHOOK }, 'bad-argument'],
    ['a page of no size', 'history.page', { query: {} }, 'bad-argument'],
    ['a method of the old store', 'loadLocalDb', { key: 'notifications' }, 'not-implemented'],
    ['a method the device does not have', 'rebootPhone', undefined, 'not-implemented'],
  ])('refuses %s', async (_, method, argument, code) => {
    const device = await setUp();
    await expect(device.call(method, argument)).rejects.toMatchObject({ name: 'ChannelError', code });
  });
});

describe('seeding a long history', () => {
  it('adds payments over the past year to the history, keeping what was there, while apps are told', async () => {
    const device = await setUp();
    const app = new RecordingApp();
    device.apps.push(app);
    // One real payment comes first, so the total of 601 shows that the seeding adds to the history
    // and does not replace it.
    await device.native.feed(payment());
    await expect(device.native.seedHistory(600)).resolves.toBe(600);
    expect(device.history.count({})).toBe(601);
    // 420 days reach well past a year, so the limit does not cut off the oldest seeded payments.
    const days = device.history.days({}, 420);
    // Cutting the ISO date to seven characters leaves year and month, such as '2026-10', and the
    // set counts each month once.
    const months = new Set(days.map((day) => new Date(day.dayStartMs).toISOString().slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(11);
    await new Promise((resolve) => setImmediate(resolve));
    // The payment and its outcome took revisions 1 and 2. Seeding 600 payments moves it to 3, so
    // the whole batch counts as a single change.
    expect(app.callsOf('onHistoryChanged').at(-1)?.argument).toMatchObject({ revision: 3 });
  });
});
