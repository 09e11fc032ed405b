import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { CLEARED_FROM_QUEUE_ERROR } from '@/models/delivery_state';
import { WebhookStatus, type PaymentNotificationFields } from '@/models/notification_model';
import { stubAppState } from '@/test_support/app_state_stub';
import { aPayment } from '@/test_support/notification_fixtures';
import {
  CLOSE_SCREEN,
  forbidAppService,
  pass,
  pressAndSettle,
  renderScreen,
  tearDownScreen,
} from '@/test_support/screen_under_test';
import { heldAnswers, httpResponse } from '@/test_support/scripted_http_client';
import {
  makeService,
  noTimer,
  settle,
  type FixtureOptions,
  type ServiceFixture,
} from '@/test_support/webhook_test_fixture';
import { BerandaTab } from './beranda_tab';

const NOW = new Date(2026, 11, 12, 14, 5, 0);
const RESYNC_NONE = 'Server Webhook belum merespons. Periksa URL di tab Webhook.';

interface TabOptions extends FixtureOptions {
  /** Records stored before the tab is shown, newest last. */
  readonly stored?: readonly Partial<PaymentNotificationFields>[];
  readonly access?: boolean;
}

let appState: ReturnType<typeof stubAppState>;
const callbacks = { onOpenTransactionsTab: jest.fn(), onOpenWebhookTab: jest.fn() };

async function renderTab({
  stored = [],
  access = true,
  ...options
}: TabOptions = {}): Promise<ServiceFixture> {
  const fixture = makeService({
    intervals: noTimer,
    ...options,
    prepare: (native) => {
      native.answer('isNotificationPermissionGranted', access);
      options.prepare?.(native);
    },
  });
  stored.forEach((fields, index) =>
    fixture.store.insertOrUpdateNotification(
      // Apart by a second each: the store takes records of the same time and texts for one payment.
      aPayment({
        id: `qris_${index}`,
        referenceNumber: `REF${index}`,
        timestamp: new Date(NOW.getTime() - 3_600_000 + index * 1000),
        ...fields,
      }),
    ),
  );
  await renderScreen(fixture, <BerandaTab {...callbacks} />);
  return fixture;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const incomeCard = () => within(screen.getByTestId('income-summary-card'));
const banner = () => screen.queryByTestId('offline-queue-banner');
/** The colour of the nearest filled view behind a text: a message's background. */
function backgroundBehind(text: string): unknown {
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const fill = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
    if (fill !== undefined) return fill;
  }
  return undefined;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'], now: NOW });
  appState = stubAppState();
  forbidAppService();
});

afterEach(tearDownScreen);

