import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { HISTORY_FILE } from '../device/device_history';
import { startReceiver, type ReceivedWebhook, type RunningReceiver } from '../device/webhook_receiver';
import type { TestHookGlobal } from '../src/test_hook';
import { paymentMessageIdOf } from '../src/services/webhook_signing';
import { deliveriesOf, feedBcaPayment, pageSteps, shown } from './app_steps';
import { startJourney, waitFor, waitForDevice } from './harness';

// The developer's endpoint with the merchant's signing secret, as `npm run receiver -- --secret` runs it;
// here so that it can be stopped and started again on the same port.
let endpoint: RunningReceiver | undefined;
let endpointPort = 0;
let signingSecret = '';
const endpointLines: string[] = [];
const received: ReceivedWebhook[] = [];

const startEndpoint = async () => {
  endpoint = await startReceiver({
    port: endpointPort,
    secret: signingSecret,
    log: (line) => endpointLines.push(`[Endpoint] ${line}`),
  });
  endpointPort = endpoint.port;
};
const stopEndpoint = async () => {
  if (!endpoint) return;
  received.push(...endpoint.received);
  await endpoint.close();
  endpoint = undefined;
};
const allReceived = () => [...received, ...(endpoint?.received ?? [])];

let endpointUrl = '';
beforeAll(async () => {
  // A free port for the endpoint, which starts only once the merchant has made the secret.
  const probe = await startReceiver({ port: 0, log: () => {} });
  endpointPort = probe.port;
  endpointUrl = probe.url;
  await probe.close();
});
const journey = startJourney('signed_delivery', {
  stack: () => ({ settings: { webhookUrl: endpointUrl } }),
  moreLines: endpointLines,
});
beforeAll(() =>
  journey.page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.stack.device.url }),
);
afterAll(() => endpoint?.close());

const { text, button, tab, picture } = pageSteps(journey);

/** The history's database and its write-ahead log, as text: the payments the device keeps. */
async function storedHistoryBytes(dataDir: string): Promise<string[]> {
  const files = (await readdir(dataDir)).filter((name) => name.startsWith(HISTORY_FILE));
  expect(files).toContain(HISTORY_FILE);
  return Promise.all(files.map((name) => readFile(join(dataDir, name), 'latin1')));
}

const body = (amount: string, payer: string) => `Pembayaran QRIS Rp ${amount} dari ${payer} berhasil`;
const feed = (text: string) => feedBcaPayment(journey.stack, text);

/** The deliveries the endpoint accepted for one payment, in the order they came. */
const acceptedFor = (reference: string) =>
  deliveriesOf({ received: allReceived() }, reference).filter((webhook) => webhook.status === 200);

let firstReference = '';
let firstId = '';

