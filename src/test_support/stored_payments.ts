import { openNodeSqliteDriver, IN_MEMORY } from '../../device/storage/sqlite_driver';
import type { StoredPaymentWire, WireCategory } from '@/models/history_wire';
import { NotificationCategory } from '@/models/notification_model';
import type { NewPayment } from '@/native_side/history/history_store';
import { openPaymentHistory, type PaymentHistory } from '@/native_side/history/payment_history';
import { NotificationParserService } from '@/services/notification_parser_service';
import type { FilteredRecord } from '@/services/transaction_filter';
import type { FedPayment } from './payment_feed';

/** A pending BCA payment of Rp 75.000 from Budi; `overrides` change what a case is about. */
export function aNewPayment(overrides: Partial<NewPayment> = {}): NewPayment {
  return {
    packageName: 'com.bca.merchant',
    title: 'BCA Merchant',
    body: 'Pembayaran QRIS Rp 75.000 dari Budi berhasil',
    timestampMs: Date.UTC(2026, 10, 2, 5, 0, 0),
    senderApp: 'BCA Merchant',
    category: 'qrisBank',
    amount: 75_000,
    customerName: 'Budi',
    referenceNumber: 'REF-0001',
    isRead: false,
    webhookStatus: 'pending',
    webhookStatusCode: null,
    webhookLatencyMs: null,
    webhookSentAtMs: null,
    webhookError: null,
    webhookRefusals: null,
    webhookNextTryAtMs: null,
    isSimulated: false,
    ...overrides,
  };
}

/** The fed notifications as the native side stores them once parsed: pending, unread. */
export function newPaymentsOfFeed(feed: readonly FedPayment[]): NewPayment[] {
  return feed.map((fed) => {
    const record = NotificationParserService.parse({
      ...fed,
      timestamp: new Date(fed.timestamp),
    }).toPaymentNotification();
    return aNewPayment({
      packageName: fed.packageName,
      title: record.title,
      body: record.rawBody,
      timestampMs: fed.timestamp,
      senderApp: record.senderApp,
      category: record.category as WireCategory,
      amount: record.amount,
      customerName: record.customerName,
      referenceNumber: record.referenceNumber,
    });
  });
}

/** The fields the app's list filter reads, from a stored payment. */
export function filteredRecordOf(payment: StoredPaymentWire): FilteredRecord & { readonly id: string } {
  return {
    id: payment.id,
    timestamp: new Date(payment.timestampMs),
    category: payment.category as NotificationCategory,
    title: payment.title,
    customerName: payment.customerName,
    senderApp: payment.senderApp,
    amount: payment.amount,
    referenceNumber: payment.referenceNumber,
  };
}

/** A history on the Node driver: in memory unless a file is given. */
export function openNodeHistory(path: string = IN_MEMORY): PaymentHistory {
  return openPaymentHistory(openNodeSqliteDriver(path));
}
