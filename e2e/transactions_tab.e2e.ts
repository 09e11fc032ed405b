import type { FeedReport } from '../device/emulated_native_side';
import {
  choosePeriod as choosePeriodOn,
  gone,
  pageSteps,
  shown,
  switchListenerOnInOnboarding,
} from './app_steps';
import type { TestHookGlobal } from '@/test_hook';
import { startJourney, waitFor } from './harness';
import { MIXED_HISTORY } from './seeded_payments';

const PRIMARY = 'rgb(79, 70, 229)';

const journey = startJourney('transactions_tab', { stack: { settings: {} } });
const { text, button, tab, picture } = pageSteps(journey);

/** The amounts of the payments the list shows, top to bottom. */
const listed = async () => {
  const labels = await journey.page
    .getByRole('button', { name: /, Rp [\d.]+, / })
    .evaluateAll((buttons) => buttons.map((element) => element.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.split(', ')[1]);
};
const expectListed = (amounts: readonly string[]) =>
  waitFor(
    async () => {
      const now = await listed();
      return JSON.stringify(now) === JSON.stringify(amounts) ? true : undefined;
    },
    `the list to show ${amounts.join(', ')}`,
  ).catch(async (error: unknown) => {
    throw new Error(`${String(error)} It shows: ${(await listed()).join(', ')}`);
  });

const choosePeriod = (label: string) => choosePeriodOn(journey.page, label);

let reports: FeedReport[] = [];

describe('the Transaksi tab', () => {
  it('starts empty, then lists the fed payments of today, newest first', async () => {
    await switchListenerOnInOnboarding(journey.page);
    await button('Mulai Sekarang').click();
    await tab('Transaksi').click();
    await shown(text('Belum Ada Riwayat Transaksi'));
    expect(await button('Clear').count()).toBe(0);
    await picture('01-empty');

    reports = await journey.stack.client.feedAll(MIXED_HISTORY);
    expect(reports.every((report) => report.captured && report.payment && report.toldApp)).toBe(true);
    await expectListed(['Rp 50.000', 'Rp 25.000', 'Rp 75.000']);
    await shown(button('Clear'));
    await picture('02-today');
  });

  it('the period selector goes by local dates', async () => {
    await choosePeriod('Kemarin');
    await expectListed(['Rp 40.000']);
    await choosePeriod('7 Hari Terakhir');
    await expectListed(['Rp 50.000', 'Rp 25.000', 'Rp 75.000', 'Rp 40.000', 'Rp 60.000']);
    await choosePeriod('Semua Transaksi');
    await expectListed(['Rp 50.000', 'Rp 25.000', 'Rp 75.000', 'Rp 40.000', 'Rp 60.000', 'Rp 20.000']);
    await picture('03-all');

    // "Lihat Semua" on the home tab always lands on the whole history, whatever was chosen here.
    await choosePeriod('Kemarin');
    await tab('Beranda').click();
    await button('Lihat Semua').click();
    await shown(journey.page.getByRole('button', { name: 'Periode: Semua Transaksi' }));
    await expectListed(['Rp 50.000', 'Rp 25.000', 'Rp 75.000', 'Rp 40.000', 'Rp 60.000', 'Rp 20.000']);
  });

  it('the chips narrow by category, the chosen one filled', async () => {
    await button('Bank QRIS').click();
    await expectListed(['Rp 75.000', 'Rp 40.000']);
    // The drawn chip inside its 48-high target.
    const chipColour = await button('Bank QRIS')
      .locator(':scope > div')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(chipColour).toBe(PRIMARY);
    await picture('04-bank-chip');
    await button('E-Wallet').click();
    await expectListed(['Rp 50.000', 'Rp 25.000', 'Rp 20.000']);
    await button('QRIS Dinamis').click();
    await expectListed(['Rp 60.000']);
    await button('Semua').click();
    await expectListed(['Rp 50.000', 'Rp 25.000', 'Rp 75.000', 'Rp 40.000', 'Rp 60.000', 'Rp 20.000']);
  });

  it('the search finds by name, source, amount and reference, with the chip', async () => {
    await button('Cari transaksi').click();
    const field = journey.page.getByLabel('Cari transaksi, nominal, merchant...');
    await shown(field);
    await field.fill('budi');
    await expectListed(['Rp 25.000']);
    await field.fill('dana');
    await expectListed(['Rp 25.000']);
    await field.fill('40000');
    await expectListed(['Rp 40.000']);
    // The amount as the row shows it.
    await field.fill('75.000');
    await expectListed(['Rp 75.000']);
    const bca = reports[3];
    if (!bca?.captured || !bca.payment) throw new Error('the BCA payment was not captured');
    await field.fill(bca.referenceNumber.toLowerCase());
    await expectListed(['Rp 75.000']);
    await picture('05-search-reference');

    await field.fill('000');
    await button('E-Wallet').click();
    await expectListed(['Rp 50.000', 'Rp 25.000', 'Rp 20.000']);
    await field.fill('andra');
    await shown(text('Tidak Ada Transaksi yang Cocok'));
    await shown(text('Tidak ada transaksi yang cocok dengan "andra".'));
    await picture('06-nothing-passes');

    await button('Tutup pencarian').click();
    await gone(field);
    await expectListed(['Rp 50.000', 'Rp 25.000', 'Rp 20.000']);
    await button('Semua').click();
  });

  it('a payment opens in the detail sheet', async () => {
    await journey.page.getByRole('button', { name: /, Rp 75\.000, / }).click();
    const sheet = journey.page.getByTestId('transaction-detail-sheet');
    await shown(sheet);
    const bca = reports[3];
    if (!bca?.captured || !bca.payment) throw new Error('the BCA payment was not captured');
    await shown(sheet.getByText(bca.referenceNumber).first());
    await picture('07-detail-sheet');
    await journey.page.getByRole('button', { name: 'Tutup', exact: true }).first().click();
    await gone(sheet);
  });

  it('"Clear" asks, "Batal" keeps, "Hapus Semua" empties the list and the device\'s history', async () => {
    await button('Clear').click();
    await shown(text('Hapus Riwayat?'));
    await shown(text('Semua daftar transaksi riwayat di perangkat Anda akan dibersihkan.'));
    await picture('08-clear-dialog');
    await button('Batal').click();
    await gone(text('Hapus Riwayat?'));
    expect(await listed()).toHaveLength(6);

    await button('Clear').click();
    await button('Hapus Semua').click();
    await shown(text('Riwayat transaksi berhasil dibersihkan'));
    await shown(text('Belum Ada Riwayat Transaksi'));
    expect(await button('Clear').count()).toBe(0);
    // No async function: the test's compiler would hand the page a helper it does not have.
    const stored = await journey.page.evaluate(() =>
      (globalThis as TestHookGlobal)
        .__kaveloTest!.history.count({})
        .then((counted) => (counted.ok ? counted.value : undefined)),
    );
    expect(stored).toBe(0);
    await picture('09-cleared');
  });
});
