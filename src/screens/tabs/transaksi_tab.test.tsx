import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, VirtualizedList } from 'react-native';

import {
  NotificationCategory,
  WebhookStatus,
  type PaymentNotificationFields,
} from '@/models/notification_model';
import { pressAndSettle, renderScreen } from '@/test_support/screen_under_test';
import {
  disposeServices,
  makeService,
  noTimer,
  paymentRecord,
  settle,
  type ServiceFixture,
} from '@/test_support/webhook_test_fixture';
import { formatLocalDate } from '@/models/local_calendar';
import { exportTextFile } from '@/platform/default_file_export';
import { PARTS_MANIFEST_KEY } from '@/services/history_parts';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { InMemoryNativeSide } from '@/test_support/in_memory_native_side';
import { TransaksiTab } from './transaksi_tab';

jest.mock('@/platform/default_file_export', () => ({
  exportTextFile: jest.fn(() => Promise.resolve({ ok: true })),
}));

// Fake timers let the period menu finish opening; channel answers and saves still run through setImmediate.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));

afterEach(async () => {
  await disposeServices();
  jest.useRealTimers();
});

const NOW = new Date();
const todayAt = (hour: number, minute = 0) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate(), hour, minute);
const daysAgoAt = (days: number, hour: number) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - days, hour);

const EMPTY_HISTORY = 'Belum Ada Riwayat Transaksi';
const HIDDEN = 'Tidak Ada Transaksi pada Periode Ini';
const HIDDEN_TEXT = "Pilih 'Semua Transaksi' untuk melihat seluruh riwayat.";
const NO_MATCH = 'Tidak Ada Transaksi yang Cocok';
const CLEAR_TEXT = 'Semua daftar transaksi riwayat di perangkat Anda akan dibersihkan.';
const CLEARED = 'Riwayat transaksi berhasil dibersihkan';

let serial = 0;
/** A stored payment told apart from the others by its amount, which the list shows. */
function store(fixture: ServiceFixture, amount: number, fields: Partial<PaymentNotificationFields> = {}) {
  serial++;
  fixture.store.insertOrUpdateNotification(
    paymentRecord({
      id: `qris_${serial}`,
      referenceNumber: `REF${serial}`,
      timestamp: todayAt(9, serial % 60),
      webhookStatus: WebhookStatus.sent,
      amount,
      ...fields,
    }),
  );
}

async function renderTab(fill: (fixture: ServiceFixture) => void = () => {}): Promise<ServiceFixture> {
  const fixture = makeService({ intervals: noTimer });
  fill(fixture);
  await renderScreen(fixture, <TransaksiTab />);
  return fixture;
}

/** The amounts of the payments listed, top to bottom. */
const listed = () =>
  screen
    .queryAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel ?? ''))
    .filter((label) => label.includes(', Rp '))
    .map((label) => label.split(', ')[1]);

const button = (name: string) => screen.getByRole('button', { name });
const choosePeriod = async (label: string) => {
  // The menu takes a press only once the screen has settled, and opens once it has measured where it goes.
  await act(() => jest.advanceTimersByTimeAsync(500));
  await pressAndSettle(screen.getByRole('button', { name: /^Periode: / }));
  await act(() => jest.advanceTimersByTimeAsync(500));
  await pressAndSettle(screen.getByRole('menuitem', { name: label }));
};
const openSearch = () => pressAndSettle(button('Cari transaksi'));
const type = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('Cari transaksi, nominal, merchant...'), text);
  await act(() => settle());
};

