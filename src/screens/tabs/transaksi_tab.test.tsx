import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  NotificationCategory,
  PaymentNotification,
  WebhookStatus,
  type PaymentNotificationFields,
} from '@/models/notification_model';
import { ROWS_PER_PAGE } from '@/components/transaction_pages';
import { formatLocalDate } from '@/models/local_calendar';
import { openExportFile } from '@/platform/default_file_export';
import type { FileExportOutcome } from '@/platform/file_export';
import { transactionsCsv } from '@/services/transaction_export';
import { FakeHistoryClient } from '@/test_support/fake_history_client';
import { renderScreen } from '@/test_support/screen_under_test';
import {
  disposeServices,
  makeService,
  noTimer,
  paymentRecord,
  type ServiceFixture,
} from '@/test_support/webhook_test_fixture';
import { TransaksiTab } from './transaksi_tab';

jest.mock('@/platform/default_file_export', () => ({ openExportFile: jest.fn() }));

// Fake timers let the period menu finish opening and frames pass; answers still come as microtasks.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));

afterEach(async () => {
  // Services go first, while the fake clock is still installed: the timers they hold were made by
  // it and have to be cancelled through it.
  await disposeServices();
  jest.useRealTimers();
});

/**
 * Read once, so every time in a test is counted from the same date.
 */
const NOW = new Date();
const todayAt = (hour: number, minute = 0) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate(), hour, minute);
/**
 * The day may drop to zero or below, and Date then rolls back into the month before: on the 2nd,
 * three days ago is day -1, the last but one of the previous month.
 */
const daysAgoAt = (days: number, hour: number) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - days, hour);

const EMPTY_HISTORY = 'Belum Ada Riwayat Transaksi';
/**
 * Differs from the empty-history text: payments exist here, but the chosen period leaves them all
 * out.
 */
const HIDDEN = 'Tidak Ada Transaksi pada Periode Ini';
const HIDDEN_TEXT = "Pilih 'Semua Transaksi' untuk melihat seluruh riwayat.";
const NO_MATCH = 'Tidak Ada Transaksi yang Cocok';
const CLEAR_TEXT = 'Semua daftar transaksi riwayat di perangkat Anda akan dibersihkan.';
const CLEARED = 'Riwayat transaksi berhasil dibersihkan';

let serial = 0;
/** A stored payment told apart from the others by its amount, which the list shows. */
function payment(amount: number, fields: Partial<PaymentNotificationFields> = {}): PaymentNotification {
  serial++;
  return paymentRecord({
    id: `qris_${serial}`,
    referenceNumber: `REF${serial}`,
    timestamp: todayAt(9, serial % 60),
    webhookStatus: WebhookStatus.sent,
    amount,
    ...fields,
  });
}

interface Tab {
  readonly fixture: ServiceFixture;
  readonly history: FakeHistoryClient;
}

async function renderTab(
  payments: readonly PaymentNotification[] = [],
  fixture = makeService({ intervals: noTimer }),
): Promise<Tab> {
  const history = new FakeHistoryClient(payments);
  await renderScreen(fixture, <TransaksiTab />, history);
  await settleList();
  return { fixture, history };
}

/** Lets answers, frames and the pages they ask for come in. */
const settleList = async () => {
  // Separate steps: each lets React draw, run its effects, and the reads those ask for answer.
  for (let round = 0; round < 6; round++) await act(() => jest.advanceTimersByTimeAsync(20));
};

/** The amounts of the payments listed, top to bottom. */
const listed = () =>
  screen
    .queryAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel ?? ''))
    .filter((label) => label.includes(', Rp '))
    .map((label) => label.split(', ')[1]);

const button = (name: string) => screen.getByRole('button', { name });
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await settleList();
};
const choosePeriod = async (label: string) => {
  // The menu takes a press only once the screen has settled, and opens once it has measured where it goes.
  await act(() => jest.advanceTimersByTimeAsync(500));
  await press(screen.getByRole('button', { name: /^Periode: / }));
  await act(() => jest.advanceTimersByTimeAsync(500));
  await press(screen.getByRole('menuitem', { name: label }));
};
const openSearch = () => press(button('Cari transaksi'));
const type = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('Cari transaksi, nominal, merchant...'), text);
  await settleList();
};
const asked = (history: FakeHistoryClient, method: string) =>
  history.calls.filter((call) => call.method === method).length;