describe('an empty store', () => {
  it('shows the empty card instead of the list, no "Lihat Semua", and today at zero', async () => {
    await renderTab();

    expect(screen.getByText('Belum Ada Transaksi Masuk')).toBeOnTheScreen();
    expect(button('Simulasi QRIS Masuk')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Lihat Semua' })).toBeNull();
    expect(incomeCard().getByText('Rp 0')).toBeOnTheScreen();
    expect(incomeCard().getByText('Standby')).toBeOnTheScreen();
    expect(incomeCard().getByText('Belum ada transaksi hari ini')).toBeOnTheScreen();
    expect(banner()).toBeNull();
    expect(screen.queryByText('Akses Notifikasi Belum Aktif')).toBeNull();
    expect(screen.getByText('Kavelo Aktif')).toBeOnTheScreen();
  });

  it('"Simulasi QRIS Masuk" stores the DANA Bisnis sample marked simulated, counts no income, sends nothing', async () => {
    const fixture = await renderTab();
    const heard = fixture.changes();

    press('Simulasi QRIS Masuk');
    await act(() => settle());

    expect(backgroundBehind('Simulasi QRIS DANA +Rp 50.000 berhasil!')).toBe('#4F46E5');
    expect(fixture.store.getAllNotifications()).toEqual([
      expect.objectContaining({
        senderApp: 'DANA Bisnis',
        amount: 50000,
        customerName: 'Lina Kartawi',
        category: 'ewallet',
        webhookStatus: WebhookStatus.sent,
        webhookStatusCode: undefined,
        webhookLatencyMs: undefined,
        isSimulated: true,
        timestamp: NOW,
      }),
    ]);
    // Other screens hear of it at once.
    expect(fixture.changes()).toBeGreaterThan(heard);
    expect(fixture.http.requests).toHaveLength(0);
    expect(screen.queryByText('Belum Ada Transaksi Masuk')).toBeNull();
    expect(button('Lihat Semua')).toBeOnTheScreen();
    expect(incomeCard().getByText('Rp 0')).toBeOnTheScreen();
    expect(incomeCard().getByText('Belum ada transaksi hari ini')).toBeOnTheScreen();
    expect(incomeCard().getByText('Standby')).toBeOnTheScreen();
    const item = within(button(/^DANA, Rp 50\.000, 14:05, Simulasi/));
    expect(item.getByText('14:05 • Simulasi')).toBeOnTheScreen();
    expect(item.getByText('Simulasi')).toBeOnTheScreen();
    expect(item.queryByText(/Terkirim/)).toBeNull();
  });
});

describe('the recent payments', () => {
  it('lists only the five newest of seven, newest first', async () => {
    const amounts = [1000, 2000, 3000, 4000, 5000, 6000, 7000];
    await renderTab({
      stored: amounts.map((amount, index) => ({
        amount,
        timestamp: new Date(NOW.getTime() - (amounts.length - index) * 60_000),
      })),
    });

    const listed = screen.getAllByRole('button', { name: /^BCA, / });
    expect(listed.map((item) => item.props.accessibilityLabel.split(', ')[1])).toEqual([
      'Rp 7.000',
      'Rp 6.000',
      'Rp 5.000',
      'Rp 4.000',
      'Rp 3.000',
    ]);
  });
});

describe('the recent payments by payment time', () => {
  it("puts a late arrival of an older payment below today's, ties in arrival order", async () => {
    const at = (hour: number) => new Date(2026, 11, 12, hour, 0);
    await renderTab({
      stored: [
        { amount: 1000, timestamp: at(9) },
        { amount: 2000, timestamp: at(11), rawBody: 'QRIS Rp 2.000' },
        { amount: 3000, timestamp: at(11), rawBody: 'QRIS Rp 3.000' },
        // Arrived last, paid two days ago.
        { amount: 4000, timestamp: new Date(2026, 11, 10, 16, 0) },
      ],
    });

    const listed = screen.getAllByRole('button', { name: /^BCA, / });
    expect(listed.map((item) => item.props.accessibilityLabel.split(', ')[1])).toEqual([
      'Rp 3.000',
      'Rp 2.000',
      'Rp 1.000',
      'Rp 4.000',
    ]);
  });
});

describe('a recent payment tapped', () => {
  it('opens its detail; a forward from there makes one attempt, after which the list shows the outcome', async () => {
    const fixture = await renderTab({ stored: [{ webhookStatus: WebhookStatus.failed, amount: 88000 }] });
    const item = () => within(button(/^BCA, Rp 88\.000/));
    expect(item().getByText('Kirim Ulang')).toBeOnTheScreen();

    fireEvent.press(button(/^BCA, Rp 88\.000/));
    const sheet = within(screen.getByTestId('transaction-detail-sheet'));
    fireEvent.press(sheet.getByRole('button', { name: /Kirim Ulang Webhook/ }));
    await act(() => settle(20));

    expect(fixture.http.requests).toHaveLength(1);
    // Under the open sheet the list is out of a screen reader's reach, and already shows the outcome.
    expect(screen.queryByRole('button', { name: /^BCA, Rp 88\.000/ })).toBeNull();
    const hiddenItem = within(screen.getByLabelText(/^BCA, Rp 88\.000/, { includeHiddenElements: true }));
    expect(hiddenItem.getByText('Terkirim', { includeHiddenElements: true })).toBeTruthy();
    expect(banner()).toBeNull();
  });
});

describe('the header rows', () => {
  it('"Kelola" opens the source manager and "Lihat Semua" the transactions', async () => {
    await renderTab({ stored: [{}] });

    press('Kelola');
    expect(screen.getByText('Kelola Sumber QRIS')).toBeOnTheScreen();
    expect(callbacks.onOpenWebhookTab).not.toHaveBeenCalled();
    press('Tutup');
    await act(() => settle());
    press('Lihat Semua');
    expect(callbacks.onOpenTransactionsTab).toHaveBeenCalledTimes(1);
  });

  it.each(['Saran & Kritik', 'Tentang Kavelo'])(
    'a long press on "%s" shows its name in a bubble',
    async (name) => {
      await renderTab();
      expect(screen.queryByText(name)).toBeNull();

      fireEvent(button(name), 'longPress');
      expect(screen.getByText(name)).toBeOnTheScreen();

      fireEvent(button(name), 'pressOut');
      await pass(1500);
      expect(screen.queryByText(name)).toBeNull();
    },
  );
});

describe("today's income", () => {
  it('counts from the first moment of today, not the last second of yesterday', async () => {
    await renderTab({
      stored: [
        { timestamp: new Date(2026, 11, 11, 23, 59, 59), amount: 40000 },
        { timestamp: new Date(2026, 11, 12, 0, 0, 0), amount: 30000 },
        // Labelled today when it arrived, a month ago.
        { timestamp: new Date(2026, 10, 12, 9, 0), amount: 900000, dateGroup: 'Hari Ini' },
      ],
    });

    expect(incomeCard().getByText('Rp 30.000')).toBeOnTheScreen();
    expect(incomeCard().getByText('1 pembayaran QRIS sukses diterima')).toBeOnTheScreen();
    expect(incomeCard().getByText('-25% dari kemarin')).toBeOnTheScreen();
  });

  it('starts a new day at midnight on a screen left open', async () => {
    jest.setSystemTime(new Date(2026, 11, 12, 23, 59, 58));
    await renderTab({ stored: [{ timestamp: new Date(2026, 11, 12, 23, 59, 0), amount: 30000 }] });
    expect(incomeCard().getByText('Rp 30.000')).toBeOnTheScreen();

    await pass(3000);

    expect(incomeCard().getByText('Rp 0')).toBeOnTheScreen();
    expect(incomeCard().getByText('Standby')).toBeOnTheScreen();
    expect(incomeCard().getByText('Belum ada transaksi hari ini')).toBeOnTheScreen();
  });

  it('starts a new day on the way back to the foreground, when the midnight timer could not run', async () => {
    await renderTab({ stored: [{ timestamp: new Date(2026, 11, 12, 9, 0), amount: 30000 }] });
    expect(incomeCard().getByText('Rp 30.000')).toBeOnTheScreen();

    // The phone slept through midnight: the clock moved on, no timer fired.
    jest.setSystemTime(new Date(2026, 11, 13, 7, 30));
    await act(async () => {
      appState.enter('active');
      await settle();
    });

    expect(incomeCard().getByText('Rp 0')).toBeOnTheScreen();
    expect(incomeCard().getByText('Standby')).toBeOnTheScreen();
  });

  it('follows payments that arrive while it is shown, its line too', async () => {
    const fixture = await renderTab();
    expect(
      incomeCard().getByRole('img', { name: 'Pendapatan hari ini per jam: belum ada' }),
    ).toBeOnTheScreen();

    await act(async () => {
      await fixture.native.sendNotificationReceived({
        packageName: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: 'Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil',
        timestamp: NOW.getTime(),
        webhookStatus: 'sent',
        webhookStatusCode: 200,
      });
      await settle();
    });

    expect(incomeCard().getByText('Rp 75.000')).toBeOnTheScreen();
    const hour = String(NOW.getHours()).padStart(2, '0');
    expect(
      incomeCard().getByRole('img', { name: `Pendapatan hari ini per jam: ${hour}.00 Rp 75.000` }),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Belum Ada Transaksi Masuk')).toBeNull();
  });
});

describe('the offline-queue banner', () => {
  const waiting = (count: number) =>
    Array.from({ length: count }, () => ({ webhookStatus: WebhookStatus.failed }));

  it('is not shown while nothing waits', async () => {
    await renderTab({ stored: [{ webhookStatus: WebhookStatus.sent }] });
    expect(banner()).toBeNull();
  });

  it.each<[string, unknown, string, string]>([
    [
      'the network is down',
      { storageWritable: true, online: false },
      'Antrean Offline (3\u00A0Transaksi)',
      'Otomatis disinkronkan ke Webhook saat online.',
    ],
    [
      'the network is not known',
      null,
      'Antrean Offline (3\u00A0Transaksi)',
      'Otomatis disinkronkan ke Webhook saat online.',
    ],
    [
      'the network is up',
      { storageWritable: true, online: true },
      'Menunggu Server Webhook (3\u00A0Transaksi)',
      'Dikirim otomatis saat server Webhook menjawab.',
    ],
  ])(
    'counts local and native waiting deliveries, with "Re-Sync" enabled, while %s',
    async (_case, status, title, line) => {
      await renderTab({
        stored: waiting(2),
        prepare: (native) => {
          native.answer('getPendingWebhooksCount', 1);
          native.answer('getNativeStatus', status);
        },
      });

      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(line)).toBeOnTheScreen();
      expect(button('Re-Sync')).toBeEnabled();
      expect(button('Bersihkan Antrean')).toBeEnabled();
    },
  );

  it('counts only what waits for the server: a refused payment waits out its own delay', async () => {
    await renderTab({
      stored: [
        ...waiting(1),
        {
          webhookStatus: WebhookStatus.failed,
          webhookStatusCode: 422,
          webhookRefusals: 1,
          webhookNextTryAt: new Date(NOW.getTime() + 60_000),
        },
      ],
      prepare: (native) => native.answer('getNativeStatus', { storageWritable: true, online: true }),
    });

    expect(screen.getByText('Menunggu Server Webhook (1\u00A0Transaksi)')).toBeOnTheScreen();
  });

  it('is not shown when every waiting payment was refused', async () => {
    await renderTab({
      stored: [
        {
          webhookStatus: WebhookStatus.failed,
          webhookStatusCode: 422,
          webhookRefusals: 1,
          webhookNextTryAt: new Date(NOW.getTime() + 60_000),
        },
      ],
    });
    expect(banner()).toBeNull();
  });

  it('offers no "Re-Sync" while no webhook URL is saved', async () => {
    await renderTab({ stored: waiting(2), urlSaved: false });

    expect(within(banner()!).getByText('Dikirim otomatis setelah URL Webhook disimpan.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Re-Sync' })).toBeNull();
    expect(button('Bersihkan Antrean')).toBeEnabled();
  });

  it('during a run started elsewhere: spinner, "Sedang Re-Sync ke Webhook...", "Re-Sync" disabled', async () => {
    const server = heldAnswers();
    const fixture = await renderTab({ stored: waiting(1) });
    fixture.http.answer(server.script);

    let run: Promise<number> = Promise.resolve(0);
    await act(async () => {
      run = fixture.service.autoRetryPendingTransactions();
      await settle();
    });

    expect(screen.getByText('Sedang Re-Sync ke Webhook...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sedang re-sync')).toBeOnTheScreen();
    expect(button('Re-Sync')).toBeDisabled();
    expect(button('Bersihkan Antrean')).toBeEnabled();

    await act(async () => {
      server.answerAll();
      await run;
      await settle();
    });
    expect(banner()).toBeNull();
  });

  it.each([
    {
      what: 'delivering 2',
      answer: httpResponse(200, 'ok'),
      message: '2 transaksi offline berhasil dikirim ke Webhook!',
      colour: '#047857',
      left: 0,
    },
    {
      what: 'delivering 0',
      answer: httpResponse(503, 'down'),
      message: RESYNC_NONE,
      colour: '#B45309',
      left: 2,
    },
  ])('"Re-Sync" $what says so', async ({ answer, message, colour, left }) => {
    const fixture = await renderTab({ stored: waiting(2) });
    fixture.http.answer(() => answer);

    press('Re-Sync');
    await act(() => settle(20));

    expect(backgroundBehind(message)).toBe(colour);
    expect(fixture.store.pendingCount).toBe(left);
  });

  it('"Re-Sync" on a tab closed before the run ends shows nothing', async () => {
    const server = heldAnswers();
    const fixture = await renderTab({ stored: waiting(1) });
    fixture.http.answer(server.script);

    press('Re-Sync');
    await act(() => settle());
    expect(fixture.http.requests).toHaveLength(1);
    press(CLOSE_SCREEN);
    await act(async () => {
      server.answerAll();
      await settle(20);
    });

    expect(fixture.store.pendingCount).toBe(0);
    expect(screen.queryByText(/transaksi offline berhasil/)).toBeNull();
  });
});

