import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Dimensions, Pressable, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { CLEARED_FROM_QUEUE_ERROR } from '@/models/delivery_state';
import {
  PaymentNotification,
  WebhookStatus,
  type PaymentNotificationFields,
} from '@/models/notification_model';
import { FakeHistoryClient } from '@/test_support/fake_history_client';
import { renderScreen, tearDownScreen } from '@/test_support/screen_under_test';
import { renderInFrame } from '@/test_support/ui_frame';
import { makeService, noTimer, paymentRecord, settle } from '@/test_support/webhook_test_fixture';
import { DeliveryStatusCard } from './delivery_status_card';
import { forwardResultLine, useTransactionDetailSheet } from './transaction_detail_sheet';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const REFERENCE = 'BCAQRIS0000123';

function Opener({ record }: { record: PaymentNotification }) {
  const openSheet = useTransactionDetailSheet();
  return (
    <Pressable accessibilityRole="button" onPress={() => openSheet(record)}>
      <Text>buka detail</Text>
    </Pressable>
  );
}

interface OpenedSheet {
  readonly history: FakeHistoryClient;
  readonly record: PaymentNotification;
}

/** Stores a payment, opens its sheet from a screen over a fake history, and hands back the record. */
async function openSheet(fields: Partial<PaymentNotificationFields> = {}): Promise<OpenedSheet> {
  const record = paymentRecord({ referenceNumber: REFERENCE, ...fields });
  const history = new FakeHistoryClient([record]);
  await renderScreen(makeService({ intervals: noTimer }), <Opener record={record} />, history);
  fireEvent.press(screen.getByRole('button', { name: 'buka detail' }));
  await act(() => settle());
  return { history, record };
}

const forwardButton = () => screen.getByRole('button', { name: /^(Kirim Ulang Webhook|Mengirim\.\.\.)$/ });
const message = () => screen.UNSAFE_queryByType(Snackbar);
const calls = (history: FakeHistoryClient, method: string) =>
  history.calls.filter((call) => call.method === method);

// Frames pass on the fake clock; answers come as microtasks.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));

afterEach(tearDownScreen);

describe('the delivery-status card', () => {
  type Case = [string, Partial<PaymentNotificationFields>, string, string, string, string];
  it.each<Case>([
    [
      'sent with code and latency',
      { webhookStatus: WebhookStatus.sent, webhookStatusCode: 201, webhookLatencyMs: 84 },
      'TERKIRIM KE WEBHOOK (HTTP 201 OK)',
      'Payload QRIS berhasil diterima server POS dalam 84ms.',
      '#ECFDF5',
      '#86EFAC',
    ],
    [
      'sent without figures',
      { webhookStatus: WebhookStatus.sent },
      'TERKIRIM KE WEBHOOK',
      'Payload QRIS berhasil diterima server POS.',
      '#ECFDF5',
      '#86EFAC',
    ],
    [
      'sent with a code and no latency',
      { webhookStatus: WebhookStatus.sent, webhookStatusCode: 200 },
      'TERKIRIM KE WEBHOOK (HTTP 200 OK)',
      'Payload QRIS berhasil diterima server POS.',
      '#ECFDF5',
      '#86EFAC',
    ],
    [
      'sent with a latency and no code',
      { webhookStatus: WebhookStatus.sent, webhookLatencyMs: 40 },
      'TERKIRIM KE WEBHOOK',
      'Payload QRIS berhasil diterima server POS.',
      '#ECFDF5',
      '#86EFAC',
    ],
    [
      'failed with code and error',
      { webhookStatus: WebhookStatus.failed, webhookStatusCode: 504, webhookError: 'Gateway Timeout' },
      'MENUNGGU KIRIM ULANG OTOMATIS (504)',
      'Gateway Timeout',
      '#FFFBEB',
      '#FDE68A',
    ],
    [
      'failed without figures',
      { webhookStatus: WebhookStatus.failed },
      'MENUNGGU KIRIM ULANG OTOMATIS',
      'Server webhook POS tidak merespons atau timeout.',
      '#FFFBEB',
      '#FDE68A',
    ],
    [
      'pending, whatever it holds',
      {
        webhookStatus: WebhookStatus.pending,
        webhookStatusCode: 500,
        webhookLatencyMs: 9,
        webhookError: 'x',
      },
      'MENUNGGU PENGIRIMAN KE WEBHOOK',
      'Transaksi tersimpan di perangkat dan menunggu antrean jaringan.',
      '#FFFBEB',
      '#FDE68A',
    ],
    [
      'given up by clearing the queue',
      { webhookStatus: WebhookStatus.sent, webhookError: CLEARED_FROM_QUEUE_ERROR },
      'DIBERSIHKAN DARI ANTREAN',
      CLEARED_FROM_QUEUE_ERROR,
      '#F1F5F9',
      '#CBD5E1',
    ],
  ])('%s', async (_case, fields, title, body, fill, border) => {
    await renderInFrame(<DeliveryStatusCard record={paymentRecord(fields)} />);

    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(screen.getByTestId('delivery-status-card')).toHaveStyle({
      backgroundColor: fill,
      borderColor: border,
    });
  });
});

