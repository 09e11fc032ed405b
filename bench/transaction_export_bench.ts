/**
 * The history export on Node: building the CSV text and the totals sheet's figures for histories of 1,000,
 * 10,000 and 50,000 payments (median of 5 runs each), the size of the file, and what signing one request of
 * each payload adds (10,000 signatures of a new-payment body).
 */
import { encodeJson } from '@/models/json_writer';
import { NotificationParserService } from '@/services/notification_parser_service';
import { exportTotalsOf, transactionsCsv } from '@/services/transaction_export';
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

for (const size of SIZES) {
  const records = parsedHistory(size).map((parsed) => parsed.toPaymentNotification());
  let bytes = 0;
  const csvTimes: number[] = [];
  const totalTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The UTF-8 encoding falls inside the measured time along with building the text. Each run
    // overwrites the byte count, so the size printed below is that of the last run.
    csvTimes.push(timed(() => (bytes = new TextEncoder().encode(transactionsCsv(records)).length)));
    totalTimes.push(timed(() => exportTotalsOf(records)));
  }
  console.log(
    `${size} payments: CSV ${median(csvTimes).toFixed(1)} ms (${(bytes / 1024 / 1024).toFixed(2)} MB), ` +
      `totals ${median(totalTimes).toFixed(1)} ms`,
  );
}

const secret = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
/**
 * Bodies and message ids are made before the clock starts, so the loop below times the signing
 * alone.
 */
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
// Milliseconds times 1000 gives microseconds, shared over the signatures: 50 ms in total would
// print as 5.0 µs.
console.log(
  `Signing: ${((signing * 1000) / SIGNATURES).toFixed(1)} µs a request (${SIGNATURES} new-payment bodies)`,
);