describe('what the tab shows', () => {
  it('an empty history: the empty view and no "Clear"', async () => {
    await renderTab();
    expect(screen.getByText(EMPTY_HISTORY)).toBeOnTheScreen();
    expect(
      screen.getByText('Notifikasi pembayaran QRIS masuk dari merchant akan tercatat otomatis di sini.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Clear')).toBeNull();
  });

  it('payments the period hides: its own empty view, and "Clear" still offered', async () => {
    await renderTab((fixture) => store(fixture, 10_000, { timestamp: daysAgoAt(3, 10) }));
    expect(screen.getByRole('button', { name: 'Periode: Hari Ini' })).toBeOnTheScreen();
    expect(screen.getByText(HIDDEN)).toBeOnTheScreen();
    expect(screen.getByText(HIDDEN_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY_HISTORY)).toBeNull();
    expect(screen.getByText('Clear')).toBeOnTheScreen();

    await choosePeriod('Semua Transaksi');
    expect(listed()).toEqual(['Rp 10.000']);
  });

  it.each<[string, string[]]>([
    ['Hari Ini', ['Rp 1.000']],
    ['Kemarin', ['Rp 2.000']],
    ['7 Hari Terakhir', ['Rp 1.000', 'Rp 2.000', 'Rp 3.000']],
    ['Semua Transaksi', ['Rp 1.000', 'Rp 2.000', 'Rp 3.000', 'Rp 4.000']],
  ])('the period "%s" lists its local dates, newest first', async (label, amounts) => {
    await renderTab((fixture) => {
      store(fixture, 4_000, { timestamp: daysAgoAt(7, 12) });
      store(fixture, 3_000, { timestamp: daysAgoAt(6, 0) });
      store(fixture, 2_000, { timestamp: daysAgoAt(1, 23) });
      store(fixture, 1_000, { timestamp: todayAt(0, 0) });
    });
    await choosePeriod(label);
    expect(listed()).toEqual(amounts);
  });

  it('newest payment first under a header per day, whatever order the payments arrived in', async () => {
    await renderTab((fixture) => {
      store(fixture, 1_000, { timestamp: todayAt(8) });
      store(fixture, 2_000, { timestamp: daysAgoAt(9, 10) });
      store(fixture, 3_000, { timestamp: todayAt(10) });
      store(fixture, 4_000, { timestamp: daysAgoAt(1, 10) });
    });
    await choosePeriod('Semua Transaksi');
    const headers = screen
      .getAllByRole('header')
      .map((header) => String(header.props.children))
      .filter((title) => title !== 'Transaksi');
    const old = daysAgoAt(9, 10);
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'][
      old.getMonth()
    ];
    expect(headers).toEqual(['Hari Ini', 'Kemarin', `${old.getDate()} ${month} ${old.getFullYear()}`]);
    expect(listed()).toEqual(['Rp 3.000', 'Rp 1.000', 'Rp 4.000', 'Rp 2.000']);
  });

  it('the chips: one category at a time, the chosen one marked', async () => {
    await renderTab((fixture) => {
      store(fixture, 1_000, { category: NotificationCategory.qrisBank });
      store(fixture, 2_000, { category: NotificationCategory.ewallet, senderApp: 'DANA Bisnis' });
      store(fixture, 3_000, { category: NotificationCategory.qrisAggregator, senderApp: 'Nobu' });
    });
    expect(listed()).toEqual(['Rp 3.000', 'Rp 2.000', 'Rp 1.000']);
    expect(button('Semua')).toBeSelected();
    await pressAndSettle(button('Bank QRIS'));
    expect(listed()).toEqual(['Rp 1.000']);
    expect(button('Bank QRIS')).toBeSelected();
    expect(button('Semua')).not.toBeSelected();
    await pressAndSettle(button('E-Wallet'));
    expect(listed()).toEqual(['Rp 2.000']);
    await pressAndSettle(button('QRIS Dinamis'));
    expect(listed()).toEqual(['Rp 3.000']);
  });
});