describe('"Bersihkan Antrean" asks first', () => {
  const failedOf = (...amounts: number[]) =>
    amounts.map((amount) => ({ webhookStatus: WebhookStatus.failed, amount }));
  const dialog = () => screen.queryByTestId('clear-queue-dialog');

  it.each([
    {
      what: 'local and native waiting',
      stored: failedOf(50_000, 84_500),
      native: 1,
      text: '3 transaksi belum terkirim ke Webhook tidak akan dikirim. Total yang tercatat di aplikasi: Rp 134.500.',
    },
    {
      what: 'only the native side waiting',
      stored: [{ webhookStatus: WebhookStatus.sent, amount: 10_000 }],
      native: 2,
      text: '2 transaksi belum terkirim ke Webhook tidak akan dikirim.',
    },
  ])('with $what the dialog says what is given up', async ({ stored, native, text }) => {
    const fixture = await renderTab({
      stored,
      prepare: (channel) => channel.answer('getPendingWebhooksCount', native),
    });

    press('Bersihkan Antrean');
    await act(() => settle());

    const asked = within(screen.getByTestId('clear-queue-dialog'));
    expect(asked.getByText('Bersihkan Antrean?')).toBeOnTheScreen();
    expect(asked.getByText(text)).toBeOnTheScreen();
    expect(fixture.native.callsOf('clearPendingWebhooks')).toHaveLength(0);
  });

  it('"Batal" keeps the queue as it was', async () => {
    const fixture = await renderTab({ stored: failedOf(75_000) });

    press('Bersihkan Antrean');
    await act(() => settle());
    await pressAndSettle(screen.getByText('Batal'));

    expect(dialog()).toBeNull();
    expect(banner()).not.toBeNull();
    expect(fixture.store.pendingCount).toBe(1);
    expect(fixture.native.callsOf('clearPendingWebhooks')).toHaveLength(0);
  });

  it('"Bersihkan" gives the waiting payments up without sending them, says how many, and the banner goes', async () => {
    const fixture = await renderTab({
      stored: failedOf(50_000, 84_500),
      prepare: (channel) => channel.answer('getPendingWebhooksCount', 1),
    });

    press('Bersihkan Antrean');
    await act(() => settle());
    fixture.native.answer('getPendingWebhooksCount', 0);
    await pressAndSettle(screen.getByText('Bersihkan'));
    await act(() => settle());

    expect(dialog()).toBeNull();
    expect(banner()).toBeNull();
    expect(backgroundBehind('3 transaksi dibersihkan dari antrean')).toBe('#047857');
    expect(fixture.native.callsOf('clearPendingWebhooks')).toHaveLength(1);
    expect(fixture.http.requests).toHaveLength(0);
    expect(fixture.store.getAllNotifications().map((record) => record.webhookError)).toEqual([
      CLEARED_FROM_QUEUE_ERROR,
      CLEARED_FROM_QUEUE_ERROR,
    ]);
  });
});