/** Pages of rows, each a run of one day's (the list's first page is read with the days). */
const rowPagesAsked = (history: FakeHistoryClient) =>
  history.calls.filter((call) => call.method === 'page' && 'skip' in (call.argument as object)).length;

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
    await renderTab([payment(10_000, { timestamp: daysAgoAt(3, 10) })]);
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
    await renderTab([
      payment(4_000, { timestamp: daysAgoAt(7, 12) }),
      payment(3_000, { timestamp: daysAgoAt(6, 0) }),
      payment(2_000, { timestamp: daysAgoAt(1, 23) }),
      payment(1_000, { timestamp: todayAt(0, 0) }),
    ]);
    await choosePeriod(label);
    expect(listed()).toEqual(amounts);
  });

  it('newest payment first under a header per day, whatever order the payments arrived in', async () => {
    await renderTab([
      payment(1_000, { timestamp: todayAt(8) }),
      payment(2_000, { timestamp: daysAgoAt(9, 10) }),
      payment(3_000, { timestamp: todayAt(10) }),
      payment(4_000, { timestamp: daysAgoAt(1, 10) }),
    ]);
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
    await renderTab([
      payment(1_000, { category: NotificationCategory.qrisBank }),
      payment(2_000, { category: NotificationCategory.ewallet, senderApp: 'DANA Bisnis' }),
      payment(3_000, { category: NotificationCategory.qrisAggregator, senderApp: 'Nobu' }),
    ]);
    expect(listed()).toEqual(['Rp 3.000', 'Rp 2.000', 'Rp 1.000']);
    expect(button('Semua')).toBeSelected();
    await press(button('Bank QRIS'));
    expect(listed()).toEqual(['Rp 1.000']);
    expect(button('Bank QRIS')).toBeSelected();
    expect(button('Semua')).not.toBeSelected();
    await press(button('E-Wallet'));
    expect(listed()).toEqual(['Rp 2.000']);
    await press(button('QRIS Dinamis'));
    expect(listed()).toEqual(['Rp 3.000']);
  });
});

describe('the search', () => {
  const searchable = () => [
    payment(75_000, { customerName: 'Andra', referenceNumber: 'BCAQRIS7731201' }),
    payment(25_000, {
      customerName: 'Budi',
      senderApp: 'DANA Bisnis',
      category: NotificationCategory.ewallet,
      referenceNumber: 'DN-5550001',
    }),
  ];

  it('asks the history for the query as typed; with a chip both hold; closing restores the list', async () => {
    const { history } = await renderTab(searchable());
    await openSearch();
    expect(screen.getByLabelText('Cari transaksi, nominal, merchant...').props.value).toBe('');
    for (const [query, amounts] of [
      ['budi', ['Rp 25.000']],
      ['75.000', ['Rp 75.000']],
      ['000', ['Rp 25.000', 'Rp 75.000']],
    ] as const) {
      await type(query);
      expect(listed()).toEqual(amounts);
      expect(history.calls.at(-2)?.argument).toMatchObject({ search: query });
    }
    await press(button('E-Wallet'));
    expect(listed()).toEqual(['Rp 25.000']);
    await type('andra ');
    expect(screen.getByText(NO_MATCH)).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada transaksi yang cocok dengan "andra ".')).toBeOnTheScreen();
    expect(screen.queryByText(HIDDEN)).toBeNull();

    await press(button('Tutup pencarian'));
    expect(screen.getByText('Transaksi')).toBeOnTheScreen();
    expect(listed()).toEqual(['Rp 25.000']);
    await openSearch();
    expect(screen.getByLabelText('Cari transaksi, nominal, merchant...').props.value).toBe('');
  });

  it('shows the answer to the newest keystroke, an older one answered later dropped, the last list kept meanwhile', async () => {
    const { history } = await renderTab(searchable());
    await openSearch();
    const held = history.hold();
    fireEvent.changeText(screen.getByLabelText('Cari transaksi, nominal, merchant...'), 'a');
    fireEvent.changeText(screen.getByLabelText('Cari transaksi, nominal, merchant...'), 'an');
    fireEvent.changeText(screen.getByLabelText('Cari transaksi, nominal, merchant...'), 'and');
    await settleList();
    expect(listed()).toEqual(['Rp 25.000', 'Rp 75.000']);
    // Each keystroke asks for its days and its first page; the newest pair answers first.
    expect(held.waiting()).toBe(6);
    await act(async () => {
      held.releaseAt(5);
      held.releaseAt(4);
    });
    await settleList();
    expect(listed()).toEqual(['Rp 75.000']);
    await act(async () => held.release());
    await settleList();
    expect(listed()).toEqual(['Rp 75.000']);
  });

  it('lists a payment arriving meanwhile first when it passes', async () => {
    const { history } = await renderTab(searchable());
    await openSearch();
    await type('000');
    await act(async () => history.insert(payment(50_000, { timestamp: todayAt(11) })));
    await settleList();
    expect(listed()).toEqual(['Rp 50.000', 'Rp 25.000', 'Rp 75.000']);
  });
});