describe('the search', () => {
  const fill = (fixture: ServiceFixture) => {
    store(fixture, 75_000, { customerName: 'Andra', referenceNumber: 'BCAQRIS7731201' });
    store(fixture, 25_000, {
      customerName: 'Budi',
      senderApp: 'DANA Bisnis',
      category: NotificationCategory.ewallet,
      referenceNumber: 'DN-5550001',
    });
  };

  it('finds by name, source, amount and reference; with a chip both must hold; closing restores the list', async () => {
    await renderTab(fill);
    await openSearch();
    const field = screen.getByLabelText('Cari transaksi, nominal, merchant...');
    expect(field.props.value).toBe('');
    for (const [query, amounts] of [
      ['budi', ['Rp 25.000']],
      ['DANA', ['Rp 25.000']],
      ['75000', ['Rp 75.000']],
      ['bcaqris7731', ['Rp 75.000']],
      ['000', ['Rp 25.000', 'Rp 75.000']],
      // The amount as the row shows it.
      ['75.000', ['Rp 75.000']],
      ['Rp 25.000', ['Rp 25.000']],
    ] as const) {
      await type(query);
      expect(listed()).toEqual(amounts);
    }
    await pressAndSettle(button('E-Wallet'));
    expect(listed()).toEqual(['Rp 25.000']);
    await type('andra ');
    expect(screen.getByText(NO_MATCH)).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada transaksi yang cocok dengan "andra ".')).toBeOnTheScreen();
    expect(screen.queryByText(HIDDEN)).toBeNull();

    await pressAndSettle(button('Tutup pencarian'));
    expect(screen.getByText('Transaksi')).toBeOnTheScreen();
    expect(listed()).toEqual(['Rp 25.000']);
    await openSearch();
    expect(screen.getByLabelText('Cari transaksi, nominal, merchant...').props.value).toBe('');
  });

  it('lists a payment arriving meanwhile first when it passes', async () => {
    const fixture = await renderTab(fill);
    await openSearch();
    await type('000');
    await act(async () => {
      await fixture.native.sendNotificationReceived({
        packageName: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: 'Pembayaran QRIS Rp 50.000 dari Citra berhasil',
        timestamp: todayAt(11).getTime(),
      });
      await settle();
    });
    expect(listed()).toEqual(['Rp 50.000', 'Rp 25.000', 'Rp 75.000']);
  });
});

describe('reloading', () => {
  it('pull-to-refresh reads the store again', async () => {
    const fixture = await renderTab((filling) => store(filling, 1_000));
    store(fixture, 2_000);
    expect(listed()).toEqual(['Rp 1.000']);
    const list = screen.getByTestId('transactions-list');
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
      await settle();
    });
    expect(listed()).toEqual(['Rp 2.000', 'Rp 1.000']);
  });

  it('a tap opens the payment in the detail sheet', async () => {
    await renderTab((fixture) => store(fixture, 1_000, { referenceNumber: 'BCAQRIS4242424' }));
    await pressAndSettle(screen.getByRole('button', { name: /Rp 1\.000/ }));
    const sheet = screen.getByTestId('transaction-detail-sheet');
    expect(within(sheet).getAllByText(/BCAQRIS4242424/).length).toBeGreaterThan(0);
  });

  it('recomputes the period at local midnight', async () => {
    jest.setSystemTime(todayAt(23, 59));
    const fixture = makeService({ intervals: noTimer });
    store(fixture, 1_000, { timestamp: todayAt(23, 58) });
    await renderScreen(fixture, <TransaksiTab />);
    expect(listed()).toEqual(['Rp 1.000']);

    await act(() => jest.advanceTimersByTimeAsync(61_000));
    expect(screen.getByText(HIDDEN)).toBeOnTheScreen();
    await choosePeriod('Kemarin');
    expect(listed()).toEqual(['Rp 1.000']);
  });
});

