import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, VirtualizedList } from 'react-native';

import { PaymentNotification, WebhookStatus } from '@/models/notification_model';
import { FakeHistoryClient, storedWireOf } from '@/test_support/fake_history_client';
import { renderScreen } from '@/test_support/screen_under_test';
import {
  disposeServices,
  makeService,
  noTimer,
  paymentRecord,
  settle,
  type ServiceFixture,
} from '@/test_support/webhook_test_fixture';
import { TRANSACTION_LIST_HEIGHTS, transactionListHeightsAt } from './tabs/transaksi_tab';
import { MainNavigationShell } from './main_navigation_shell';

// Every drawing of a payment row, by amount, and of each tab, by name.
const mockRowRenders = new Map<number, number>();
const mockTabRenders = new Map<string, number>();

jest.mock('@/components/payment_list_item', () => {
  const actual = jest.requireActual<typeof import('@/components/payment_list_item')>(
    '@/components/payment_list_item',
  );
  return {
    ...actual,
    PaymentListItem: (props: Parameters<typeof actual.PaymentListItem>[0]) => {
      mockRowRenders.set(props.notification.amount, (mockRowRenders.get(props.notification.amount) ?? 0) + 1);
      return actual.PaymentListItem(props);
    },
  };
});

jest.mock('@/components/offline_queue_banner', () => {
  const actual = jest.requireActual<typeof import('@/components/offline_queue_banner')>(
    '@/components/offline_queue_banner',
  );
  return {
    ...actual,
    OfflineQueueBanner: (props: Parameters<typeof actual.OfflineQueueBanner>[0]) => {
      mockTabRenders.set('banner', (mockTabRenders.get('banner') ?? 0) + 1);
      return actual.OfflineQueueBanner(props);
    },
  };
});

function mockCountedTab<P extends object>(module: string, name: string) {
  const actual = jest.requireActual<Record<string, (props: P) => React.ReactNode>>(module);
  return {
    ...actual,
    [name]: (props: P) => {
      mockTabRenders.set(name, (mockTabRenders.get(name) ?? 0) + 1);
      return actual[name]!(props);
    },
  };
}

jest.mock('@/screens/tabs/beranda_tab', () => mockCountedTab('@/screens/tabs/beranda_tab', 'BerandaTab'));
jest.mock('@/screens/tabs/transaksi_tab', () =>
  mockCountedTab('@/screens/tabs/transaksi_tab', 'TransaksiTab'),
);
jest.mock('@/screens/tabs/webhook_tab', () => mockCountedTab('@/screens/tabs/webhook_tab', 'WebhookTab'));
jest.mock('@/screens/tabs/pengaturan_tab', () =>
  mockCountedTab('@/screens/tabs/pengaturan_tab', 'PengaturanTab'),
);

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));

afterEach(async () => {
  await disposeServices();
  jest.useRealTimers();
});

const NOW = new Date();
const AMOUNTS = [11000, 12000, 13000, 14000, 15000, 16000];

/** Six waiting payments of today, a minute apart, the newest last. */
const sixWaiting = () =>
  AMOUNTS.map((amount, index) =>
    paymentRecord({
      id: `qris_${index}`,
      referenceNumber: `REF${index}`,
      rawBody: `Pembayaran QRIS ${amount} dari Andra diterima`,
      amount,
      timestamp: new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate(), 0, index),
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 504,
    }),
  );

interface Shell {
  readonly fixture: ServiceFixture;
  readonly history: FakeHistoryClient;
}

/** The shell over the six: the views read the fake history, the service counts the same payments. */
async function renderShell(): Promise<Shell> {
  const records = sixWaiting();
  const fixture = makeService({ intervals: noTimer, payments: records.map(storedWireOf) });
  const history = new FakeHistoryClient(records);
  await renderScreen(fixture, <MainNavigationShell />, history);
  await settleAll();
  return { fixture, history };
}

/** Lets answers and the frames that coalesce changes pass, one step at a time. */
async function settleAll() {
  for (let round = 0; round < 4; round++) {
    await act(() => settle());
    await act(() => jest.advanceTimersByTimeAsync(20));
  }
}

const openTab = async (name: string) => {
  act(() => fireEvent.press(screen.getByRole('tab', { name })));
  await settleAll();
};

/** Renders from now on. */
function resetCounts() {
  mockRowRenders.clear();
  mockTabRenders.clear();
}

/** The native side delivers the payment of `amount`: both the views' history and the service's hear it. */
async function deliver({ fixture, history }: Shell, amount: number) {
  const record = history.records.find((stored) => stored.amount === amount)!;
  await act(async () => {
    history.replace(
      new PaymentNotification({ ...record, webhookStatus: WebhookStatus.sent, webhookStatusCode: 200 }),
    );
    await fixture.native.change(
      (payments) =>
        payments.map((payment) =>
          payment.id === record.id ? { ...payment, webhookStatus: 'sent', webhookStatusCode: 200 } : payment,
        ),
      [record.id],
    );
  });
  await settleAll();
}

