import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { WebhookStatus } from '@/models/notification_model';
import { FAQ_TEXT } from '@/components/faq_dialog';
import { MERCHANT_SOURCES } from '@/components/merchant_sources';
import { FakeHistoryClient, storedWireOf } from '@/test_support/fake_history_client';
import { pressAndSettle, renderScreen } from '@/test_support/screen_under_test';
import {
  disposeServices,
  makeService,
  noTimer,
  paymentRecord,
  settle,
  type FixtureOptions,
  type ServiceFixture,
} from '@/test_support/webhook_test_fixture';
import { speak } from '@/platform/default_speech';
import { PengaturanTab } from './pengaturan_tab';

jest.mock('@/platform/default_speech', () => ({ speak: jest.fn() }));
const speakMock = jest.mocked(speak);

// Passed as the hook itself, so it also runs after a failed test and no service is carried into
// the next one.
afterEach(disposeServices);

/**
 * The wording is repeated here and not imported, so a changed text in the tab makes these tests
 * fail.
 */
const CLEARED = 'Riwayat berhasil dibersihkan';
const CLEAR_TEXT = 'Seluruh data log transaksi lokal di perangkat ini akan dibersihkan.';

async function renderTab(
  options: FixtureOptions = {},
  onOpenWebhookTab: () => void = () => {},
): Promise<ServiceFixture> {
  // The caller's options are spread last, so a test can replace even the timer intervals.
  const fixture = makeService({ intervals: noTimer, ...options });
  await renderScreen(fixture, <PengaturanTab onOpenWebhookTab={onOpenWebhookTab} />);
  return fixture;
}

const tile = (title: string) => screen.getByRole('button', { name: title });

/** A history of payments in these states: the views' fake one, and the same payments for the service's counts. */
function historyOf(statuses: readonly WebhookStatus[]) {
  const records = statuses.map((webhookStatus, index) =>
    paymentRecord({
      id: `qris_${index}`,
      referenceNumber: `REF${index}`,
      timestamp: new Date(1766000000000 + index * 60_000),
      webhookStatus,
    }),
  );
  return {
    history: new FakeHistoryClient(records),
    fixture: makeService({ intervals: noTimer, payments: records.map(storedWireOf) }),
  };
}