describe('the sheet', () => {
  it("shows the payment in full, in the opener's service, above the screen", async () => {
    await openSheet({
      senderApp: 'DANA Bisnis',
      customerName: 'Sari',
      amount: 1250000,
      rawBody: 'Pembayaran QRIS Rp 1.250.000 dari Sari diterima',
      webhookStatus: WebhookStatus.sent,
      webhookStatusCode: 200,
      webhookLatencyMs: 42,
    });

    const { height } = Dimensions.get('window');
    expect(screen.getByTestId('transaction-detail-sheet')).toHaveStyle({ maxHeight: height * 0.88 });
    expect(screen.getByText('Pembayaran QRIS Terverifikasi')).toHaveStyle({ color: '#047857' });
    expect(screen.getByText('Rp 1.250.000')).toBeOnTheScreen();
    expect(screen.getByText('TERKIRIM KE WEBHOOK (HTTP 200 OK)')).toBeOnTheScreen();
    expect(screen.getByText('Merchant QRIS / App')).toBeOnTheScreen();
    expect(screen.getByText('DANA Bisnis')).toHaveStyle({ fontWeight: '800' });
    expect(screen.getByText('Sari')).toHaveStyle({ fontWeight: '600' });
    expect(screen.getByText(REFERENCE)).toBeOnTheScreen();
    expect(screen.getByText('Pesan Asli Status Bar Android:')).toBeOnTheScreen();
    expect(screen.getByText('Pembayaran QRIS Rp 1.250.000 dari Sari diterima')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tandai Selesai' })).toBeEnabled();
    expect(forwardButton()).toHaveAccessibleName('Kirim Ulang Webhook');
    expect(forwardButton()).toBeEnabled();
  });

  it('closes from its handle', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    await act(async () => {});
    expect(screen.queryByTestId('transaction-detail-sheet')).toBeNull();
  });
});

