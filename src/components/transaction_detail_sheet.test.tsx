import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Dimensions, Pressable, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { CLEARED_FROM_QUEUE_ERROR } from '@/models/delivery_state';
import {
  WebhookStatus,
  type PaymentNotification,
  type PaymentNotificationFields,
} from '@/models/notification_model';
import { WebhookDispatchLog } from '@/services/webhook_service';
import { heldAnswers, httpResponse } from '@/test_support/scripted_http_client';
import { forbidAppService, renderScreen, tearDownScreen } from '@/test_support/screen_under_test';
import { renderInFrame } from '@/test_support/ui_frame';
import {
  makeService,
  noTimer,
  paymentRecord,
  settle,
  steppingStopwatch,
  storedDocs,
  type ServiceFixture,
} from '@/test_support/webhook_test_fixture';
import { DeliveryStatusCard } from './delivery_status_card';
import { forwardResultLine, useTransactionDetailSheet } from './transaction_detail_sheet';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const REFERENCE = 'BCAQRIS0000123';

function Opener({ record, onForwarded }: { record: PaymentNotification; onForwarded: () => void }) {
  const openSheet = useTransactionDetailSheet();
  return (
    <Pressable accessibilityRole="button" onPress={() => openSheet(record, onForwarded)}>
      <Text>buka detail</Text>
    </Pressable>
  );
}

interface OpenedSheet {
  readonly fixture: ServiceFixture;
  readonly record: PaymentNotification;
  readonly onForwarded: jest.Mock;
}

/** Stores a payment, opens its sheet from a screen over an isolated service, and hands back the record. */
async function openSheet(
  fields: Partial<PaymentNotificationFields> = {},
  fixture = makeService({ intervals: noTimer, stopwatch: steppingStopwatch(84) }),
): Promise<OpenedSheet> {
  fixture.store.insertOrUpdateNotification(paymentRecord({ referenceNumber: REFERENCE, ...fields }));
  await act(() => settle());
  const [record] = fixture.store.getAllNotifications();
  if (!record) throw new Error('the payment was not stored');
  const onForwarded = jest.fn();
  await renderScreen(fixture, <Opener record={record} onForwarded={onForwarded} />);
  fireEvent.press(screen.getByRole('button', { name: 'buka detail' }));
  await act(async () => {});
  return { fixture, record, onForwarded };
}

const forwardButton = () => screen.getByRole('button', { name: /^(Kirim Ulang Webhook|Mengirim\.\.\.)$/ });
const message = () => screen.UNSAFE_queryByType(Snackbar);