describe('"Lihat Semua" from another tab', () => {
  it('each request selects "Semua Transaksi", whatever was chosen since', async () => {
    function Requesting() {
      const [requests, setRequests] = useState(0);
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setRequests((count) => count + 1)}>
            <Text>lihat semua</Text>
          </Pressable>
          <TransaksiTab showAllRequest={requests} />
        </>
      );
    }
    const fixture = makeService({ intervals: noTimer });
    store(fixture, 1_000, { timestamp: daysAgoAt(10, 9) });
    await renderScreen(fixture, <Requesting />);
    expect(screen.getByText(HIDDEN)).toBeOnTheScreen();

    await pressAndSettle(screen.getByText('lihat semua'));
    expect(screen.getByRole('button', { name: 'Periode: Semua Transaksi' })).toBeOnTheScreen();
    expect(listed()).toEqual(['Rp 1.000']);
    await choosePeriod('Kemarin');
    await pressAndSettle(screen.getByText('lihat semua'));
    expect(listed()).toEqual(['Rp 1.000']);
  });
});

describe('"Clear"', () => {
  it('"Batal" leaves everything as it was', async () => {
    const fixture = await renderTab((filling) => store(filling, 1_000));
    await pressAndSettle(screen.getByText('Clear'));
    expect(screen.getByText('Hapus Riwayat?')).toBeOnTheScreen();
    await pressAndSettle(screen.getByText('Batal'));
    expect(screen.queryByText('Hapus Riwayat?')).toBeNull();
    expect(listed()).toEqual(['Rp 1.000']);
    expect(fixture.store.getAllNotifications()).toHaveLength(1);
  });

  it('"Hapus Semua" empties the list and the store at once, whatever the delivery state, and says so', async () => {
    const fixture = await renderTab((filling) => {
      store(filling, 1_000, { webhookStatus: WebhookStatus.failed });
      store(filling, 2_000, { webhookStatus: WebhookStatus.pending });
      store(filling, 3_000);
    });
    await pressAndSettle(screen.getByText('Clear'));
    const dialog = screen.getByTestId('clear-history-dialog');
    expect(
      within(dialog).getByText(`${CLEAR_TEXT}\n\n2 transaksi belum terkirim ke Webhook akan ikut terhapus.`),
    ).toBeOnTheScreen();
    await pressAndSettle(within(dialog).getByText('Hapus Semua'));
    expect(fixture.store.getAllNotifications()).toEqual([]);
    expect(screen.getByText(EMPTY_HISTORY)).toBeOnTheScreen();
    expect(screen.queryByText('Clear')).toBeNull();
    expect(screen.getByText(CLEARED)).toBeOnTheScreen();
  });

  it('without undelivered payments the dialog has its text alone', async () => {
    await renderTab((filling) => store(filling, 1_000));
    await pressAndSettle(screen.getByText('Clear'));
    expect(within(screen.getByTestId('clear-history-dialog')).getByText(CLEAR_TEXT)).toBeOnTheScreen();
  });
});

const OLDER_MONTHS = 'Memuat riwayat bulan-bulan sebelumnya untuk ekspor...';

/** The saved texts of a history whose only payment, two years back, is kept under its month's own key. */
async function savedHistoryWithAnOlderMonth(): Promise<Map<string, string>> {
  const native = new InMemoryNativeSide();
  const writer = LocalNoSqlDatabase.create({ channel: native.channel, saveDelayMs: 0, log: () => {} });
  const when = new Date(NOW.getFullYear() - 2, 0, 5, 10);
  writer.insertOrUpdateNotification(
    paymentRecord({ id: 'qris_older', timestamp: when, webhookStatus: WebhookStatus.sent, amount: 33000 }),
  );
  await writer.flush();
  const monthKey = `notifications_${when.getFullYear()}_01`;
  return new Map([
    [monthKey, native.texts.get('notifications') ?? '[]'],
    [PARTS_MANIFEST_KEY, JSON.stringify([monthKey])],
  ]);
}

/** The local date of today as the export's file name gives it. */
const dayDigits = () =>
  `${NOW.getFullYear()}${String(NOW.getMonth() + 1).padStart(2, '0')}${String(NOW.getDate()).padStart(2, '0')}`;

