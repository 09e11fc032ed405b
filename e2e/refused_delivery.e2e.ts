import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { formatLocalClock } from '@/models/local_date_time';
import { pageSteps, paid, shown } from './app_steps';
import { startJourney } from './harness';

const RESYNC_PERIOD_MS = 10_000;

// An endpoint that has booked every payment already: it refuses each one and says why.
let requests = 0;
const endpoint = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    requests++;
    response.writeHead(409, { 'content-type': 'text/plain' }).end('sudah dibukukan');
  });
});
beforeAll(() => new Promise<void>((listening) => endpoint.listen(0, '127.0.0.1', listening)));
afterAll(() => new Promise((closed) => endpoint.close(closed)));

const journey = startJourney('refused_delivery');
const { text, button, tab, picture } = pageSteps(journey);
const sheet = () => journey.page.getByTestId('transaction-detail-sheet');

describe('a payment refused at its first delivery', () => {
  it('shows as refused at once, with what the server said, and waits rather than coming round again', async () => {
    await button('Lewati').click();
    await journey.stack.client.setNotificationAccess(true);
    await tab('Webhook').click();
    const { port } = endpoint.address() as AddressInfo;
    await journey.page
      .getByLabel('URL Webhook', { exact: true })
      .fill(`http://127.0.0.1:${port}/webhook/qris`);
    await button('Simpan Perubahan').click();
    await shown(text('Konfigurasi Webhook berhasil disimpan!'));

    const fedAt = new Date();
    const fed = paid(
      await journey.stack.client.feed({
        packageName: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: 'Pembayaran QRIS Rp 75.000 dari Sari Dewi berhasil',
        timestamp: fedAt.getTime(),
      }),
    );
    expect(fed.delivery).toMatchObject({ status: 'failed', statusCode: 409 });

    await tab('Beranda').click();
    const row = journey.page.getByRole('button', {
      name: new RegExp(`^BCA, Rp 75\\.000, ${formatLocalClock(fedAt)}, .*Ditolak`),
    });
    await row.click();
    await shown(sheet().getByText('DITOLAK SERVER WEBHOOK (409)', { exact: true }));
    await shown(sheet().getByText('sudah dibukukan', { exact: true }));
    await picture('01-refused');

    // Longer than the re-sync's period: the refused payment waits its minute.
    await journey.page.waitForTimeout(RESYNC_PERIOD_MS + 1_000);
    expect(requests).toBe(1);
  });
});