describe('notification access', () => {
  it('off: the warning card and the amber pill, both leading to the system setting', async () => {
    const fixture = await renderTab({ access: false });

    expect(screen.getByText('Akses Notifikasi Belum Aktif')).toBeOnTheScreen();
    expect(screen.getByText('Izin Nonaktif')).toHaveStyle({ color: '#B45309' });
    press('Buka Pengaturan & Aktifkan Kavelo');
    press('Izin Nonaktif');
    await act(() => settle());
    expect(fixture.native.callsOf('openNotificationListenerSettings')).toHaveLength(2);
  });

  it.each([
    { opener: 'the pill', name: 'Izin Nonaktif' },
    { opener: 'the access card', name: 'Buka Pengaturan & Aktifkan Kavelo' },
  ])('granted in the settings $opener opened: "Kavelo Aktif" once they return', async ({ name }) => {
    let granted = false;
    await renderTab({
      prepare: (native) => {
        native.answer('isNotificationPermissionGranted', () => granted);
        native.answer('openNotificationListenerSettings', () => {
          granted = true;
          return null;
        });
      },
    });

    press(name);
    await act(() => settle());

    expect(screen.queryByText('Akses Notifikasi Belum Aktif')).toBeNull();
    expect(screen.getByText('Kavelo Aktif')).toBeOnTheScreen();
  });

  it('granted on the way back to the app: "Kavelo Aktif" and the card goes; the pill then does nothing', async () => {
    let granted = false;
    const fixture = await renderTab({
      prepare: (native) => native.answer('isNotificationPermissionGranted', () => granted),
    });
    expect(screen.getByText('Akses Notifikasi Belum Aktif')).toBeOnTheScreen();

    granted = true;
    await act(async () => {
      appState.enter('active');
      await settle();
    });

    expect(screen.queryByText('Akses Notifikasi Belum Aktif')).toBeNull();
    expect(screen.getByText('Kavelo Aktif')).toHaveStyle({ color: '#4F46E5' });
    fireEvent.press(screen.getByTestId('status-pill'));
    await act(() => settle());
    expect(fixture.native.callsOf('openNotificationListenerSettings')).toHaveLength(0);
  });
});

