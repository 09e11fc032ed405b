import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { CLEARED_FROM_QUEUE_ERROR } from '@/models/delivery_state';
import { WebhookStatus, type PaymentNotificationFields } from '@/models/notification_model';
import { stubAppState } from '@/test_support/app_state_stub';
import { aPayment } from '@/test_support/notification_fixtures';
import { FakeHistoryClient, storedWireOf } from '@/test_support/fake_history_client';
import { CLOSE_SCREEN, pass, renderScreen, tearDownScreen } from '@/test_support/screen_under_test';
import {
  makeService,
  noTimer,
  settle,
  type FixtureOptions,
  type ServiceFixture,
} from '@/test_support/webhook_test_fixture';
import { BerandaTab } from './beranda_tab';

/**
 * Months count from zero, so this is 12 December 2026, 14:05. It is built from local parts, so the
 * expected "14:05" label and the midnight cases hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 12, 14, 5, 0);
const RESYNC_NONE = 'Server Webhook belum merespons. Periksa URL di tab Webhook.';

/**
 * `renderTab` takes `stored` and `access` out for itself and hands the rest to `makeService`.
 */
interface TabOptions extends FixtureOptions {
  /** Records stored before the tab is shown, newest last. */
  readonly stored?: readonly Partial<PaymentNotificationFields>[];
  /**
   * The native side's answer on notification access, true when left out. A `prepare` that answers
   * the same question overrides it.
   */
  readonly access?: boolean;
}

/**
 * Made anew before each test. Calling `enter` on it plays the phone moving the app to the
 * background or the foreground.
 */
let appState: ReturnType<typeof stubAppState>;
/**
 * One pair serves all the tests, so a call count read in one test takes in earlier presses unless
 * the mocks are cleared in between.
 */
const callbacks = { onOpenTransactionsTab: jest.fn(), onOpenWebhookTab: jest.fn() };

interface Rendered {
  readonly fixture: ServiceFixture;
  /** What the views read; the service's counts come from the same payments on its own channel. */
  readonly history: FakeHistoryClient;
}

async function renderTab({ stored = [], access = true, ...options }: TabOptions = {}): Promise<Rendered> {
  const records = stored.map((fields, index) =>
    aPayment({
      id: `qris_${index}`,
      referenceNumber: `REF${index}`,
      timestamp: new Date(NOW.getTime() - 3_600_000 + index * 1000),
      ...fields,
    }),
  );
  const fixture = makeService({
    intervals: noTimer,
    payments: records.map(storedWireOf),
    ...options,
    prepare: (native) => {
      native.answer('isNotificationPermissionGranted', access);
      options.prepare?.(native);
    },
  });
  const history = new FakeHistoryClient(records);
  await renderScreen(fixture, <BerandaTab {...callbacks} />, history);
  await settleTab();
  return { fixture, history };
}

/** Lets answers and the frames that coalesce changes pass, one step at a time. */
async function settleTab() {
  for (let round = 0; round < 4; round++) {
    await act(() => settle());
    await act(() => jest.advanceTimersByTimeAsync(20));
  }
}

/** A press, and what it sets going. */
const pressAndSettle = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await settleTab();
};

/**
 * `getByRole` throws when nothing or more than one element matches, so just calling this is
 * already a check.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
/**
 * Scoped to the card because the same amount can also stand in the list of payments, and a
 * function so that each check looks at the current render.
 */
const incomeCard = () => within(screen.getByTestId('income-summary-card'));
/**
 * A `query` gives null instead of throwing, so absence can be checked too.
 */
