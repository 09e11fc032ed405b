import { deliveriesOf, feedBcaPayment, switchListenerOnInOnboarding } from './app_steps';
import type { TestHookGlobal } from '@/test_hook';
import { screenshot, startJourney, waitFor, waitForDevice } from './harness';

const JOURNEY = 'payment_delivery';
const TOKEN = 'e2e-secret-token';

const journey = startJourney(JOURNEY, { stack: { settings: { secretToken: TOKEN }, receiverToken: TOKEN } });

/** The app's stored payment of a reference, as its history client reads it, once it has the wanted status. */
const storedWithStatus = (reference: string, status: string) =>
  waitFor(async () => {
    // No async function inside: the page runs the function's text, without the test's transpile helpers.
    const payment = await journey.page.evaluate(
      (search) =>
        (globalThis as TestHookGlobal)
          .__kaveloTest!.history.page({ query: { search }, limit: 1 })
          .then((answer) => {
            const found = answer.ok ? answer.value.payments[0] : undefined;
            return (
              found && { webhookStatus: found.webhookStatus, webhookStatusCode: found.webhookStatusCode }
            );
          }),
      reference,
    );
    return payment?.webhookStatus === status ? payment : undefined;
  }, `the app to store ${reference} as ${status}`);

describe('a fed payment notification', () => {
  it('opens the app in the browser, connected to the device', async () => {
    await journey.page.getByText('Kavelo').first().waitFor();
    await screenshot(journey.page, JOURNEY, '01-app-loaded');
    expect((await journey.stack.client.state()).notificationAccess).toBe(false);

    // The merchant's way: the onboarding switch, which also creates the app's webhook service.
    await switchListenerOnInOnboarding(journey.page);
    await waitForDevice(journey.stack, (state) => state.notificationAccess, 'access granted');
    await screenshot(journey.page, JOURNEY, '02-access-granted');

    await journey.page.getByRole('button', { name: 'Mulai Sekarang' }).click();
    await journey.page.getByText('Beranda').first().waitFor();
    await screenshot(journey.page, JOURNEY, '03-home');
    expect((await journey.stack.client.state()).appConnected).toBe(true);
  });

  it("reaches the receiver as its first delivery and is in the app's stored history", async () => {
    const body = 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil';
    const report = await feedBcaPayment(journey.stack, body);
    expect(report.delivery).toMatchObject({ status: 'sent', statusCode: 200 });
    const reference = report.referenceNumber;

    const [delivery, ...others] = deliveriesOf(journey.stack.receiver, reference);
    expect(others).toHaveLength(0);
    expect(delivery?.status).toBe(200);
    expect(delivery?.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${TOKEN}`,
      'x-kavelo-channel': 'merchant_qris',
    });
    expect(delivery?.headers).not.toHaveProperty('x-kavelo-auto-resync');
    const payload = delivery?.payload as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual([
      'event',
      'service',
      'channel',
      'timestamp',
      'secret_token',
      'data',
    ]);
    expect(payload).toMatchObject({
      event: 'qris.payment_received',
      service: 'kavelo',
      channel: 'merchant_qris_ewallet',
      secret_token: TOKEN,
      data: {
        merchant_source: 'BCA Merchant QRIS',
        category: 'qrisBank',
        amount: 120000,
        currency: 'IDR',
        customer_name: 'Andra Wirasena',
        reference_number: reference,
        raw_title: 'BCA Merchant',
        raw_body: body,
        payment_type: 'QRIS_CREDIT',
        status: 'SETTLED',
      },
    });
    expect(payload.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(delivery?.body).toContain('"amount":120000.0');

    await expect(storedWithStatus(reference, 'sent')).resolves.toMatchObject({ webhookStatusCode: 200 });
    await screenshot(journey.page, JOURNEY, '04-first-delivery');
  });

  it("fails to deliver while the device is offline, and the app's re-sync delivers it once it is back", async () => {
    await journey.stack.client.setOnline(false);
    const body = 'Pembayaran QRIS Rp 45.500 dari Sari Dewi berhasil';
    const report = await feedBcaPayment(journey.stack, body);
    expect(report.delivery).toMatchObject({ status: 'failed', statusCode: 504 });
    expect(report.toldApp).toBe(true);
    const reference = report.referenceNumber;
    await storedWithStatus(reference, 'failed');
    expect(deliveriesOf(journey.stack.receiver, reference)).toHaveLength(0);
    await screenshot(journey.page, JOURNEY, '05-offline-failed');

    await journey.stack.client.setOnline(true);
    await expect(storedWithStatus(reference, 'sent')).resolves.toMatchObject({ webhookStatusCode: 200 });
    const [resend, ...again] = deliveriesOf(journey.stack.receiver, reference);
    expect(again).toHaveLength(0);
    expect(resend?.headers['x-kavelo-auto-resync']).toBe('true');
    expect(resend?.payload).toMatchObject({
      event: 'qris.payment_received',
      is_retry: true,
      is_auto_resync: true,
      data: { reference_number: reference, amount: 45500, customer_name: 'Sari Dewi' },
    });
    expect((await journey.stack.client.state()).pendingWebhooks).toBe(0);
    await screenshot(journey.page, JOURNEY, '06-resynced');
  });
});