describe('PengaturanTab', () => {
  it('shows the five sections in order, each with its tiles', async () => {
    await renderTab();
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'Pengaturan',
      'Profil & Status Kavelo',
      'Integrasi & Sumber QRIS',
      'Suara Pembayaran',
      'Sistem & Layar Mati (Wakelock)',
      'Bantuan & Informasi',
      'Penyimpanan Data',
    ]);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      undefined, // the test frame's own button
      'Sumber QRIS',
      'Webhook',
      'Uji Suara',
      'Izin Notifikasi Sistem OS',
      'Bebas Penghemat Baterai',
      'Bantuan & FAQ',
      'Tentang Kavelo',
      'Saran & Kritik',
      'Kebijakan Privasi',
      'Bersihkan Riwayat Transaksi',
    ]);
    expect(
      screen.getByText('Atur "Tidak Ada Pembatasan" agar tetap kirim saat layar mati'),
    ).toBeOnTheScreen();
  });

  const WELL = { storageWritable: true, online: true, listenerConnected: true };
  it.each<[string, boolean, boolean, object, string, string]>([
    ['forwarding on and access granted', true, true, WELL, 'Kavelo Aktif', '#047857'],
    ['forwarding off', false, true, WELL, 'Dijeda', '#B45309'],
    ['access off', true, false, WELL, 'Izin Nonaktif', '#B45309'],
    ['both off', false, false, WELL, 'Dijeda', '#B45309'],
    [
      'a listener the system stopped',
      true,
      true,
      { ...WELL, listenerConnected: false },
      'Listener Terputus',
      '#B45309',
    ],
    [
      'storage taking no writes',
      true,
      true,
      { ...WELL, storageWritable: false },
      'Penyimpanan Gagal',
      '#B91C1C',
    ],
    ['the phone offline', true, true, { ...WELL, online: false }, 'HP Offline', '#B45309'],
  ])(
    'the first tile’s badge follows the real state: %s',
    async (_case, isActive, granted, status, label, ink) => {
      await renderTab({
        prepare: (native) =>
          native
            .answer('isNotificationPermissionGranted', granted)
            .answer('getNativeStatus', status)
            .answer('getSettings', { webhookUrl: 'https://kasir.example/hook', secretToken: '', isActive }),
      });
      expect(screen.getByText(label)).toHaveStyle({ color: ink });
    },
  );

  // The native answer is a function over this variable, so a later read can differ from the first
  // without a new fixture.
  it('the badge changes with the forwarding switch, and after access is granted through the disclosure', async () => {
    let granted = false;
    const fixture = await renderTab({
      prepare: (native) =>
        native
          .answer('isNotificationPermissionGranted', () => granted)
          .answer('openNotificationListenerSettings', () => {
            // Access flips while the settings are being opened, so the tab's refresh, chained
            // after that call, is what reads the new value.
            granted = true;
            return null;
          }),
    });
    expect(screen.getByText('Izin Nonaktif')).toBeOnTheScreen();
    await pressAndSettle(tile('Izin Notifikasi Sistem OS'));
    await pressAndSettle(screen.getByText('Setuju & Lanjutkan'));
    expect(screen.getByText('Kavelo Aktif')).toBeOnTheScreen();
    // The switch is changed on the service and not through the tab, so the badge can follow only
    // if it listens to the service. The act wrapper lets the resulting redraw finish before the
    // check.
    act(() => fixture.service.setListenerActive(false));
    expect(screen.getByText('Dijeda')).toBeOnTheScreen();
  });

  it('asks again for notification access each time the tab is shown', async () => {
    let granted = true;
    // Keeps the tab mounted and changes only its shown prop. Unmounting it would make the first
    // read run again and prove nothing about the prop.
    function ShownByButton() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setShown((now) => !now)}>
            <Text>ganti tab</Text>
          </Pressable>
          <PengaturanTab onOpenWebhookTab={() => {}} shown={shown} />
        </>
      );
    }
    const fixture = makeService({
      intervals: noTimer,
      prepare: (native) => native.answer('isNotificationPermissionGranted', () => granted),
    });
    await renderScreen(fixture, <ShownByButton />);
    expect(screen.getByText('Kavelo Aktif')).toBeOnTheScreen();
    // The first press hides the tab and the second shows it again. Access changes between them, so
    // the new label can only come from a read made on return.
    await pressAndSettle(screen.getByText('ganti tab'));
    granted = false; // revoked in the phone's settings while another tab was shown
    await pressAndSettle(screen.getByText('ganti tab'));
    expect(screen.getByText('Izin Nonaktif')).toBeOnTheScreen();
  });

  it('declining the disclosure opens nothing; accepting opens the notification-access settings', async () => {
    const fixture = await renderTab();
    await pressAndSettle(tile('Izin Notifikasi Sistem OS'));
    expect(screen.getByText('Transparansi Akses Notifikasi')).toBeOnTheScreen();
    await pressAndSettle(screen.getByText('Batal'));
    expect(screen.queryByText('Transparansi Akses Notifikasi')).toBeNull();
    // Counts native calls as well as looking at the dialog: a dialog that closes could still have
    // opened the settings.
    expect(fixture.native.callsOf('openNotificationListenerSettings')).toHaveLength(0);

    await pressAndSettle(tile('Izin Notifikasi Sistem OS'));
    await pressAndSettle(screen.getByText('Setuju & Lanjutkan'));
    // Counted over the whole test, so exactly one call also confirms that the declined round added
    // none.
    expect(fixture.native.callsOf('openNotificationListenerSettings')).toHaveLength(1);
  });

  it('"Bebas Penghemat Baterai" opens the battery settings at once, without a dialog', async () => {
    const fixture = await renderTab();
    await pressAndSettle(tile('Bebas Penghemat Baterai'));
    expect(fixture.native.callsOf('openBatteryOptimizationSettings')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Webhook" asks the shell for the Webhook tab and opens no dialog', async () => {
    const onOpenWebhookTab = jest.fn();
    await renderTab({}, onOpenWebhookTab);
    await pressAndSettle(tile('Webhook'));
    expect(onOpenWebhookTab).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('disclosure-dialog')).toBeNull();
  });

  it('"Bantuan & FAQ" shows the three questions and closes with "Tutup"', async () => {
    await renderTab();
    await pressAndSettle(tile('Bantuan & FAQ'));
    const dialog = screen.getByTestId('faq-dialog');
    expect(within(dialog).getByText(FAQ_TEXT)).toBeOnTheScreen();
    // The check above compares the dialog with the constant it is built from, so it passes
    // whatever the text says. The line count catches a line added or dropped.
    expect(FAQ_TEXT.split('\n')).toHaveLength(8);
    await pressAndSettle(within(dialog).getByText('Tutup'));
    expect(screen.queryByTestId('faq-dialog')).toBeNull();
  });
});