describe('changes of the history', () => {
  it('a delivery of a row on screen redraws that row, reading its page again and not the day counts', async () => {
    const waiting = payment(1_000, { webhookStatus: WebhookStatus.pending });
    const { history } = await renderTab([waiting, payment(2_000, { timestamp: todayAt(8) })]);
    expect(screen.getByRole('button', { name: /Rp 1\.000.*Belum dikirim/ })).toBeOnTheScreen();
    const days = asked(history, 'days');
    const pages = rowPagesAsked(history);

    await act(async () =>
      history.replace(
        new PaymentNotification({ ...waiting, webhookStatus: WebhookStatus.sent, webhookStatusCode: 200 }),
      ),
    );
    await settleList();
    expect(screen.queryByRole('button', { name: /Rp 1\.000.*Belum dikirim/ })).toBeNull();
    expect(asked(history, 'days')).toBe(days);
    expect(rowPagesAsked(history)).toBe(pages + 1);
  });

  it('a burst of payments reads the counts once a frame, not once a payment', async () => {
    const { history } = await renderTab([payment(1_000)]);
    const days = asked(history, 'days');
    await act(async () => {
      for (let n = 0; n < 20; n++) history.insert(payment(2_000 + n));
    });
    await settleList();
    expect(asked(history, 'days')).toBe(days + 1);
    expect(listed()[0]).toBe('Rp 2.019');
  });

  it('a delivery of a payment off screen reads nothing: no day or count moved', async () => {
    // Older than a screenful of rows: no page holds it.
    const offScreen = payment(1_000, { timestamp: todayAt(1, 0) });
    const rows = Array.from({ length: 2 * ROWS_PER_PAGE }, (_, n) => payment(2_000 + n));
    const { history } = await renderTab([offScreen, ...rows]);
    const days = asked(history, 'days');
    await act(async () =>
      history.replace(new PaymentNotification({ ...offScreen, webhookStatus: WebhookStatus.failed })),
    );
    await settleList();
    expect(asked(history, 'days')).toBe(days);
  });

  it('pull-to-refresh reads everything again', async () => {
    const { history } = await renderTab([payment(1_000)]);
    const days = asked(history, 'days');
    await act(async () => screen.getByTestId('transactions-list').props.refreshControl.props.onRefresh());
    await settleList();
    expect(asked(history, 'days')).toBe(days + 1);
  });

  it('a tap opens the payment in the detail sheet', async () => {
    await renderTab([payment(1_000, { referenceNumber: 'BCAQRIS4242424' })]);
    await press(screen.getByRole('button', { name: /Rp 1\.000/ }));
    const sheet = screen.getByTestId('transaction-detail-sheet');
    expect(within(sheet).getAllByText(/BCAQRIS4242424/).length).toBeGreaterThan(0);
  });

  it('recomputes the period at local midnight', async () => {
    jest.setSystemTime(todayAt(23, 59));
    await renderTab([payment(1_000, { timestamp: todayAt(23, 58) })]);
    expect(listed()).toEqual(['Rp 1.000']);

    await act(() => jest.advanceTimersByTimeAsync(61_000));
    await settleList();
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
    const history = new FakeHistoryClient([payment(1_000, { timestamp: daysAgoAt(10, 9) })]);
    await renderScreen(makeService({ intervals: noTimer }), <Requesting />, history);
    await settleList();
    expect(screen.getByText(HIDDEN)).toBeOnTheScreen();

    await press(screen.getByText('lihat semua'));
    expect(screen.getByRole('button', { name: 'Periode: Semua Transaksi' })).toBeOnTheScreen();
    expect(listed()).toEqual(['Rp 1.000']);
    await choosePeriod('Kemarin');
    await press(screen.getByText('lihat semua'));
    expect(listed()).toEqual(['Rp 1.000']);
  });
});