describe('a phone whose merchant never saved a URL', () => {
  const WARNINGS = ['access-warning-card', 'webhook-unset-card', 'offline-queue-banner'];
  /** The warning cards' test ids, in the order drawn. */
  const warningsInOrder = () => {
    const ids: string[] = [];
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) return node.forEach(walk);
      if (typeof node !== 'object' || node === null) return;
      const { props, children } = node as { props?: { testID?: unknown }; children?: unknown };
      const id = props?.testID;
      if (typeof id === 'string' && WARNINGS.includes(id) && !ids.includes(id)) ids.push(id);
      walk(children);
    };
    walk(screen.toJSON());
    return ids;
  };

  it('says payments are kept until one is saved, between the access card and the queue, and goes once saved', async () => {
    const fixture = await renderTab({
      access: false,
      urlSaved: false,
      prepare: (native) => native.answer('getPendingWebhooksCount', 2),
    });
    await act(() => settle());

    expect(
      screen.getByText(
        'Webhook belum diatur: pembayaran disimpan dan dikirim setelah URL disimpan di tab Webhook.',
      ),
    ).toBeOnTheScreen();
    expect(warningsInOrder()).toEqual(['access-warning-card', 'webhook-unset-card', 'offline-queue-banner']);

    await act(async () => {
      fixture.service.updateWebhookUrl('https://kasir.example/hook');
      await settle();
    });
    expect(screen.queryByTestId('webhook-unset-card')).toBeNull();
  });

  it('is not shown once a URL was saved before', async () => {
    await renderTab();
    await act(() => settle());
    expect(screen.queryByTestId('webhook-unset-card')).toBeNull();
  });
});