describe('what a delivery draws again', () => {
  it('on the transactions tab: the row of that payment only, no tab, nothing of the hidden home tab', async () => {
    const shell = await renderShell();
    await openTab('Transaksi');
    resetCounts();

    await deliver(shell, 13000);

    expect(Object.fromEntries(mockRowRenders)).toEqual({ 13000: 1 });
    expect(Object.fromEntries(mockTabRenders)).toEqual({});
    expect(
      within(screen.getByTestId('transactions-list')).getByRole('button', { name: /Rp 13\.000, .*Terkirim/ }),
    ).toBeOnTheScreen();
  });

  it('on the home tab: its row and the queue banner, not the tab; the hidden tab shows it once shown', async () => {
    const shell = await renderShell();
    await openTab('Transaksi');
    await openTab('Beranda');
    expect(screen.getByText(/\(6 Transaksi\)/)).toBeOnTheScreen();
    resetCounts();

    await deliver(shell, 16000);

    expect(Object.fromEntries(mockRowRenders)).toEqual({ 16000: 1 });
    expect(Object.fromEntries(mockTabRenders)).toEqual({ banner: 1 });
    expect(screen.getByText(/\(5 Transaksi\)/)).toBeOnTheScreen();

    await openTab('Transaksi');
    expect(
      within(screen.getByTestId('transactions-list')).getByRole('button', { name: /Rp 16\.000, .*Terkirim/ }),
    ).toBeOnTheScreen();
  });

  it('during a run on the home tab: the rows delivered, not the banner, whose title names the run', async () => {
    const shell = await renderShell();
    let release = () => {};
    shell.fixture.native.answer(
      'history.resync',
      () => new Promise((resolve) => (release = () => resolve({ attempted: 6, delivered: 6 }))),
    );
    let run: Promise<number> | undefined;
    await act(async () => {
      run = shell.fixture.service.autoRetryPendingTransactions();
      await settle();
    });
    expect(screen.getByText('Sedang Re-Sync ke Webhook...')).toBeOnTheScreen();
    resetCounts();

    // The newest three of the six are delivered one after another.
    for (const amount of [16000, 15000, 14000]) await deliver(shell, amount);

    expect(Object.fromEntries(mockRowRenders)).toEqual({ 16000: 1, 15000: 1, 14000: 1 });
    expect(Object.fromEntries(mockTabRenders)).toEqual({});
    for (const amount of [13000, 12000, 11000]) await deliver(shell, amount);
    await act(async () => {
      release();
      await run;
    });
    await settleAll();
    expect(screen.queryByTestId('offline-queue-banner')).toBeNull();
  });

  it('while a tab is hidden it is not drawn at all, and keeps what was typed in it', async () => {
    const shell = await renderShell();
    await openTab('Transaksi');
    fireEvent.press(screen.getByRole('button', { name: 'Cari transaksi' }));
    fireEvent.changeText(screen.getByLabelText('Cari transaksi, nominal, merchant...'), '1');
    await settleAll();
    await openTab('Pengaturan');
    resetCounts();

    for (const amount of [11000, 12000, 14000]) await deliver(shell, amount);
    await act(async () =>
      shell.history.insert(paymentRecord({ id: 'qris_new', rawBody: 'baru', amount: 17000, timestamp: NOW })),
    );
    await settleAll();

    expect(Object.fromEntries(mockRowRenders)).toEqual({});
    expect(Object.fromEntries(mockTabRenders)).toEqual({});

    await openTab('Transaksi');
    expect(screen.getByLabelText('Cari transaksi, nominal, merchant...')).toHaveDisplayValue('1');
    expect(screen.getByRole('button', { name: /Rp 17\.000, / })).toBeOnTheScreen();
  });
});

describe('the transactions list', () => {
  it('places each entry by the fixed heights its cells are drawn with', async () => {
    const { history } = await renderShell();
    // Two days: today's six, and one of yesterday.
    await act(async () =>
      history.insert(
        paymentRecord({
          id: 'qris_yesterday',
          rawBody: 'kemarin',
          amount: 9000,
          timestamp: new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - 1, 12),
        }),
      ),
    );
    await openTab('Transaksi');
    await act(() => jest.advanceTimersByTimeAsync(500));
    fireEvent.press(screen.getByRole('button', { name: /^Periode: / }));
    await act(() => jest.advanceTimersByTimeAsync(500));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Semua Transaksi' }));
    await settleAll();

    const list = screen.UNSAFE_getByType(VirtualizedList);
    const { data, getItemLayout, getItemCount } = list.props;
    const count: number = getItemCount(data);
    expect(count).toBe(7 + 2);
    const layouts = Array.from({ length: count }, (_entry, index) => getItemLayout(data, index));
    // The heights at the window's font scale (the test window's is 2), as the list and its cells use them.
    const { top, header, row } = transactionListHeightsAt(Dimensions.get('window').fontScale);
    expect(row).toBeGreaterThan(TRANSACTION_LIST_HEIGHTS.row);
    // Headers at entries 0 and 7: "Hari Ini", then "Kemarin".
    expect(layouts.map((layout) => layout.length)).toEqual([header, ...Array(6).fill(row), header, row]);
    layouts.forEach((layout, index) =>
      expect(layout.offset).toBe(index === 0 ? top : layouts[index - 1].offset + layouts[index - 1].length),
    );
    // The cells as drawn have exactly those heights.
    const cellHeight = (element: ReturnType<typeof screen.getByText>) => {
      for (let node = element.parent; node; node = node.parent) {
        const style = [node.props.style].flat(Infinity).find((part) => part?.height !== undefined);
        if (style) return style.height as number;
      }
      return undefined;
    };
    expect(cellHeight(screen.getByRole('header', { name: 'Kemarin' }))).toBe(header);
    expect(cellHeight(screen.getByText('Rp 9.000'))).toBe(row);
  });
});
