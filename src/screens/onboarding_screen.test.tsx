import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AppState,
  Dimensions,
  ScrollView,
  type AppStateStatus,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { WebhookServiceContext } from '@/components/webhook_service_context';
import { KaveloApp } from '@/main';
import type { WebhookService } from '@/services/webhook_service';
import { contrastFaultsIn } from '@/test_support/contrast_audit';

// The device's notification access: the settings screen grants it unless a test says otherwise.
interface MockService {
  /**
   * The answer the access query gives at the moment it is called.
   */
  granted: boolean;
  /**
   * Copied into `granted` when the settings are opened, so false plays a user who comes back
   * without granting access.
   */
  grantedBySettings: boolean;
  isNotificationPermissionGranted: jest.Mock<Promise<boolean>, []>;
  openNotificationListenerSettings: jest.Mock<Promise<void>, []>;
}

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outside variables only when they are named this way.
 */
const mockService: MockService = {
  granted: false,
  grantedBySettings: true,
  isNotificationPermissionGranted: jest.fn(() => Promise.resolve(mockService.granted)),
  openNotificationListenerSettings: jest.fn(() => {
    // Set before the promise resolves, so a query made after awaiting the settings already sees
    // the new access.
    mockService.granted = mockService.grantedBySettings;
    return Promise.resolve();
  }),
};

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * A function declaration is hoisted, so the lifted mock factories below can call it. `Text` is
 * required inside for the same reason: the call must not depend on this module's imports having
 * run.
 */
function mockTab(name: string) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Tab() {
    return <Text>{`${name} content`}</Text>;
  };
}

// Each tab is cut down to one line of text, such as "Beranda content", which is enough to tell
// which tab the shell shows.
jest.mock('@/screens/tabs/beranda_tab', () => ({ BerandaTab: mockTab('Beranda') }));
jest.mock('@/screens/tabs/transaksi_tab', () => ({ TransaksiTab: mockTab('Transaksi') }));
jest.mock('@/screens/tabs/webhook_tab', () => ({ WebhookTab: mockTab('Webhook') }));
jest.mock('@/screens/tabs/pengaturan_tab', () => ({ PengaturanTab: mockTab('Pengaturan') }));

const HEADLINES = [
  'Listener Notifikasi Khusus Merchant QRIS',
  'Forward Otomatis ke Webhook Sistem',
  'Privasi Terjamin & 100% Aman Tanpa Login',
];
const DISCLOSURE = 'Transparansi Akses Notifikasi';
const STATUS_ON = 'Status: Layanan Aktif di Perangkat';
const STATUS_OFF = 'Status: Layanan Nonaktif';

type ScrollProps = { onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void };

beforeEach(() => {
  mockService.granted = false;
  mockService.grantedBySettings = true;
  // Clears the recorded calls but keeps the implementation, so call counts start at zero in each
  // test while opening the settings still changes `granted`.
  mockService.openNotificationListenerSettings.mockClear();
  // The pager scrolls where it is told and reports it, as the device's scroll view does.
  jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(function (this: ScrollView, options) {
    // `scrollTo` also accepts plain numbers; those, and a missing `x`, count as 0 here. With pages
    // 400 wide, "Lanjut" on the first page passes x = 400, and the handler works out page 1 from
    // it.
    const x = typeof options === 'object' && options ? (options.x ?? 0) : 0;
    (this.props as ScrollProps).onScroll?.({ nativeEvent: { contentOffset: { x, y: 0 } } } as never);
  });
});

// Puts back the real `scrollTo`, and `AppState.addEventListener` where a test replaced it.
afterEach(() => jest.restoreAllMocks());

async function startApp() {
  render(
    <WebhookServiceContext.Provider value={() => mockService as unknown as WebhookService}>
      <KaveloApp />
    </WebhookServiceContext.Provider>,
  );
  await act(async () => {});
}

// The pages are as wide as the pager, which is as wide as the window until it is laid out.
const pageWidth = () => Dimensions.get('window').width;

/** A sideways swipe that settles on `page`. */
function swipeTo(page: number) {
  // Goes straight to the settled offset, without the steps in between: page 2 at a width of 400 is
  // reported as x = 800.
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: { contentOffset: { x: page * pageWidth(), y: 0 } },
  });
}

/**
 * Matches both labels, so the same lookup works on every page and a test can then check which one
 * is shown.
 */
const mainButton = () => screen.getByRole('button', { name: /^(Lanjut|Mulai Sekarang)$/ });
const listenerSwitch = () => screen.getByRole('switch', { name: 'Listener Notifikasi Merchant' });

function expectShellOnBeranda() {
  expect(screen.getByRole('tab', { name: 'Beranda', selected: true })).toBeOnTheScreen();
  expect(screen.getByText('Beranda content')).toBeOnTheScreen();
  // The skip button belongs to the introduction, so its absence shows that the shell has taken its
  // place.
  expect(screen.queryByText('Lewati')).toBeNull();
}