describe('"Waktu Transaksi"', () => {
  it.each([
    [
      'yesterday 23:59:59',
      new Date(2026, 11, 12, 9, 0),
      new Date(2026, 11, 11, 23, 59, 59),
      'Kemarin, 23:59 WIB',
    ],
    ['today 00:00:00', new Date(2026, 11, 12, 9, 0), new Date(2026, 11, 12, 0, 0, 0), 'Hari Ini, 00:00 WIB'],
    [
      'today 00:00:00, late at night',
      new Date(2026, 11, 12, 23, 59, 59),
      new Date(2026, 11, 12, 0, 0, 0),
      'Hari Ini, 00:00 WIB',
    ],
    [
      'just before midnight, seen just after',
      new Date(2026, 11, 13, 0, 0, 0),
      new Date(2026, 11, 12, 23, 59, 59),
      'Kemarin, 23:59 WIB',
    ],
    [
      'two days ago 23:59:59',
      new Date(2026, 11, 12, 9, 0),
      new Date(2026, 11, 10, 23, 59, 59),
      '10 Des 2026, 23:59 WIB',
    ],
  ])('for a payment of %s', async (_case, now, timestamp, shown) => {
    jest.useFakeTimers({ now, doNotFake: ['setImmediate', 'queueMicrotask'] });
    // The stored day group was written once on arrival and says nothing about today.
    await openSheet({ timestamp, dateGroup: 'Hari Ini' });

    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('copying the reference', () => {
  it.each([REFERENCE, ''])('puts %p on the clipboard and says so for a second', async (referenceNumber) => {
    await openSheet({ referenceNumber });

    fireEvent.press(screen.getByRole('button', { name: 'Salin nomor referensi' }));
    await act(async () => {});

    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(referenceNumber);
    expect(screen.getByText('Nomor referensi disalin')).toBeOnTheScreen();
    expect(message()?.props.duration).toBe(1000);
  });
});

describe('forwarding', () => {
  it('starts one re-send for two quick presses, then reports the outcome and shows the payment as stored', async () => {
    const { history, record } = await openSheet({
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 504,
    });
    history.resendReport = { ok: true, statusCode: 200, latencyMs: 84, message: 'ok' };
    const held = history.hold();

    const button = forwardButton();
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(() => settle());

    expect(calls(history, 'resend')).toEqual([{ method: 'resend', argument: record.id }]);
    expect(forwardButton()).toHaveAccessibleName('Mengirim...');
    expect(forwardButton()).toBeDisabled();

    await act(async () => {
      held.release();
      await settle();
    });
    await act(() => jest.advanceTimersByTimeAsync(20));
    await act(() => settle());

    expect(calls(history, 'resend')).toHaveLength(1);
    expect(screen.getByText('Terkirim (Status 200 OK - 84ms)')).toBeOnTheScreen();
    expect(screen.getByText('TERKIRIM KE WEBHOOK (HTTP 200 OK)')).toBeOnTheScreen();
    expect(screen.getByText('Payload QRIS berhasil diterima server POS dalam 84ms.')).toBeOnTheScreen();
    expect(screen.getByText('Berhasil diteruskan ke Webhook (84ms)')).toBeOnTheScreen();
    expect(message()?.props).toMatchObject({ duration: 2000, style: { backgroundColor: '#047857' } });
    expect(forwardButton()).toHaveAccessibleName('Kirim Ulang Webhook');

    // A delivered payment can be sent again.
    await act(async () => {
      fireEvent.press(forwardButton());
      await settle();
    });
    expect(calls(history, 'resend')).toHaveLength(2);
  });

  it.each([
    [
      'a server that answered',
      { ok: false, statusCode: 500, latencyMs: 3, message: 'Internal Server Error' },
    ],
    ['a failed read of the answer', undefined],
  ])('reports a failure (%s) in the result line and a red message', async (_case, report) => {
    const { history } = await openSheet({ webhookStatus: WebhookStatus.sent });
    if (report) history.resendReport = report;
    else history.failReads = 'native side unavailable';

    await act(async () => {
      fireEvent.press(forwardButton());
      await settle();
    });

    expect(
      screen.getByText(
        report ? 'Gagal Kirim (500): Internal Server Error' : 'Gagal Kirim (0): native side unavailable',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Gagal kirim: Periksa URL Webhook Anda')).toBeOnTheScreen();
    expect(message()?.props).toMatchObject({ duration: 2000, style: { backgroundColor: '#B91C1C' } });
  });

  it("shows what the native side stored of a refusal: the server's text and the next try", async () => {
    jest.useFakeTimers({
      now: new Date(2026, 9, 28, 14, 5, 30),
      doNotFake: ['setImmediate', 'queueMicrotask'],
    });
    const { history } = await openSheet({
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 422,
      webhookError: 'Ditolak server webhook (422): stok habis',
      webhookRefusals: 1,
      webhookNextTryAt: new Date(2026, 9, 28, 14, 6, 30),
    });
    expect(screen.getByText('DITOLAK SERVER WEBHOOK (422)')).toBeOnTheScreen();
    expect(screen.getByText('stok habis')).toBeOnTheScreen();
    expect(screen.getByText('Dicoba lagi otomatis pukul 14:06.')).toBeOnTheScreen();
    history.resendReport = {
      ok: false,
      statusCode: 409,
      latencyMs: 5,
      message: 'order INV-77 sudah ditutup',
    };
    history.resentRecord = (record) =>
      new PaymentNotification({
        ...record,
        webhookStatusCode: 409,
        webhookError: 'Ditolak server webhook (409): {"error":"order INV-77 sudah ditutup"}',
        webhookRefusals: 2,
        webhookNextTryAt: new Date(2026, 9, 28, 14, 10, 30),
      });

    await act(async () => {
      fireEvent.press(forwardButton());
      await settle();
    });
    await act(() => jest.advanceTimersByTimeAsync(20));
    await act(() => settle());

    expect(screen.getByText('DITOLAK SERVER WEBHOOK (409)')).toBeOnTheScreen();
    expect(screen.getByText('{"error":"order INV-77 sudah ditutup"}')).toBeOnTheScreen();
    expect(screen.getByText('Dicoba lagi otomatis pukul 14:10.')).toBeOnTheScreen();
  });

  it('closed before the re-send ends: the sheet shows nothing and nothing fails', async () => {
    const { history } = await openSheet();
    const held = history.hold();
    const errors = jest.spyOn(console, 'error');

    fireEvent.press(forwardButton());
    await act(() => settle());
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    await act(async () => {});
    expect(screen.queryByTestId('transaction-detail-sheet')).toBeNull();

    await act(async () => {
      held.release();
      await settle();
    });
    expect(message()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    [{ ok: true, statusCode: 201, latencyMs: 7, message: '' }, 'Terkirim (Status 201 OK - 7ms)'],
    [
      { ok: false, statusCode: 504, latencyMs: 5003, message: 'Gateway Timeout' },
      'Gagal Kirim (504): Gateway Timeout',
    ],
    [{ ok: false, statusCode: 500, latencyMs: 3, message: '' }, 'Gagal Kirim (500): Server tidak merespons'],
  ])('result line of %p is %p', (report, line) => {
    expect(forwardResultLine(report)).toBe(line);
  });
});

describe('the payment read again', () => {
  it('shows a change the history tells of this payment, and ignores others', async () => {
    const { history, record } = await openSheet({ webhookStatus: WebhookStatus.pending });
    const reads = () => calls(history, 'payment').length;
    const before = reads();
    await act(async () => history.insert(paymentRecord({ id: 'qris_other' })));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(reads()).toBe(before);

    await act(async () =>
      history.replace(
        new PaymentNotification({ ...record, webhookStatus: WebhookStatus.sent, webhookStatusCode: 200 }),
      ),
    );
    await act(() => jest.advanceTimersByTimeAsync(20));
    await act(() => settle());
    expect(reads()).toBe(before + 1);
    expect(screen.getByText('TERKIRIM KE WEBHOOK (HTTP 200 OK)')).toBeOnTheScreen();
  });
});

describe('the checked mark', () => {
  it('is set and cleared on the stored payment, and the button says which', async () => {
    const { history, record } = await openSheet({ isRead: false });

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tandai Selesai' }));
      await settle();
    });
    expect(screen.getByRole('button', { name: 'Tandai Belum Dicek' })).toBeEnabled();
    // The opener's record is a value: the history holds the marked one.
    expect(record.isRead).toBe(false);
    expect(history.records[0]?.isRead).toBe(true);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tandai Belum Dicek' }));
      await settle();
    });
    expect(screen.getByRole('button', { name: 'Tandai Selesai' })).toBeOnTheScreen();
    expect(history.records[0]?.isRead).toBe(false);
    expect(calls(history, 'markRead').map((call) => call.argument)).toEqual([
      { id: record.id, isRead: true },
      { id: record.id, isRead: false },
    ]);
  });
});
