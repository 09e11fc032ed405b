import {
  NotificationCategory,
  ParsedNotification,
  PaymentNotification,
  WebhookStatus,
  type ParsedNotificationFields,
  type PaymentNotificationFields,
} from '@/models/notification_model';

/** Test fixtures: a plausible record, with just the fields a test cares about changed. */

export const FIXTURE_TIME = new Date(2026, 9, 28, 14, 5, 9, 123);

export function aParsedPayment(overrides: Partial<ParsedNotificationFields> = {}): ParsedNotification {
  return new ParsedNotification({
    isPayment: true,
    isQris: true,
    senderApp: 'BCA Merchant QRIS',
    category: NotificationCategory.qrisBank,
    amount: 75000,
    customerName: 'Andra Wirasena',
    referenceNumber: 'BCAQRIS0123456',
    rawTitle: 'BCA Merchant',
    rawBody: 'Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil',
    timestamp: FIXTURE_TIME,
    ...overrides,
  });
}

export function aPayment(overrides: Partial<PaymentNotificationFields> = {}): PaymentNotification {
  return new PaymentNotification({
    id: `qris_${FIXTURE_TIME.getTime()}`,
    title: 'BCA Merchant',
    rawBody: 'Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil',
    senderApp: 'BCA Merchant QRIS',
    amount: 75000,
    customerName: 'Andra Wirasena',
    referenceNumber: 'BCAQRIS0123456',
    timestamp: FIXTURE_TIME,
    isRead: false,
    category: NotificationCategory.qrisBank,
    dateGroup: 'Hari Ini',
    webhookStatus: WebhookStatus.pending,
    ...overrides,
  });
}