beforeEach(() => {
  forbidAppService();
});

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
    jest.useFakeTimers({ now, doNotFake: ['setImmediate'] });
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
  it('starts one forward for two quick presses, then reports the outcome, redraws the card and calls back once', async () => {
    const server = heldAnswers();
    const { fixture, record, onForwarded } = await openSheet({
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 504,
    });
    fixture.http.answer(server.script);

    const button = forwardButton();
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(() => settle());

    expect(fixture.http.requests).toHaveLength(1);
    expect(forwardButton()).toHaveAccessibleName('Mengirim...');
    expect(forwardButton()).toBeDisabled();
    fireEvent.press(forwardButton());
    expect(onForwarded).not.toHaveBeenCalled();

    await act(async () => {
      server.answerAll(httpResponse(200, 'ok'));
      await settle();
    });

    expect(fixture.http.requests).toHaveLength(1);
    expect(screen.getByText('Terkirim (Status 200 OK - 84ms)')).toBeOnTheScreen();
    expect(screen.getByText('TERKIRIM KE WEBHOOK (HTTP 200 OK)')).toBeOnTheScreen();
    expect(screen.getByText('Payload QRIS berhasil diterima server POS dalam 84ms.')).toBeOnTheScreen();
    expect(screen.getByText('Berhasil diteruskan ke Webhook (84ms)')).toBeOnTheScreen();
    expect(message()?.props).toMatchObject({ duration: 2000, style: { backgroundColor: '#047857' } });
    expect(onForwarded).toHaveBeenCalledTimes(1);
    expect(fixture.store.storedCopyOf(record)?.webhookStatus).toBe(WebhookStatus.sent);
    expect(forwardButton()).toHaveAccessibleName('Kirim Ulang Webhook');

    // A delivered payment can be sent again.
    await act(async () => {
      fireEvent.press(forwardButton());
      await settle();
      server.answerAll();
      await settle();
    });
    expect(fixture.http.requests).toHaveLength(2);
    expect(onForwarded).toHaveBeenCalledTimes(2);
  });

  it('reports a failure in the result line, the card and a red message', async () => {
    const { fixture, onForwarded } = await openSheet({ webhookStatus: WebhookStatus.sent });
    fixture.http.answer(() => httpResponse(500, 'Internal Server Error'));

    await act(async () => {
      fireEvent.press(forwardButton());
      await settle();
    });

    expect(screen.getByText('Gagal Kirim (500): Internal Server Error')).toBeOnTheScreen();
    expect(screen.getByText('MENUNGGU KIRIM ULANG OTOMATIS (500)')).toBeOnTheScreen();
    // The server answered: the card quotes it rather than saying nobody did.
    expect(screen.getByText('Server webhook menjawab 500: Internal Server Error')).toBeOnTheScreen();
    expect(screen.getByText('Gagal kirim: Periksa URL Webhook Anda')).toBeOnTheScreen();
    expect(message()?.props).toMatchObject({ duration: 2000, style: { backgroundColor: '#B91C1C' } });
    expect(onForwarded).toHaveBeenCalledTimes(1);
  });

  it('sends a refused payment at once, whatever its wait, and tells what the server said and when it is tried again', async () => {
    const clock = { now: () => new Date(2026, 9, 28, 14, 5, 30) };
    const { fixture } = await openSheet(
      {
        webhookStatus: WebhookStatus.failed,
        webhookStatusCode: 422,
        webhookError: 'Ditolak server webhook (422): stok habis',
        webhookRefusals: 1,
        webhookNextTryAt: new Date(2026, 9, 28, 14, 6, 30),
      },
      makeService({ intervals: noTimer, stopwatch: steppingStopwatch(84), clock }),
    );
    expect(screen.getByText('DITOLAK SERVER WEBHOOK (422)')).toBeOnTheScreen();
    expect(screen.getByText('stok habis')).toBeOnTheScreen();
    expect(screen.getByText('Dicoba lagi otomatis pukul 14:06.')).toBeOnTheScreen();
    fixture.http.answer(() => httpResponse(409, '{"error":"order INV-77 sudah ditutup"}'));

    await act(async () => {
      fireEvent.press(forwardButton());
      await settle();
    });

    expect(fixture.http.requests).toHaveLength(1);
    expect(screen.getByText('DITOLAK SERVER WEBHOOK (409)')).toBeOnTheScreen();
    expect(screen.getByText('{"error":"order INV-77 sudah ditutup"}')).toBeOnTheScreen();
    // The second refusal in a row waits five minutes.
    expect(screen.getByText('Dicoba lagi otomatis pukul 14:10.')).toBeOnTheScreen();
  });

  it('closed before the forward ends: the delivery is recorded, the sheet shows and calls nothing', async () => {
    const server = heldAnswers();
    const { fixture, record, onForwarded } = await openSheet();
    fixture.http.answer(server.script);
    const errors = jest.spyOn(console, 'error');

    fireEvent.press(forwardButton());
    await act(() => settle());
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    await act(async () => {});
    expect(screen.queryByTestId('transaction-detail-sheet')).toBeNull();

    await act(async () => {
      server.answerAll(httpResponse(200, 'ok'));
      await settle();
    });
    await fixture.store.flush();

    expect(fixture.store.storedCopyOf(record)?.webhookStatus).toBe(WebhookStatus.sent);
    expect(storedDocs(fixture.native)[0]).toMatchObject({ webhookStatus: 'sent', webhookStatusCode: 200 });
    expect(onForwarded).not.toHaveBeenCalled();
    expect(message()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    [
      new WebhookDispatchLog({ statusCode: 201, latencyMs: 7, isSuccess: true }),
      'Terkirim (Status 201 OK - 7ms)',
    ],
    [
      new WebhookDispatchLog({
        statusCode: 504,
        latencyMs: 5003,
        isSuccess: false,
        responseBody: 'Gateway Timeout',
      }),
      'Gagal Kirim (504): Gateway Timeout',
    ],
    [
      new WebhookDispatchLog({ statusCode: 500, latencyMs: 3, isSuccess: false }),
      'Gagal Kirim (500): Server tidak merespons',
    ],
  ])('result line of %p is %p', (log, line) => {
    expect(forwardResultLine(log)).toBe(line);
  });
});

describe('the checked mark', () => {
  it('is set and cleared on the stored payment, and the button says which', async () => {
    const { fixture, record } = await openSheet({ isRead: false });

    fireEvent.press(screen.getByRole('button', { name: 'Tandai Selesai' }));
    expect(screen.getByRole('button', { name: 'Tandai Belum Dicek' })).toBeEnabled();
    // The opener's record is a value: the store holds the marked one.
    expect(record.isRead).toBe(false);
    expect(fixture.store.getAllNotifications()[0]?.isRead).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Tandai Belum Dicek' }));
    expect(screen.getByRole('button', { name: 'Tandai Selesai' })).toBeOnTheScreen();
    expect(fixture.store.getAllNotifications()[0]?.isRead).toBe(false);
  });
});
