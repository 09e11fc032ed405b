import type { FeedRequest } from '../device/cli/device_client';
import { hourlyIncomeLabel, hourlyIncomeOf } from '../src/models/daily_income';
import { formatRupiah } from '../src/models/notification_model';
import type { TestHookGlobal } from '../src/test_hook';
import { pageSteps, paid, shown, switchListenerOnInOnboarding } from './app_steps';
import { startJourney, waitFor, waitForDevice } from './harness';
import { localTime } from './seeded_payments';

/** The page's speech, recorded instead of said: each utterance ends shortly after it starts. */
function recordSpeech(): void {
  const spoken: string[] = [];
  Object.defineProperty(window, '__spoken', { value: spoken });
  // The browser's own object stays; only what it does is replaced (its properties cannot be redefined).
  Object.assign(window.speechSynthesis, {
    getVoices: () => [],
    speak: (utterance: SpeechSynthesisUtterance) => {
      spoken.push(utterance.text);
      setTimeout(() => utterance.onend?.call(utterance, new Event('end') as SpeechSynthesisEvent), 50);
    },
  });
}

const journey = startJourney('spoken_payments', { stack: { settings: {} }, pageScript: recordSpeech });
const { text, button, tab, picture } = pageSteps(journey);
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

const spoken = () => journey.page.evaluate(() => [...(window as unknown as { __spoken: string[] }).__spoken]);
/** The device's printed sentences, without its lines about a sentence that could not be said. */
const announced = () =>
  journey.stack.lines.filter(
    (line) => line.startsWith('[Announce] ') && !line.startsWith('[Announce] Not spoken'),
  );
const announceSwitch = () => journey.page.getByRole('switch', { name: 'Umumkan Pembayaran', exact: true });
const incomeCard = () => journey.page.getByTestId('income-summary-card');

/** Waits until the page has said `count` sentences and answers them. */
const heard = (count: number) =>
  waitFor(async () => {
    const sentences = await spoken();
    return sentences.length >= count ? sentences : undefined;
  }, `${count} sentences said`);

const bca = (amount: string, hour: number, minute: number, payer = 'Andra Wirasena'): FeedRequest => ({
  packageName: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: `Pembayaran QRIS Rp ${amount} dari ${payer} berhasil`,
  timestamp: localTime(0, hour, minute),
});
const feed = async (request: FeedRequest) => paid(await journey.stack.client.feed(request));

async function turnAnnouncements(on: boolean) {
  await tab('Pengaturan').click();
  await announceSwitch().click();
  await waitForDevice(
    journey.stack,
    (state) => state.settings?.announcePayments === on,
    `announcements ${on}`,
  );
}

describe('spoken payments', () => {
  it('are off on a fresh install', async () => {
    await switchListenerOnInOnboarding(journey.page);
    await button('Mulai Sekarang').click();
    await tab('Pengaturan').click();
    await shown(text('Suarakan setiap pembayaran QRIS yang masuk'));
    expect(await announceSwitch().isChecked()).toBe(false);
    for (const size of SIZES) {
      await journey.page.setViewportSize(size);
      await announceSwitch().scrollIntoViewIfNeeded();
      await picture(`01-settings-off-${size.width}x${size.height}`);
    }
    await journey.page.setViewportSize(SIZES[0]);
  });

  it('"Uji Suara" says the sample', async () => {
    await button('Uji Suara').click();
    expect(await heard(1)).toEqual(['Pembayaran diterima, tujuh puluh lima ribu rupiah.']);
  });

  it('switched on, a simulation says nothing and each fed payment is said without its payer', async () => {
    await turnAnnouncements(true);
    expect(await announceSwitch().isChecked()).toBe(true);
    await picture('02-settings-on-412x915');
    await tab('Beranda').click();
    await button('Simulasi QRIS Masuk').click();
    await shown(journey.page.getByRole('button', { name: /, Simulasi/ }));

    await feed(bca('75.000', 9, 15));
    await feed(bca('75.000', 9, 40, 'Sari Dewi'));
    // The simulation came first: had it been said, it would be the second sentence.
    const sentences = await heard(3);
    expect(sentences.slice(1)).toEqual([
      'Pembayaran diterima, tujuh puluh lima ribu rupiah.',
      'Pembayaran diterima, tujuh puluh lima ribu rupiah.',
    ]);
    expect(sentences.join(' ')).not.toMatch(/Andra|Wirasena|Sari|Dewi/);
    expect(announced()).toEqual([
      '[Announce] Pembayaran diterima, tujuh puluh lima ribu rupiah.',
      '[Announce] Pembayaran diterima, tujuh puluh lima ribu rupiah.',
    ]);
  });

  it('switched off says nothing; switched on again says the next one', async () => {
    await turnAnnouncements(false);
    await feed(bca('1.250.000', 10, 5));
    await tab('Beranda').click();
    await shown(incomeCard().getByText('Rp 1.400.000', { exact: true }));
    await turnAnnouncements(true);
    await feed(bca('11.500', 10, 30));
    const sentences = await heard(4);
    expect(sentences.slice(3)).toEqual(['Pembayaran diterima, sebelas ribu lima ratus rupiah.']);
    expect(announced()).toHaveLength(3);
  });

  it('sums a burst into one sentence', async () => {
    const burst = Array.from({ length: 20 }, (_, index) => bca('1.000', 11, index));
    await journey.stack.client.feedAll(burst);
    expect((await heard(5)).slice(4)).toEqual(['20 pembayaran diterima, dua puluh ribu rupiah.']);
    expect(announced().at(-1)).toBe('[Announce] 20 pembayaran diterima, dua puluh ribu rupiah.');
  });

  it("draws the card's line from the history's figures by hour", async () => {
    await tab('Beranda').click();
    // What the history holds, as the app's history client reads it (no async function runs in the page).
    const stored = await waitFor(async () => {
      const read = await journey.page.evaluate(() =>
        (globalThis as TestHookGlobal).__kaveloTest!.history.page({ query: {}, limit: 100 }).then((answer) =>
          answer.ok
            ? answer.value.payments.map(({ timestamp, amount, isSimulated }) => ({
                timestampMs: timestamp.getTime(),
                amount,
                isSimulated,
              }))
            : [],
        ),
      );
      return read.length === 25 ? read : undefined;
    }, 'the 24 payments and the simulation saved');
    const payments = stored.map(({ timestampMs, amount, isSimulated }) => ({
      timestamp: new Date(timestampMs),
      amount,
      isSimulated,
    }));
    const byHour = hourlyIncomeOf(payments, new Date());
    const label = hourlyIncomeLabel(byHour);
    expect(label).toBe('Pendapatan hari ini per jam: 09.00 Rp 150.000, 10.00 Rp 1.261.500, 11.00 Rp 20.000');
    await shown(incomeCard().getByRole('img', { name: label, exact: true }));
    const total = byHour.reduce((sum, amount) => sum + amount, 0);
    await shown(incomeCard().getByText(formatRupiah(total), { exact: true }));
    for (const size of SIZES) {
      await journey.page.setViewportSize(size);
      await picture(`03-home-card-${size.width}x${size.height}`);
    }
  });
});
