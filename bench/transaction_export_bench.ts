/**
 * The history export on Node: the CSV text of histories of 1,000, 10,000 and 50,000 payments built at once
 * and written page by page as the export streams it (median of 5 runs each), the size of the file, and what
 * signing one request of each payload adds (10,000 signatures of a new-payment body).
 */
import { encodeJson } from '@/models/json_writer';
import { NotificationParserService } from '@/services/notification_parser_service';
import { transactionsCsv, writeTransactionsCsv } from '@/services/transaction_export';
import { paymentMessageIdOf, signatureHeaders } from '@/services/webhook_signing';
import { paymentFeed } from '@/test_support/payment_feed';
import { median } from './bench_stats';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 5;
const SIGNATURES = 10_000;

/**
 * The seed is fixed, so a given count always asks the feed for the same payments and runs stay
 * comparable. Callers parse before starting the clock, which keeps parsing out of the figures.
 */
function parsedHistory(count: number) {
  return paymentFeed({ count, seed: 20261028 }).map((payment) =>
    NotificationParserService.parse({
      packageName: payment.packageName,
      title: payment.title,
      body: payment.body,
      timestamp: new Date(payment.timestamp),
    }),
  );
}

/**
 * Measures synchronous work only, in milliseconds: a promise returned by the callback would not be
 * awaited.
 */
function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

type Exported = Parameters<typeof transactionsCsv>[0];

/** The streamed export over the records, handed out a page at a time as the history does; the bytes written. */
async function streamedBytes(records: Exported): Promise<number> {
  let bytes = 0;
  let at = 0;
  const encoder = new TextEncoder();
  await writeTransactionsCsv(
    ({ limit }) => {
      const payments = records.slice(at, at + limit);
      at += payments.length;
      const next = at < records.length ? { next: { timestampMs: 0, seq: at } } : {};
      return Promise.resolve({ ok: true, value: { payments, ...next } });
    },
    {},
    {
      append: (text) => {
        bytes += encoder.encode(text).length;
        return Promise.resolve({ ok: true });
      },
      abandon: () => {},
    },
    () => {},
  );
  return bytes;
}

async function main(): Promise<void> {
  for (const size of SIZES) {
    const records = parsedHistory(size).map((parsed) => parsed.toPaymentNotification());
    let bytes = 0;
    const csvTimes: number[] = [];
    const streamTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      csvTimes.push(timed(() => (bytes = new TextEncoder().encode(transactionsCsv(records)).length)));
      const started = performance.now();
      await streamedBytes(records);
      streamTimes.push(performance.now() - started);
    }
    console.log(
      `${size} payments: CSV ${median(csvTimes).toFixed(1)} ms (${(bytes / 1024 / 1024).toFixed(2)} MB), ` +
        `streamed by pages ${median(streamTimes).toFixed(1)} ms`,
    );
  }

  const secret = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
  const bodies = parsedHistory(SIGNATURES).map((parsed) => ({
    body: encodeJson(parsed.toWebhookPayload('')),
    messageId: paymentMessageIdOf({
      timestamp: parsed.timestamp,
      title: parsed.rawTitle,
      body: parsed.rawBody,
    }),
  }));
  const sentAt = new Date();
  const signing = timed(() => {
    for (const { body, messageId } of bodies) signatureHeaders({ secret, messageId, sentAt, body });
  });
  console.log(
    `Signing: ${((signing * 1000) / SIGNATURES).toFixed(1)} µs a request (${SIGNATURES} new-payment bodies)`,
  );
}

void main();