describe('the storage warning', () => {
  const STORAGE_TEXT =
    'Penyimpanan perangkat penuh atau tidak bisa ditulis: pembayaran baru belum tersimpan.';
  const WARNINGS = ['access-warning-card', 'storage-warning-card', 'offline-queue-banner'];
  // In the order they stand on the page.
  const warningsShown = () =>
    screen
      .getAllByTestId(/^(access-warning-card|storage-warning-card|offline-queue-banner)$/)
      .map((node) => node.props.testID as string);

  it('stands after the access card and before the queue while the storage takes no writes, and goes after', async () => {
    let status = { storageWritable: false, online: true };
    const fixture = await renderTab({
      access: false,
      stored: [{ webhookStatus: WebhookStatus.failed }],
      prepare: (native) => native.answer('getNativeStatus', () => status),
    });
    expect(screen.getByRole('alert')).toHaveTextContent(STORAGE_TEXT);
    expect(warningsShown()).toEqual(WARNINGS);

    status = { storageWritable: true, online: true };
    await act(async () => {
      await fixture.service.refreshNativeStatus();
      await settle();
    });
    expect(screen.queryByText(STORAGE_TEXT)).toBeNull();
    expect(warningsShown()).toEqual(['access-warning-card', 'offline-queue-banner']);
  });

  it('comes up on the way back to the app when the storage filled up meanwhile', async () => {
    let status = { storageWritable: true, online: true };
    await renderTab({ prepare: (native) => native.answer('getNativeStatus', () => status) });
    expect(screen.queryByText(STORAGE_TEXT)).toBeNull();

    status = { storageWritable: false, online: true };
    await act(async () => {
      appState.enter('active');
      await settle();
    });
    expect(screen.getByText(STORAGE_TEXT)).toBeOnTheScreen();
  });

  it.each([null, { storageWritable: true, online: false }])(
    'is not shown for the answer %j',
    async (status) => {
      await renderTab({ prepare: (native) => native.answer('getNativeStatus', status) });
      expect(screen.queryByText(STORAGE_TEXT)).toBeNull();
    },
  );
});

