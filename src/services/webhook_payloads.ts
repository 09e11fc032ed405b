import { jsonDouble, type JsonObject } from '@/models/json_writer';
import { formatLocalDateTime } from '@/models/local_date_time';
import type { PaymentNotification } from '@/models/notification_model';

/** The payload of a re-send, automatic or by hand; its time is that of the attempt, not the payment. */
export function resendPayload(
  record: Pick<
    PaymentNotification,
    'senderApp' | 'amount' | 'referenceNumber' | 'customerName' | 'title' | 'rawBody'
  >,
  attemptStartedAt: Date,
  secretToken: string,
): JsonObject {
  return {
    event: 'qris.payment_received',
    service: 'kavelo',
    is_retry: true,
    is_auto_resync: true,
    timestamp: formatLocalDateTime(attemptStartedAt),
    secret_token: secretToken,
    data: {
      merchant_source: record.senderApp,
      amount: jsonDouble(record.amount),
      reference_number: record.referenceNumber,
      customer_name: record.customerName,
      raw_title: record.title,
      raw_body: record.rawBody,
    },
  };
}

/** The payload of the webhook tab's test request. */
export function testPingPayload(startedAt: Date, secretToken: string): JsonObject {
  return {
    event: 'system.ping',
    service: 'kavelo',
    timestamp: formatLocalDateTime(startedAt),
    secret_token: secretToken,
    status: 'TEST_CONNECTION',
  };
}
