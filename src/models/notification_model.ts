import { jsonDouble, type JsonObject } from './json_writer';
import { formatLocalClock, formatLocalDateTime, localZoneSuffix } from './local_date_time';

/** Member values are the member names: documents and payloads carry them as they are. */
export enum NotificationCategory {
  all = 'all',
  qrisBank = 'qrisBank',
  ewallet = 'ewallet',
  qrisAggregator = 'qrisAggregator',
}

export enum WebhookStatus {
  pending = 'pending',
  sent = 'sent',
  failed = 'failed',
}

export const describeCategory = (category: NotificationCategory) => `NotificationCategory.${category}`;
export const describeWebhookStatus = (status: WebhookStatus) => `WebhookStatus.${status}`;

/** Milliseconds since the epoch as decimal text, the seed of identifiers and references. */
export function epochMillisText(time: Date): string {
  return String(Math.floor(time.getTime()));
}

export interface ParsedNotificationFields {
  readonly isPayment: boolean;
  readonly isQris: boolean;
  readonly senderApp: string;
  readonly category: NotificationCategory;
  readonly amount: number;
  readonly customerName: string;
  readonly referenceNumber: string;
  readonly rawTitle: string;
  readonly rawBody: string;
  readonly timestamp: Date;
}

export class ParsedNotification implements ParsedNotificationFields {
  readonly isPayment: boolean;
  readonly isQris: boolean;
  readonly senderApp: string;
  readonly category: NotificationCategory;
  readonly amount: number;
  readonly customerName: string;
  readonly referenceNumber: string;
  readonly rawTitle: string;
  readonly rawBody: string;
  readonly timestamp: Date;

  constructor(fields: ParsedNotificationFields) {
    this.isPayment = fields.isPayment;
    this.isQris = fields.isQris;
    this.senderApp = fields.senderApp;
    this.category = fields.category;
    this.amount = fields.amount;
    this.customerName = fields.customerName;
    this.referenceNumber = fields.referenceNumber;
    this.rawTitle = fields.rawTitle;
    this.rawBody = fields.rawBody;
    this.timestamp = new Date(fields.timestamp.getTime());
    Object.freeze(this);
  }

  /** A stored-payment record; the caller replaces the delivery fields with the real outcome. */
  toPaymentNotification(): PaymentNotification {
    const millis = epochMillisText(this.timestamp);
    return new PaymentNotification({
      id: `qris_${millis}`,
      title: this.rawTitle,
      rawBody: this.rawBody,
      senderApp: this.senderApp,
      amount: this.amount,
      customerName: this.customerName || 'Pelanggan',
      referenceNumber: this.referenceNumber || `QRIS-${millis.slice(5)}`,
      timestamp: this.timestamp,
      isRead: false,
      category: this.category,
      dateGroup: 'Hari Ini',
      webhookStatus: WebhookStatus.sent,
      webhookStatusCode: 200,
      webhookLatencyMs: 42,
    });
  }

  /** The new-payment payload, keys in the order the webhook's peers read them. */
  toWebhookPayload(secretToken: string): JsonObject {
    return {
      event: 'qris.payment_received',
      service: 'kavelo',
      channel: 'merchant_qris_ewallet',
      timestamp: formatLocalDateTime(this.timestamp),
      secret_token: secretToken,
      data: {
        merchant_source: this.senderApp,
        category: this.category,
        amount: jsonDouble(this.amount),
        currency: 'IDR',
        customer_name: this.customerName || 'Pelanggan',
        reference_number: this.referenceNumber,
        raw_title: this.rawTitle,
        raw_body: this.rawBody,
        payment_type: 'QRIS_CREDIT',
        status: 'SETTLED',
      },
    };
  }
}

export interface PaymentNotificationFields {
  readonly id: string;
  readonly title: string;
  readonly rawBody: string;
  readonly senderApp: string;
  readonly amount: number;
  readonly customerName: string;
  readonly referenceNumber: string;
  readonly timestamp: Date;
  readonly isRead: boolean;
  readonly category: NotificationCategory;
  readonly dateGroup: string;
  readonly webhookStatus: WebhookStatus;
  readonly webhookStatusCode?: number;
  readonly webhookLatencyMs?: number;
  readonly webhookSentAt?: Date;
  readonly webhookError?: string;
  /** Refusals in a row by a server that answered (a 4xx other than 408 and 429); absent after a success. */
  readonly webhookRefusals?: number;
  /** After a refusal: the re-sync run leaves the payment alone until then. */
  readonly webhookNextTryAt?: Date;
  /** Made up on this phone to show the app at work: never delivered, never counted as income. */
  readonly isSimulated?: boolean;
}

export class PaymentNotification {
  readonly id: string;
  readonly title: string;
  readonly rawBody: string;
  readonly senderApp: string;
  readonly amount: number;
  readonly customerName: string;
  readonly referenceNumber: string;
  readonly timestamp: Date;
  /** The merchant's "checked" mark; the store replaces the record when the merchant toggles it. */
  readonly isRead: boolean;
  readonly category: NotificationCategory;
  readonly dateGroup: string;
  // After an attempt the store replaces the record with one carrying the outcome.
  readonly webhookStatus: WebhookStatus;
  readonly webhookStatusCode?: number;
  readonly webhookLatencyMs?: number;
  readonly webhookSentAt?: Date;
  readonly webhookError?: string;
  readonly webhookRefusals?: number;
  readonly webhookNextTryAt?: Date;
  readonly isSimulated: boolean;

  constructor(fields: PaymentNotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.rawBody = fields.rawBody;
    this.senderApp = fields.senderApp;
    this.amount = fields.amount;
    this.customerName = fields.customerName;
    this.referenceNumber = fields.referenceNumber;
    this.timestamp = fields.timestamp;
    this.isRead = fields.isRead;
    this.category = fields.category;
    this.dateGroup = fields.dateGroup;
    this.webhookStatus = fields.webhookStatus;
    this.webhookStatusCode = fields.webhookStatusCode;
    this.webhookLatencyMs = fields.webhookLatencyMs;
    this.webhookSentAt = fields.webhookSentAt;
    this.webhookError = fields.webhookError;
    this.webhookRefusals = fields.webhookRefusals;
    this.webhookNextTryAt = fields.webhookNextTryAt;
    this.isSimulated = fields.isSimulated === true;
    // Records are values: the store hands the same one to every caller, so none may change it.
    Object.freeze(this);
  }

  /** "Rp 1.250.000": the integer part, grouped by three with points. */
  get formattedAmount(): string {
    return formatRupiah(this.amount);
  }

  /** "09:05 WIB": local hour and minute with the device's zone. */
  get formattedTime(): string {
    return `${formatLocalClock(this.timestamp)}${localZoneSuffix(this.timestamp)}`;
  }
}

const THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

export function formatRupiah(amount: number): string {
  if (!(amount > 0) || !Number.isFinite(amount)) return 'Rp 0';
  const digits = BigInt(Math.trunc(amount)).toString();
  return `Rp ${digits.replace(THOUSANDS, '$1.')}`;
}