describe('a listener the system stopped', () => {
  const LISTENER_TEXT =
    'Kavelo tidak menerima notifikasi. Buka Izin Notifikasi, matikan lalu nyalakan lagi Kavelo.';
  const stopped = { storageWritable: false, online: true, listenerConnected: false };

  it('turns the pill amber and shows its card first, before the storage card and the queue', async () => {
    const fixture = await renderTab({
      stored: [{ webhookStatus: WebhookStatus.failed }],
      prepare: (native) => native.answer('getNativeStatus', stopped),
    });
    expect(screen.getByText('Listener Terputus')).toHaveStyle({ color: '#B45309' });
    expect(screen.getByText(LISTENER_TEXT)).toBeOnTheScreen();
    expect(
      screen
        .getAllByTestId(/^(access-warning-card|storage-warning-card|offline-queue-banner)$/)
        .map((node) => node.props.testID as string),
    ).toEqual(['access-warning-card', 'storage-warning-card', 'offline-queue-banner']);
    press('Buka Izin Notifikasi');
    expect(fixture.native.callsOf('openNotificationListenerSettings')).toHaveLength(1);
  });

  it.each([
    ['access off', false, { ...stopped, storageWritable: true }, 'Izin Nonaktif'],
    [
      'a connected listener',
      true,
      { storageWritable: true, online: true, listenerConnected: true },
      'Kavelo Aktif',
    ],
    ['a native side that does not tell', true, { storageWritable: true, online: true }, 'Kavelo Aktif'],
  ])('is not told with %s', async (_, access, status, pill) => {
    await renderTab({ access, prepare: (native) => native.answer('getNativeStatus', status) });
    expect(screen.queryByText(LISTENER_TEXT)).toBeNull();
    expect(screen.getByTestId('status-pill')).toHaveTextContent(pill);
  });
});

describe('the status pill', () => {
  const WELL = { storageWritable: true, online: true, listenerConnected: true };
  it.each<[string, FixtureOptions & { access?: boolean }, string]>([
    [
      'storage taking no writes',
      { prepare: (native) => native.answer('getNativeStatus', { ...WELL, storageWritable: false }) },
      'Penyimpanan Gagal',
    ],
    ['no webhook URL saved', { urlSaved: false }, 'Webhook Belum Ada'],
    [
      'the phone offline',
      { prepare: (native) => native.answer('getNativeStatus', { ...WELL, online: false }) },
      'HP Offline',
    ],
    [
      'forwarding switched off',
      { prepare: (native) => native.answer('getSettings', { webhookUrlSaved: true, isActive: false }) },
      'Dijeda',
    ],
  ])('is not "Kavelo Aktif" with %s', async (_case, options, label) => {
    await renderTab(options);
    expect(screen.getByTestId('status-pill')).toHaveTextContent(label);
  });

  it('without a saved URL leads to the Webhook tab', async () => {
    await renderTab({ urlSaved: false });
    fireEvent.press(screen.getByTestId('status-pill'));
    expect(callbacks.onOpenWebhookTab).toHaveBeenCalledTimes(1);
  });
});

describe('the way back to the foreground and pull-to-refresh', () => {
  it('the foreground fetches what the native side held and re-sends what waits', async () => {
    const fixture = await renderTab({ stored: [{ webhookStatus: WebhookStatus.failed }] });
    const synced = fixture.native.callsOf('getNativeHistory').length;

    await act(async () => {
      appState.enter('background');
      await settle();
    });
    expect(fixture.http.requests).toHaveLength(0);

    await act(async () => {
      appState.enter('active');
      await settle(20);
    });
    expect(fixture.native.callsOf('getNativeHistory')).toHaveLength(synced + 1);
    expect(fixture.http.requests).toHaveLength(1);
    expect(banner()).toBeNull();
  });

  it('pulling asks for access, the native history and a re-sync in turn, refreshing until all are done', async () => {
    const server = heldAnswers();
    const fixture = await renderTab({ stored: [{ webhookStatus: WebhookStatus.failed }] });
    fixture.http.answer(server.script);
    const before = fixture.native.methodsCalled.length;
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);

    await act(async () => {
      refresh().props.onRefresh();
      await settle();
    });
    expect(refresh().props.refreshing).toBe(true);
    expect(
      fixture.native.methodsCalled
        .slice(before)
        .filter((method) => method !== 'getPendingWebhooksCount' && method !== 'saveLocalDb'),
    ).toEqual(['isNotificationPermissionGranted', 'getNativeHistory', 'triggerNativeAutoResync']);

    await act(async () => {
      server.answerAll();
      await settle(20);
    });
    expect(refresh().props.refreshing).toBe(false);
    expect(banner()).toBeNull();
  });
});