describe('the source manager', () => {
  const switchOf = (name: string) => screen.getByRole('switch', { name });
  // A switch reports through valueChange with its new value, not through a press. Settling
  // afterwards lets the work begun by the change finish before the next step.
  const turn = async (name: string, on: boolean) => {
    fireEvent(switchOf(name), 'valueChange', on);
    await act(() => settle());
  };

  it('lists the eight sources, all on with the defaults, "bni_merchant" too although it has no entry', async () => {
    const fixture = await renderTab();
    expect(fixture.service.monitoredApps.has('bni_merchant')).toBe(false);
    await pressAndSettle(tile('Sumber QRIS'));
    expect(screen.getByText('Kelola Sumber QRIS')).toBeOnTheScreen();
    // The tab's own switch stays under the sheet.
    const switches = screen
      .getAllByRole('switch')
      .filter((item) => item.props.accessibilityLabel !== 'Umumkan Pembayaran');
    expect(switches.map((item) => item.props.accessibilityLabel)).toEqual(
      MERCHANT_SOURCES.map((source) => source.name),
    );
    for (const item of switches) expect(item).toBeChecked();
  });

  it('a switch records the choice at once, and reopening the sheet shows the present choices', async () => {
    const fixture = await renderTab();
    await pressAndSettle(tile('Sumber QRIS'));
    // This source had no entry, so the choice has to add one; the next source covers a second
    // choice made on top of it.
    await turn('BNI Merchant QRIS', false);
    await turn('GoBiz / GoPay Merchant', false);
    expect(switchOf('BNI Merchant QRIS')).not.toBeChecked();
    expect(fixture.service.monitoredApps.get('bni_merchant')).toBe(false);
    expect(fixture.service.monitoredApps.get('gobiz')).toBe(false);
    // Looks at the last sync only. It must carry both choices, so the second switch may not
    // overwrite the first; toMatchObject allows further entries beside them.
    expect(fixture.native.callsOf('syncSettings').at(-1)?.argument).toMatchObject({
      monitoredApps: { gobiz: false, bni_merchant: false },
    });

    await pressAndSettle(screen.getByText('Selesai'));
    expect(screen.queryByText('Kelola Sumber QRIS')).toBeNull();
    await pressAndSettle(tile('Sumber QRIS'));
    expect(switchOf('BNI Merchant QRIS')).not.toBeChecked();
    expect(switchOf('GoBiz / GoPay Merchant')).not.toBeChecked();
    // A source left alone stays on, which shows that the two choices did not spill over to the
    // others.
    expect(switchOf('DANA Bisnis (Dompet Usaha)')).toBeChecked();
  });

  it('shows the choices read back from the native side', async () => {
    await renderTab({
      prepare: (native) =>
        native.answer('getSettings', {
          webhookUrl: 'https://kasir.example/hook',
          secretToken: '',
          isActive: true,
          monitoredApps: { ovo_merchant: false },
        }),
    });
    // The native answer names this one source, as off, so the switch can only have its state from
    // there.
    await pressAndSettle(tile('Sumber QRIS'));
    expect(switchOf('OVO Merchant / GrabMerchant')).not.toBeChecked();
  });
});