describe('a search with more matches than a screenful', () => {
  const fillMany = (fixture: ServiceFixture) => {
    for (let n = 0; n < 90; n++)
      store(fixture, 1_000 + n, { timestamp: new Date(todayAt(8).getTime() + n * 1_000) });
    store(fixture, 5_500, { timestamp: todayAt(7, 0) });
  };
  /** Headers and rows the list holds, drawn or not. */
  const entries = () => (screen.UNSAFE_getByType(VirtualizedList).props.data as { length: number }).length;

  it('shows the newest at once and takes every match, the oldest last, once the rest is found', async () => {
    await renderTab(fillMany);
    await openSearch();
    await type('1.0');
    expect(listed()[0]).toBe('Rp 1.089');
    await act(() => jest.advanceTimersByTimeAsync(100));
    // One header for today, and every payment of 1.000 to 1.089.
    expect(entries()).toBe(91);
    // Typed on: only what "1.0" found is looked at again.
    await type('1.08');
    expect(listed()).toEqual(Array.from({ length: 10 }, (_row, n) => `Rp 1.08${9 - n}`));
    await type('5.5');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect([entries(), listed()]).toEqual([2, ['Rp 5.500']]);
  });
});

describe('"Ekspor CSV"', () => {
  const exported = () => jest.mocked(exportTextFile).mock.calls.map(([file]) => file);
  afterEach(() => jest.mocked(exportTextFile).mockClear());

  it("shows the totals of the list as filtered, then hands over its CSV under the day's name", async () => {
    await renderTab((fixture) => {
      store(fixture, 75000, { senderApp: 'BCA Merchant QRIS', customerName: 'Budi, "Si Raja" Santoso' });
      store(fixture, 20000, { senderApp: 'GoPay Merchant', category: NotificationCategory.ewallet });
      store(fixture, 5000, { senderApp: 'BCA Merchant QRIS' });
      store(fixture, 99000, { timestamp: daysAgoAt(1, 10) });
    });
    await pressAndSettle(button('Ekspor CSV'));

    const sheet = within(screen.getByTestId('export-sheet'));
    const total = within(screen.getByTestId('export-total'));
    expect(total.getByText('Rp 100.000')).toBeOnTheScreen();
    expect(total.getByText('3 pembayaran')).toBeOnTheScreen();
    expect(sheet.getByLabelText(`${formatLocalDate(NOW)}, 3 pembayaran, Rp 100.000`)).toBeOnTheScreen();
    expect(sheet.getByLabelText('BCA, 2 pembayaran, Rp 80.000')).toBeOnTheScreen();
    expect(sheet.getByLabelText('GoPay, 1 pembayaran, Rp 20.000')).toBeOnTheScreen();
    const name = `kavelo-transaksi-${dayDigits()}-hari-ini.csv`;
    expect(sheet.getByText(name)).toBeOnTheScreen();
    expect(sheet.getByText('Periode: Hari Ini')).toBeOnTheScreen();
    expect(sheet.getByText('Kategori: Semua')).toBeOnTheScreen();
    expect(sheet.queryByText(/^Pencarian/)).toBeNull();

    await pressAndSettle(button('Simpan CSV'));
    expect(screen.queryByTestId('export-sheet')).toBeNull();
    const [file] = exported();
    expect(file?.name).toBe(name);
    expect(file?.mimeType).toBe('text/csv;charset=utf-8');
    const lines = file?.text.split('\r\n') ?? [];
    expect(lines).toHaveLength(5); // header, three payments, and the last line's end
    expect(file?.text).toContain('"Budi, ""Si Raja"" Santoso"');
    expect(file?.text).not.toContain('99000');
    expect(screen.getByText(`${name} disimpan`)).toBeOnTheScreen();
  });

  it('names the file and the sheet after the chip and the search', async () => {
    await renderTab((fixture) => {
      store(fixture, 20000, { senderApp: 'GoPay Merchant', category: NotificationCategory.ewallet });
      store(fixture, 75000);
    });
    await pressAndSettle(button('E-Wallet'));
    await openSearch();
    await type('gopay');
    await pressAndSettle(button('Ekspor CSV'));

    const sheet = within(screen.getByTestId('export-sheet'));
    expect(sheet.getByText(`kavelo-transaksi-${dayDigits()}-hari-ini-e-wallet-cari.csv`)).toBeOnTheScreen();
    expect(sheet.getByText('Kategori: E-Wallet')).toBeOnTheScreen();
    expect(sheet.getByText('Pencarian: "gopay"')).toBeOnTheScreen();
  });

  it('says so when the file could not be handed over', async () => {
    jest.mocked(exportTextFile).mockResolvedValueOnce({ ok: false, message: 'berbagi file tidak tersedia' });
    await renderTab((fixture) => store(fixture, 75000));
    await pressAndSettle(button('Ekspor CSV'));
    await pressAndSettle(button('Simpan CSV'));
    expect(screen.getByText('Ekspor CSV gagal: berbagi file tidak tersedia')).toBeOnTheScreen();
  });

  it('on "Semua Transaksi" waits for older months still loading, with a progress line, and includes them', async () => {
    const saved = await savedHistoryWithAnOlderMonth();
    let releaseMonth = () => {};
    const fixture = makeService({
      intervals: noTimer,
      prepare: (native) => {
        for (const [key, text] of saved) native.texts.set(key, text);
        native.answer('loadLocalDb', (argument: unknown) => {
          const key = String((argument as { key: string }).key);
          const text = native.texts.get(key) ?? null;
          if (!/_\d{4}_\d{2}$/.test(key)) return text;
          return new Promise((resolve) => (releaseMonth = () => resolve(text)));
        });
      },
    });
    store(fixture, 75000);
    await fixture.store.init();
    await renderScreen(fixture, <TransaksiTab />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    await choosePeriod('Semua Transaksi');

    await pressAndSettle(button('Ekspor CSV'));
    expect(screen.getByText(OLDER_MONTHS)).toBeOnTheScreen();
    expect(screen.queryByTestId('export-sheet')).toBeNull();

    releaseMonth();
    await act(() => settle(20));
    expect(screen.queryByText(OLDER_MONTHS)).toBeNull();
    const total = within(screen.getByTestId('export-total'));
    expect(total.getByText('Rp 108.000')).toBeOnTheScreen();
    expect(total.getByText('2 pembayaran')).toBeOnTheScreen();
  });

  it('names a month that could not be read, on screen and in the export, until a later try reads it', async () => {
    const saved = await savedHistoryWithAnOlderMonth();
    let failing = true;
    const fixture = makeService({
      intervals: noTimer,
      prepare: (native) => {
        for (const [key, text] of saved) native.texts.set(key, text);
        native.answer('loadLocalDb', (argument: unknown) => {
          const key = String((argument as { key: string }).key);
          if (/_\d{4}_\d{2}$/.test(key) && failing) throw new Error('busy');
          return native.texts.get(key) ?? null;
        });
      },
    });
    store(fixture, 75000);
    await fixture.store.init();
    await renderScreen(fixture, <TransaksiTab />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    await choosePeriod('Semua Transaksi');
    const [month] = fixture.store.unavailableMonths;
    expect(month).toMatch(/^\d{4}-\d{2}$/);
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent(/^Transaksi \S+ \d{4} belum terbaca; daftar dan ekspor belum lengkap/);

    await pressAndSettle(button('Ekspor CSV'));
    expect(
      within(screen.getByTestId('export-sheet')).getByText(notice.props.children as string),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('export-total')).getByText('1 pembayaran')).toBeOnTheScreen();

    failing = false;
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(fixture.store.unavailableMonths).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is not offered while the filtered list is empty', async () => {
    await renderTab((fixture) => store(fixture, 75000, { timestamp: daysAgoAt(3, 10) }));
    expect(screen.queryByRole('button', { name: 'Ekspor CSV' })).toBeNull();
  });
});
