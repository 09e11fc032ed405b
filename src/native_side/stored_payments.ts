import type { StoredPaymentWire, WireCategory } from '@/models/history_wire';
import { NotificationCategory, ParsedNotification, epochMillisText } from '@/models/notification_model';
import type { HmacSha256 } from '@/platform/hmac_sha256';
import { messageIdOfDigest } from '@/services/webhook_signing';
import { resendPayload } from '@/services/webhook_payloads';
import { prepareRequest, type PaymentRequest, type PreparedRequest } from './first_delivery';
import type { DuePayment, NewPayment } from './history/history_store';
import { digestOfStoredIdentity } from './history/stored_identity';
import type { Settings } from '@/services/settings_wire';

function wireCategoryOf(category: NotificationCategory): WireCategory {
  return category === NotificationCategory.all ? 'qrisBank' : category;
}

/** A parsed capture as the history first stores it: pending, unread, with the fields the list shows. */
export function newPaymentOf(
  parsed: ParsedNotification,
  packageName: string,
  extra: { readonly captureId?: string; readonly isSimulated?: boolean } = {},
): NewPayment {
  const millis = epochMillisText(parsed.timestamp);
  const simulated = extra.isSimulated === true;
  return {
    ...(extra.captureId === undefined ? {} : { captureId: extra.captureId }),
    packageName,
    title: parsed.rawTitle,
    body: parsed.rawBody,
    timestampMs: parsed.timestamp.getTime(),
    senderApp: parsed.senderApp,
    category: wireCategoryOf(parsed.category),
    amount: parsed.amount,
    customerName: parsed.customerName || 'Pelanggan',
    referenceNumber: parsed.referenceNumber || `QRIS-${millis.slice(5)}`,
    isRead: false,
    // A made-up payment carries no delivery: "sent" keeps readers that do not know the mark from sending it.
    webhookStatus: simulated ? 'sent' : 'pending',
    webhookStatusCode: null,
    webhookLatencyMs: null,
    webhookSentAtMs: null,
    webhookError: null,
    webhookRefusals: null,
    webhookNextTryAtMs: null,
    isSimulated: simulated,
  };
}

/** Never sent at all (captured before a URL was saved, or its first delivery cut short by a kill). */
export function isNeverSent(payment: StoredPaymentWire): boolean {
  return payment.webhookStatus === 'pending' && payment.webhookStatusCode === null;
}

/** A stored payment: as the history read it for a run, or as stored. */
export type ResentPayment = StoredPaymentWire | DuePayment;

function newPaymentRequest(payment: ResentPayment, secretToken: string): PaymentRequest {
  const parsed = new ParsedNotification({
    isPayment: true,
    isQris: true,
    senderApp: payment.senderApp,
    category: NotificationCategory[payment.category],
    amount: payment.amount,
    customerName: payment.customerName,
    referenceNumber: payment.referenceNumber,
    rawTitle: payment.title,
    rawBody: payment.body,
    timestamp: new Date(payment.timestampMs),
  });
  return requestOf(payment, parsed.toWebhookPayload(secretToken));
}

function requestOf(payment: ResentPayment, payload: PaymentRequest['payload']): PaymentRequest {
  const request = {
    payload,
    timestamp: new Date(payment.timestampMs),
    title: payment.title,
    body: payment.body,
  };
  // A run's payment carries its stored identity, whose digest is the message id's: no hashing again.
  return 'storedIdentity' in payment
    ? { ...request, messageId: messageIdOfDigest(digestOfStoredIdentity(payment.storedIdentity)) }
    : request;
}

/**
 * A stored payment's request as sent again at `startedAt`. One never sent goes as its first delivery would
 * have (the new-payment payload); any other as a re-send, whose payload carries the attempt's time, with the
 * auto-resync header. Both under the payment's message id.
 */
export function prepareRedelivery(
  payment: ResentPayment,
  settings: Settings,
  startedAt: Date,
  hmacSha256?: HmacSha256,
): PreparedRequest {
  if (isNeverSent(payment)) {
    const request = newPaymentRequest(payment, settings.secretToken);
    return prepareRequest(request, settings, false, startedAt, hmacSha256);
  }
  const payload = resendPayload({ ...payment, rawBody: payment.body }, startedAt, settings.secretToken);
  return prepareRequest(requestOf(payment, payload), settings, true, startedAt, hmacSha256);
}