describe('spoken payments', () => {
  const announceSwitch = () => screen.getByRole('switch', { name: 'Umumkan Pembayaran' });
  const lastSync = (fixture: ServiceFixture) => fixture.native.callsOf('syncSettings').at(-1)?.argument;

  it('is off on a fresh install; turning it on reaches the native side', async () => {
    const fixture = await renderTab({ urlSaved: false });
    expect(screen.getByText('Suarakan setiap pembayaran QRIS yang masuk')).toBeOnTheScreen();
    expect(announceSwitch()).not.toBeChecked();
    fireEvent(announceSwitch(), 'valueChange', true);
    await act(() => settle());
    expect(announceSwitch()).toBeChecked();
    expect(lastSync(fixture)).toMatchObject({ announcePayments: true });
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['on as saved', { webhookUrlSaved: true, announcePayments: true }, true],
    [
      'off when saved before the switch existed',
      { webhookUrl: 'https://kasir.example/hook', isActive: true },
      false,
    ],
  ])('reads back %s', async (_case, saved, on) => {
    await renderTab({ prepare: (native) => native.answer('getSettings', saved) });
    if (on) expect(announceSwitch()).toBeChecked();
    else expect(announceSwitch()).not.toBeChecked();
  });

  it('"Uji Suara" says the sample, and says so when the phone cannot', async () => {
    speakMock.mockResolvedValueOnce({ spoken: true });
    await renderTab();
    await pressAndSettle(tile('Uji Suara'));
    expect(speakMock).toHaveBeenLastCalledWith('Pembayaran diterima, tujuh puluh lima ribu rupiah.');
    expect(screen.queryByText('Suara tidak dapat diputar di perangkat ini.')).toBeNull();
    speakMock.mockResolvedValueOnce({ spoken: false, reason: 'no voice' });
    await pressAndSettle(tile('Uji Suara'));
    expect(screen.getByText('Suara tidak dapat diputar di perangkat ini.')).toBeOnTheScreen();
  });
});

describe('clearing the history', () => {
  it('"Batal" leaves the history as it was', async () => {
    const { fixture, history } = historyOf([WebhookStatus.sent]);
    await renderScreen(fixture, <PengaturanTab onOpenWebhookTab={() => {}} />, history);
    await pressAndSettle(tile('Bersihkan Riwayat Transaksi'));
    expect(screen.getByText('Bersihkan Riwayat?')).toBeOnTheScreen();
    expect(screen.getByText(CLEAR_TEXT)).toBeOnTheScreen();
    await pressAndSettle(screen.getByText('Batal'));
    expect(screen.queryByText('Bersihkan Riwayat?')).toBeNull();
    expect(history.records).toHaveLength(1);
  });

  it('"Hapus" clears the history and says so', async () => {
    const { fixture, history } = historyOf([WebhookStatus.sent, WebhookStatus.failed]);
    await renderScreen(fixture, <PengaturanTab onOpenWebhookTab={() => {}} />, history);
    await pressAndSettle(tile('Bersihkan Riwayat Transaksi'));
    await pressAndSettle(screen.getByText('Hapus'));
    expect(history.records).toEqual([]);
    expect(history.calls.filter((call) => call.method === 'clear')).toHaveLength(1);
    expect(screen.getByText(CLEARED)).toBeOnTheScreen();
  });

  it('"Hapus" on an empty history still says the history was cleared', async () => {
    await renderTab();
    await pressAndSettle(tile('Bersihkan Riwayat Transaksi'));
    expect(screen.getByText(CLEAR_TEXT)).toBeOnTheScreen();
    await pressAndSettle(screen.getByText('Hapus'));
    expect(screen.getByText(CLEARED)).toBeOnTheScreen();
  });

  it.each<[string, readonly WebhookStatus[], string]>([
    ['only delivered payments', [WebhookStatus.sent, WebhookStatus.sent], CLEAR_TEXT],
    [
      'pending and failed payments',
      [WebhookStatus.pending, WebhookStatus.sent, WebhookStatus.failed],
      `${CLEAR_TEXT}\n\n2 transaksi belum terkirim ke Webhook akan ikut terhapus.`,
    ],
  ])('with %s the dialog reads as it should', async (_case, statuses, text) => {
    const { fixture, history } = historyOf(statuses);
    await renderScreen(fixture, <PengaturanTab onOpenWebhookTab={() => {}} />, history);
    await pressAndSettle(tile('Bersihkan Riwayat Transaksi'));
    expect(within(screen.getByTestId('clear-history-dialog')).getByText(text)).toBeOnTheScreen();
  });
});