describe('signed deliveries', () => {
  it('the merchant makes a signing secret on the Webhook tab and copies it; the screen shows it masked', async () => {
    await button('Lewati').click();
    await journey.stack.client.setNotificationAccess(true);
    await tab('Webhook').click();
    await button('Buat Kunci Tanda Tangan').scrollIntoViewIfNeeded();
    await button('Buat Kunci Tanda Tangan').click();
    await shown(text('Kunci tanda tangan dibuat. Salin dan pasang di server Webhook Anda.'));
    await shown(text('webhook-signature'));
    await shown(text('webhook-id'));
    await shown(journey.page.getByLabel('Kunci Tanda Tangan', { exact: true }).getByText(/^whsec_•+$/));
    await picture('01-secret-made');

    await button('Salin Kunci Tanda Tangan').click();
    await shown(text('Kunci tanda tangan disalin ke clipboard'));
    signingSecret = await journey.page.evaluate(() => navigator.clipboard.readText());
    expect(signingSecret).toMatch(/^whsec_[A-Za-z0-9+/]{32}$/);
    await waitForDevice(
      journey.stack,
      (state) => state.settings?.signingSecretSet === true,
      'the device to hold the signing secret',
    );
    await startEndpoint();
  });

  it('a fed payment reaches the endpoint verified, under the id of the payment', async () => {
    const report = await feed(body('120.000', 'Andra Wirasena'));
    expect(report.delivery).toMatchObject({ status: 'sent', statusCode: 200 });
    firstReference = report.referenceNumber;
    const [first, ...others] = acceptedFor(firstReference);
    expect(others).toHaveLength(0);
    expect(first).toMatchObject({ verified: true, isRepeat: false, timesSeen: 1, isResend: false });
    firstId = first?.messageId ?? '';
    expect(firstId).toMatch(/^msg_[0-9a-f]{32}$/);
  });

  it('re-sent from the detail sheet, it arrives again with the same id: one payment and one repeat', async () => {
    await tab('Beranda').click();
    const item = button(/^BCA, Rp 120\.000, /);
    await shown(item);
    await item.click();
    await button('Kirim Ulang Webhook').click();
    await shown(journey.page.getByText(/^Berhasil diteruskan ke Webhook \(\d+ms\)$/));
    await picture('02-resent-from-sheet');

    const deliveries = acceptedFor(firstReference);
    expect(
      deliveries.map(({ messageId, verified, isRepeat, timesSeen, isResend }) => ({
        messageId,
        verified,
        isRepeat,
        timesSeen,
        isResend,
      })),
    ).toEqual([
      { messageId: firstId, verified: true, isRepeat: false, timesSeen: 1, isResend: false },
      { messageId: firstId, verified: true, isRepeat: true, timesSeen: 2, isResend: true },
    ]);
    expect(endpointLines.filter((line) => line.includes(`id ${firstId}`))).toEqual([
      expect.stringMatching(/first delivery {2}id msg_\w+ {2}signed {2}-> 200$/),
      expect.stringMatching(/re-send {2}id msg_\w+ {2}signed {2}REPEAT \(seen 2x\) {2}-> 200$/),
    ]);
    // Tapping the dimmed screen above the sheet closes it.
    await journey.page.mouse.click(195, 120);
    await button('Tutup').waitFor({ state: 'detached' });
  });

  it('a payment fed while the endpoint is down arrives verified once it is back', async () => {
    await stopEndpoint();
    const text = body('45.500', 'Sari Dewi');
    const report = await feed(text);
    expect(report.delivery).toMatchObject({ status: 'failed', statusCode: 504 });
    await startEndpoint();

    // The app's periodic re-sync sends it within its 10-second period.
    const [delivered] = await waitFor(
      async () => {
        const deliveries = acceptedFor(report.referenceNumber);
        return deliveries.length > 0 ? deliveries : undefined;
      },
      'the waiting payment to reach the endpoint',
      30_000,
    );
    expect(delivered).toMatchObject({ verified: true, isRepeat: false, isResend: true });
    // The stored payment's time, as the app's history client reads it.
    const storedMillis = await journey.page.evaluate(
      (search) =>
        (globalThis as TestHookGlobal)
          .__kaveloTest!.history.page({ query: { search }, limit: 1 })
          .then((answer) => (answer.ok ? answer.value.payments[0]?.timestamp.getTime() : undefined)),
      report.referenceNumber,
    );
    expect(storedMillis).toBeDefined();
    expect(delivered?.messageId).not.toBe(firstId);
    expect(delivered?.messageId).toBe(
      paymentMessageIdOf({
        timestamp: new Date(storedMillis ?? Number.NaN),
        title: 'BCA Merchant',
        body: text,
      }),
    );
  });

  it('a request whose body was changed on the way is refused, with the reason', async () => {
    const [original] = acceptedFor(firstReference);
    const signatureHeaders = Object.entries(original?.headers ?? {}).filter(
      ([name]) => name.startsWith('webhook-') || name === 'content-type',
    );
    const forged = await fetch(endpoint?.url ?? '', {
      method: 'POST',
      headers: signatureHeaders,
      body: original?.body.replace('120000.0', '1200000.0'),
    });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toEqual({
      ok: false,
      error: 'signature does not match: another secret, or the body was changed on the way',
    });
  });

  it('never shows the secret in a debug line, a shown result or the device state', async () => {
    await tab('Webhook').click();
    await button('Uji Koneksi Webhook').scrollIntoViewIfNeeded();
    await button('Uji Koneksi Webhook').click();
    await shown(journey.page.getByText(/^Respons Server: HTTP 200 OK \(\d+ms\)$/));
    await picture('03-test-ping-signed');

    const key = signingSecret.slice('whsec_'.length);
    const everything = [
      ...journey.stack.lines,
      ...endpointLines,
      ...journey.app.console,
      await journey.page.evaluate(() => document.body.innerText),
      JSON.stringify(await journey.stack.client.state()),
      ...(await storedHistoryBytes(journey.stack.dataDir)),
    ].join('\n');
    expect(everything).not.toContain(key);
  });
});