describe('"Clear"', () => {
  it('"Batal" leaves everything as it was', async () => {
    const { history } = await renderTab([payment(1_000)]);
    await press(screen.getByText('Clear'));
    expect(screen.getByText('Hapus Riwayat?')).toBeOnTheScreen();
    await press(screen.getByText('Batal'));
    expect(screen.queryByText('Hapus Riwayat?')).toBeNull();
    expect(listed()).toEqual(['Rp 1.000']);
    expect(asked(history, 'clear')).toBe(0);
  });

  it('"Hapus Semua" clears the history, warns of the undelivered ones first, and says so', async () => {
    const fixture = makeService({
      intervals: noTimer,
      prepare: (native) => native.answer('history.waiting', { waiting: 2, refused: 0 }),
    });
    const { history } = await renderTab([payment(1_000), payment(2_000), payment(3_000)], fixture);
    await press(screen.getByText('Clear'));
    const dialog = screen.getByTestId('clear-history-dialog');
    expect(
      within(dialog).getByText(`${CLEAR_TEXT}\n\n2 transaksi belum terkirim ke Webhook akan ikut terhapus.`),
    ).toBeOnTheScreen();
    await press(within(dialog).getByText('Hapus Semua'));
    expect(history.records).toEqual([]);
    expect(screen.getByText(EMPTY_HISTORY)).toBeOnTheScreen();
    expect(screen.queryByText('Clear')).toBeNull();
    expect(screen.getByText(CLEARED)).toBeOnTheScreen();
  });

  it('says so when the history could not be cleared', async () => {
    const { history } = await renderTab([payment(1_000)]);
    await press(screen.getByText('Clear'));
    expect(within(screen.getByTestId('clear-history-dialog')).getByText(CLEAR_TEXT)).toBeOnTheScreen();
    history.failReads = 'native side unavailable';
    await press(screen.getByText('Hapus Semua'));
    expect(screen.getByText('Riwayat gagal dibersihkan: native side unavailable')).toBeOnTheScreen();
  });
});

/** The local date of today as the export's file name gives it. */
const dayDigits = () =>
  `${NOW.getFullYear()}${String(NOW.getMonth() + 1).padStart(2, '0')}${String(NOW.getDate()).padStart(2, '0')}`;

describe('"Ekspor CSV"', () => {
  let parts: string[];
  let finished: FileExportOutcome;
  beforeEach(() => {
    parts = [];
    finished = { ok: true };
    jest.mocked(openExportFile).mockImplementation(() => ({
      append: (text) => {
        parts.push(text);
        return Promise.resolve({ ok: true });
      },
      finish: () => Promise.resolve(finished),
      abandon: () => {
        parts = [];
      },
    }));
  });
  afterEach(() => jest.mocked(openExportFile).mockReset());

  it("shows the totals of the list as filtered, then writes its CSV by pages under the day's name", async () => {
    const exported = [
      payment(75000, { senderApp: 'BCA Merchant QRIS', customerName: 'Budi, "Si Raja" Santoso' }),
      payment(20000, { senderApp: 'GoPay Merchant', category: NotificationCategory.ewallet }),
      payment(5000, { senderApp: 'BCA Merchant QRIS' }),
    ];
    const { history } = await renderTab([...exported, payment(99000, { timestamp: daysAgoAt(1, 10) })]);
    await press(button('Ekspor CSV'));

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

    const held = history.hold();
    fireEvent.press(button('Simpan CSV'));
    await settleList();
    expect(screen.getByText('Mengekspor…')).toBeOnTheScreen();
    expect(screen.getByText('0 dari 3 pembayaran')).toBeOnTheScreen();
    await act(async () => held.release());
    await settleList();
    expect(screen.queryByTestId('export-sheet')).toBeNull();
    expect(jest.mocked(openExportFile).mock.calls).toEqual([[{ name, mimeType: 'text/csv;charset=utf-8' }]]);
    expect(parts.join('')).toBe(
      transactionsCsv(history.records.filter((record) => exported.includes(record))),
    );
    expect(parts.join('')).toContain('"Budi, ""Si Raja"" Santoso"');
    expect(screen.getByText(`${name} disimpan`)).toBeOnTheScreen();
  });

  it('names the file and the sheet after the chip and the search', async () => {
    await renderTab([
      payment(20000, { senderApp: 'GoPay Merchant', category: NotificationCategory.ewallet }),
      payment(75000),
    ]);
    await press(button('E-Wallet'));
    await openSearch();
    await type('gopay');
    await press(button('Ekspor CSV'));

    const sheet = within(screen.getByTestId('export-sheet'));
    expect(sheet.getByText(`kavelo-transaksi-${dayDigits()}-hari-ini-e-wallet-cari.csv`)).toBeOnTheScreen();
    expect(sheet.getByText('Kategori: E-Wallet')).toBeOnTheScreen();
    expect(sheet.getByText('Pencarian: "gopay"')).toBeOnTheScreen();
  });

  it('says so when the file could not be handed over', async () => {
    finished = { ok: false, message: 'berbagi file tidak tersedia' };
    await renderTab([payment(75000)]);
    await press(button('Ekspor CSV'));
    await press(button('Simpan CSV'));
    expect(screen.getByText('Ekspor CSV gagal: berbagi file tidak tersedia')).toBeOnTheScreen();
  });

  it('is not offered while the filtered list is empty', async () => {
    await renderTab([payment(75000, { timestamp: daysAgoAt(3, 10) })]);
    expect(screen.queryByRole('button', { name: 'Ekspor CSV' })).toBeNull();
  });
});