describe('OnboardingScreen', () => {
  it('"Lewati" on the first page goes straight to the shell\'s "Beranda" tab', async () => {
    await startApp();
    expect(screen.getByText(HEADLINES[0]!)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Lewati' }));

    expectShellOnBeranda();
  });

  it('"Lanjut" walks through every page, and "Mulai Sekarang" on the last one leads to the shell', async () => {
    await startApp();

    for (const [page, headline] of HEADLINES.entries()) {
      // Pages other than the current one are marked `aria-hidden`, which role queries skip by
      // default, so finding the header also shows that its page is the current one.
      expect(screen.getByRole('header', { name: headline })).toBeOnTheScreen();
      expect(mainButton()).toHaveAccessibleName(page === HEADLINES.length - 1 ? 'Mulai Sekarang' : 'Lanjut');
      // Presses on pages 0 and 1 only; the press that leaves the last page follows the loop, after
      // its label has been checked.
      if (page < HEADLINES.length - 1) fireEvent.press(mainButton());
    }
    fireEvent.press(mainButton());

    expectShellOnBeranda();
  });

  it.each([
    { page: 0, label: 'Lanjut' },
    { page: 1, label: 'Lanjut' },
    { page: 2, label: 'Mulai Sekarang' },
  ])('the main button follows the page swiped to: page $page reads "$label"', async ({ page, label }) => {
    await startApp();
    // Going to the last page first makes the page 0 case a real swipe back rather than a look at
    // the starting state.
    swipeTo(2);

    swipeTo(page);

    expect(mainButton()).toHaveAccessibleName(label);
    expect(screen.getByRole('header', { name: HEADLINES[page] })).toBeOnTheScreen();
  });

  describe('the listener switch', () => {
    // The switch is drawn on the third page alone. Set `mockService.granted` before calling this,
    // as the start already reads it.
    async function onLastPage() {
      await startApp();
      swipeTo(2);
    }

    it.each([
      { granted: false, checked: false },
      { granted: true, checked: true },
    ])('starts as the device says: access granted $granted', async ({ granted, checked }) => {
      mockService.granted = granted;
      await onLastPage();
      (checked ? expect(listenerSwitch()) : expect(listenerSwitch()).not).toBeChecked();
      expect(screen.getByText(checked ? STATUS_ON : STATUS_OFF)).toBeOnTheScreen();
      expect(screen.queryByText(checked ? STATUS_OFF : STATUS_ON)).toBeNull();
    });

    it('follows access changed in the system settings on return to the foreground', async () => {
      // Collects the handlers instead of subscribing them, so the test can send the app to the
      // foreground itself. It must be in place before the app starts, because the screen
      // subscribes when it mounts.
      const listeners: ((state: AppStateStatus) => void)[] = [];
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        listeners.push(listener);
        return { remove: () => {} };
      });
      await onLastPage();
      expect(listenerSwitch()).not.toBeChecked();

      mockService.granted = true;
      // Every collected handler is called, whichever component added it, and the async `act` waits
      // for the new access answer.
      await act(async () => listeners.forEach((listener) => listener('active')));

      expect(listenerSwitch()).toBeChecked();
    });

    it('turned off, only moves: no dialog, no settings', async () => {
      mockService.granted = true;
      await onLastPage();
      expect(listenerSwitch()).toBeChecked();

      fireEvent(listenerSwitch(), 'valueChange', false);

      expect(listenerSwitch()).not.toBeChecked();
      expect(screen.getByText(STATUS_OFF)).toBeOnTheScreen();
      expect(screen.queryByText(DISCLOSURE)).toBeNull();
      expect(mockService.openNotificationListenerSettings).not.toHaveBeenCalled();
    });

    it('turned on, waits for the disclosure; cancelling leaves it off and opens nothing', async () => {
      await onLastPage();

      fireEvent(listenerSwitch(), 'valueChange', true);
      expect(screen.getByText(DISCLOSURE)).toBeOnTheScreen();
      expect(
        screen.getByLabelText('Listener Notifikasi Merchant', { includeHiddenElements: true }),
      ).not.toBeChecked();

      fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
      await act(async () => {});

      expect(screen.queryByText(DISCLOSURE)).toBeNull();
      expect(listenerSwitch()).not.toBeChecked();
      expect(mockService.openNotificationListenerSettings).not.toHaveBeenCalled();
    });

    it.each([
      { grantedBySettings: true, checked: true },
      { grantedBySettings: false, checked: false },
    ])(
      'accepting the disclosure opens the settings; the switch then shows access granted: $grantedBySettings',
      async ({ grantedBySettings, checked }) => {
        mockService.grantedBySettings = grantedBySettings;
        await onLastPage();

        fireEvent(listenerSwitch(), 'valueChange', true);
        fireEvent.press(screen.getByRole('button', { name: 'Setuju & Lanjutkan' }));
        await act(async () => {});

        expect(mockService.openNotificationListenerSettings).toHaveBeenCalledTimes(1);
        (checked ? expect(listenerSwitch()) : expect(listenerSwitch()).not).toBeChecked();
        expect(screen.getByText(checked ? STATUS_ON : STATUS_OFF)).toBeOnTheScreen();
      },
    );
  });

  it.each([0, 1, 2])('keeps every text of page %i at the contrast its size needs', async (page) => {
    mockService.granted = page === 2;
    await startApp();
    swipeTo(page);
    expect(contrastFaultsIn(screen.root)).toEqual([]);
  });
});
