import {
  epochMillisText,
  formatRupiah,
  NotificationCategory,
  PaymentNotification,
  WebhookStatus,
} from './notification_model';

/** A made-up payment the home tab can store to show the app at work. */
export interface QuickQrisSample {
  /** Stored as `senderApp`. */
  readonly sourceName: string;
  /** The name the texts use. */
  readonly shortName: string;
  readonly category: NotificationCategory;
  readonly amount: number;
  readonly customerName: string;
}

const SAMPLES: readonly [QuickQrisSample, ...QuickQrisSample[]] = [
  {
    sourceName: 'DANA Bisnis',
    shortName: 'DANA',
    category: NotificationCategory.ewallet,
    amount: 50000,
    customerName: 'Lina Kartawi',
  },
  {
    sourceName: 'BCA Merchant',
    shortName: 'BCA',
    category: NotificationCategory.qrisBank,
    amount: 120000,
    customerName: 'Andra Wirasena',
  },
  {
    sourceName: 'OVO Merchant',
    shortName: 'OVO',
    category: NotificationCategory.ewallet,
    amount: 75000,
    customerName: 'Ranti Suwela',
  },
  {
    sourceName: 'ShopeePartner',
    shortName: 'ShopeePay',
    category: NotificationCategory.ewallet,
    amount: 200000,
    customerName: 'Bayu Tanuhadi',
  },
];

/** The samples take turns by the number of payments already stored. */
export function quickQrisSampleFor(storedCount: number): QuickQrisSample {
  return SAMPLES[storedCount % SAMPLES.length] ?? SAMPLES[0];
}

/**
 * The sample as a stored payment at `now`, marked simulated: no request leaves for it, so it carries no
 * delivery outcome (its status "sent" keeps readers that do not know the mark from sending it).
 */
export function simulatedPayment(sample: QuickQrisSample, now: Date): PaymentNotification {
  const millis = epochMillisText(now);
  return new PaymentNotification({
    id: `qris_${millis}`,
    title: `${sample.sourceName}: Pembayaran QRIS Masuk`,
    rawBody:
      `Pembayaran QRIS ${sample.shortName} sebesar ${formatRupiah(sample.amount)} ` +
      `dari ${sample.customerName} berhasil diterima.`,
    senderApp: sample.sourceName,
    amount: sample.amount,
    customerName: sample.customerName,
    referenceNumber: `QRIS-${millis.slice(6)}`,
    timestamp: now,
    isRead: false,
    category: sample.category,
    dateGroup: 'Hari Ini',
    webhookStatus: WebhookStatus.sent,
    isSimulated: true,
  });
}

/** "Simulasi QRIS DANA +Rp 50.000 berhasil!" */
export function simulationMessage(sample: QuickQrisSample): string {
  return `Simulasi QRIS ${sample.shortName} +${formatRupiah(sample.amount)} berhasil!`;
}