const banner = () => screen.queryByTestId('offline-queue-banner');
/** The colour of the nearest filled view behind a text: a message's background. */
function backgroundBehind(text: string): unknown {
  // Starts at the parent, so a fill on the text itself does not count. `flatten` merges style
  // arrays, and the first ancestor with a fill wins. Without one the result is undefined, which
  // fails a comparison with a colour.
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const fill = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
    if (fill !== undefined) return fill;
  }
  return undefined;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'], now: NOW });
  appState = stubAppState();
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
    const { history } = await renderTab();
    const pressedAt = Date.now();

    await pressAndSettle(button('Simulasi QRIS Masuk'));

    expect(backgroundBehind('Simulasi QRIS DANA +Rp 50.000 berhasil!')).toBe('#4F46E5');
    expect(
      history.calls.filter((call) => call.method === 'addSimulated').map((call) => call.argument),
    ).toEqual([
      {
        title: 'DANA Bisnis: Pembayaran QRIS Masuk',
        body: 'Pembayaran QRIS DANA sebesar Rp 50.000 dari Lina Kartawi berhasil diterima.',
        timestampMs: pressedAt,
      },
    ]);
    expect(history.records).toEqual([
      expect.objectContaining({
        senderApp: 'DANA Bisnis',
        amount: 50000,
        customerName: 'Lina Kartawi',
        category: 'ewallet',
        webhookStatus: WebhookStatus.sent,
        webhookStatusCode: undefined,
        webhookLatencyMs: undefined,
        isSimulated: true,
        timestamp: new Date(pressedAt),
      }),
    ]);
    expect(history.calls.some((call) => call.method === 'resend')).toBe(false);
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
    // The first amount is paid seven minutes before `NOW` and the last one minute before, so 1000
    // and 2000 are the two that fall off the list.
    await renderTab({
      stored: amounts.map((amount, index) => ({
        amount,
        timestamp: new Date(NOW.getTime() - (amounts.length - index) * 60_000),
      })),
    });

    const listed = screen.getAllByRole('button', { name: /^BCA, / });
    // The row's accessibility label is parted by a comma and a space, with the amount second:
    // "BCA, Rp 7.000, ..." gives "Rp 7.000".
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
    // The two payments at 11:00 carry different texts, as the store would otherwise take them for
    // one. Of the two, the one stored later stands higher, so Rp 3.000 comes before Rp 2.000. The
    // last to arrive still goes to the bottom because its payment time is the oldest.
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
    const { history } = await renderTab({ stored: [{ webhookStatus: WebhookStatus.failed, amount: 88000 }] });
    const item = () => within(button(/^BCA, Rp 88\.000/));
    expect(item().getByText('Kirim Ulang')).toBeOnTheScreen();

    fireEvent.press(button(/^BCA, Rp 88\.000/));
    await settleTab();
    const sheet = within(screen.getByTestId('transaction-detail-sheet'));
    await pressAndSettle(sheet.getByRole('button', { name: /Kirim Ulang Webhook/ }));

    expect(history.calls.filter((call) => call.method === 'resend')).toHaveLength(1);
    // Under the open sheet the list is out of a screen reader's reach, and already shows the outcome.
    expect(screen.queryByRole('button', { name: /^BCA, Rp 88\.000/ })).toBeNull();
    const hiddenItem = within(screen.getByLabelText(/^BCA, Rp 88\.000/, { includeHiddenElements: true }));
    expect(hiddenItem.getByText('Terkirim', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('the header rows', () => {
  it('"Kelola" opens the source manager and "Lihat Semua" the transactions', async () => {
    await renderTab({ stored: [{}] });

    press('Kelola');
    expect(screen.getByText('Kelola Sumber QRIS')).toBeOnTheScreen();
    expect(callbacks.onOpenWebhookTab).not.toHaveBeenCalled();
    await pressAndSettle(button('Tutup'));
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
      // The timers are faked, so the bubble goes only when time is moved on after the release.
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
    await settleTab();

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
    await settleTab();

    expect(incomeCard().getByText('Rp 0')).toBeOnTheScreen();
    expect(incomeCard().getByText('Standby')).toBeOnTheScreen();
  });

  it('follows payments that arrive while it is shown, its line too', async () => {
    const { history } = await renderTab();
    expect(
      incomeCard().getByRole('img', { name: 'Pendapatan hari ini per jam: belum ada' }),
    ).toBeOnTheScreen();

    await act(async () =>
      history.insert(
        aPayment({ id: 'qris_new', timestamp: NOW, amount: 75000, webhookStatus: WebhookStatus.sent }),
      ),
    );
    await settleTab();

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
  /** Holds the native side's re-sync run until released. */
  const heldResync = (delivered: number) => {
    let release = () => {};
    const answer = new Promise((resolve) => {
      release = () => resolve({ attempted: delivered, delivered });
    });
    return { answer: () => answer, release: () => release() };
  };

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
    'counts the waiting deliveries, with "Re-Sync" enabled, while %s',
    async (_case, status, title, line) => {
      await renderTab({
        stored: waiting(3),
        prepare: (native) => native.answer('getNativeStatus', status),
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
    const run = heldResync(1);
    const { fixture } = await renderTab({
      stored: waiting(1),
      prepare: (native) => native.answer('history.resync', run.answer),
    });

    let running: Promise<number> = Promise.resolve(0);
    await act(async () => {
      running = fixture.service.autoRetryPendingTransactions();
      await settle();
    });

    expect(screen.getByText('Sedang Re-Sync ke Webhook...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sedang re-sync')).toBeOnTheScreen();
    expect(button('Re-Sync')).toBeDisabled();
    expect(button('Bersihkan Antrean')).toBeEnabled();

    await act(async () => {
      run.release();
      await running;
      await settle();
    });
    expect(screen.queryByText('Sedang Re-Sync ke Webhook...')).toBeNull();
  });

  it.each([
    {
      what: 'delivering 2',
      delivered: 2,
      message: '2 transaksi offline berhasil dikirim ke Webhook!',
      colour: '#047857',
    },
    { what: 'delivering 0', delivered: 0, message: RESYNC_NONE, colour: '#B45309' },
  ])('"Re-Sync" $what says so', async ({ delivered, message, colour }) => {
    const { fixture } = await renderTab({
      stored: waiting(2),
      prepare: (native) => native.answer('history.resync', { attempted: 2, delivered }),
    });

    await pressAndSettle(button('Re-Sync'));

    expect(backgroundBehind(message)).toBe(colour);
    expect(fixture.native.callsOf('history.resync')).toHaveLength(1);
  });

  it('"Re-Sync" on a tab closed before the run ends shows nothing', async () => {
    const run = heldResync(1);
    const { fixture } = await renderTab({
      stored: waiting(1),
      prepare: (native) => native.answer('history.resync', run.answer),
    });

    await pressAndSettle(button('Re-Sync'));
    expect(fixture.native.callsOf('history.resync')).toHaveLength(1);
    press(CLOSE_SCREEN);
    await act(async () => {
      run.release();
      await settle(20);
    });

    expect(screen.queryByText(/transaksi offline berhasil/)).toBeNull();
  });
});

describe('"Bersihkan Antrean" asks first', () => {
  const failedOf = (...amounts: number[]) =>
    amounts.map((amount) => ({ webhookStatus: WebhookStatus.failed, amount }));
  const dialog = () => screen.queryByTestId('clear-queue-dialog');

  it('says how many deliveries are given up', async () => {
    const { fixture } = await renderTab({ stored: failedOf(50_000, 84_500) });

    await pressAndSettle(button('Bersihkan Antrean'));

    const asked = within(screen.getByTestId('clear-queue-dialog'));
    expect(asked.getByText('Bersihkan Antrean?')).toBeOnTheScreen();
    expect(asked.getByText('2 transaksi belum terkirim ke Webhook tidak akan dikirim.')).toBeOnTheScreen();
    expect(fixture.native.callsOf('clearPendingWebhooks')).toHaveLength(0);
  });

  it('"Batal" keeps the queue as it was', async () => {
    const { fixture } = await renderTab({ stored: failedOf(75_000) });

    await pressAndSettle(button('Bersihkan Antrean'));
    await pressAndSettle(screen.getByText('Batal'));

    expect(dialog()).toBeNull();
    expect(banner()).not.toBeNull();
    expect(fixture.native.callsOf('clearPendingWebhooks')).toHaveLength(0);
  });

  it('"Bersihkan" gives the waiting payments up without sending them, says how many, and the banner goes', async () => {
    const { fixture } = await renderTab({
      stored: failedOf(50_000, 84_500),
      prepare: (native) =>
        native.answer('clearPendingWebhooks', () => {
          native.payments = native.payments.map((payment) => ({
            ...payment,
            webhookStatus: 'sent' as const,
            webhookError: CLEARED_FROM_QUEUE_ERROR,
          }));
          return null;
        }),
    });

    await pressAndSettle(button('Bersihkan Antrean'));
    await pressAndSettle(screen.getByText('Bersihkan'));

    expect(dialog()).toBeNull();
    expect(banner()).toBeNull();
    expect(backgroundBehind('2 transaksi dibersihkan dari antrean')).toBe('#047857');
    expect(fixture.native.callsOf('clearPendingWebhooks')).toHaveLength(1);
    expect(fixture.native.callsOf('history.resync')).toHaveLength(0);
  });
});

describe('notification access', () => {
  it('off: the warning card and the amber pill, both leading to the system setting', async () => {
    const { fixture } = await renderTab({ access: false });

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
        // Access is granted at the moment the settings open. No app state change follows, so the
        // tab has to ask again once this call returns.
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
    const { fixture } = await renderTab({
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
    // Walks the rendered tree depth first, so the ids come out in drawing order. A tree may be one
    // node, an array or null, and children may be plain text; each id is kept once, even if
    // several nested nodes carry it.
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
    const { fixture } = await renderTab({
      access: false,
      urlSaved: false,
      stored: [{ webhookStatus: WebhookStatus.pending }, { webhookStatus: WebhookStatus.pending }],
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
    const { fixture } = await renderTab({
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

    // Here nothing refreshes the status by hand: the return to the foreground must do it.
    status = { storageWritable: false, online: true };
    await act(async () => {
      appState.enter('active');
      await settle();
    });
    expect(screen.getByText(STORAGE_TEXT)).toBeOnTheScreen();
  });

  // Only an explicit `storageWritable: false` warns. No answer at all (null) is not taken as full
  // storage.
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
  // The storage is unwritable as well, so that both cards stand together and their order can be
  // checked.
  const stopped = { storageWritable: false, online: true, listenerConnected: false };

  it('turns the pill amber and shows its card first, before the storage card and the queue', async () => {
    const { fixture } = await renderTab({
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

  // Missing access comes before a stopped listener, so the pill names the permission. A status
  // without `listenerConnected` counts as connected: only an explicit false is told.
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
  it('the foreground asks the native side for its status and a re-sync of what waits', async () => {
    const { fixture } = await renderTab({ stored: [{ webhookStatus: WebhookStatus.failed }] });
    const status = fixture.native.callsOf('getNativeStatus').length;

    await act(async () => {
      appState.enter('background');
      await settle();
    });
    expect(fixture.native.callsOf('history.resync')).toHaveLength(0);

    await act(async () => {
      appState.enter('active');
      await settle(20);
    });
    expect(fixture.native.callsOf('getNativeStatus')).toHaveLength(status + 1);
    expect(fixture.native.callsOf('history.resync')).toHaveLength(1);
  });

  it('pulling asks for access and a re-sync in turn, refreshing until both are done', async () => {
    let release = () => {};
    const { fixture } = await renderTab({
      stored: [{ webhookStatus: WebhookStatus.failed }],
      prepare: (native) =>
        native.answer(
          'history.resync',
          () => new Promise((resolve) => (release = () => resolve({ attempted: 1, delivered: 1 }))),
        ),
    });
    const before = fixture.native.calls.length;
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);

    await act(async () => {
      refresh().props.onRefresh();
      await settle();
    });
    expect(refresh().props.refreshing).toBe(true);
    expect(
      fixture.native.calls
        .slice(before)
        .map((call) => call.method)
        .filter((method) => !method.startsWith('history.') || method === 'history.resync'),
    ).toEqual(['isNotificationPermissionGranted', 'history.resync']);

    await act(async () => {
      release();
      await settle(20);
    });
    expect(refresh().props.refreshing).toBe(false);
  });
});
