/*
 * Runs a capture in one time zone, hands the stored texts to a run in another, and compares what
 * comes back with values computed here from the same instant. Both tests start from the one
 * Jakarta run made in `beforeAll`. They differ in whether the payment is captured again and
 * whether the stored records still have their millisecond key.
 */
import { SIGNED_SETTINGS, runInZone, type ZoneStep } from '@/test_support/zone_process';
import { paymentMessageIdOf } from './webhook_signing';

// 14:05:09.123 in Jakarta, 15:05:09.123 in Makassar.
const MILLIS = Date.UTC(2026, 9, 28, 7, 5, 9, 123);
const TITLE = 'BCA Merchant';
const BODY = 'Pembayaran QRIS Rp 75.000 dari Andra diterima';
/**
 * Computed straight from the timestamp, title and body, so the ids sent on a resend are compared
 * with a value that passed through no stored history.
 */
const FIRST_DELIVERY_ID = paymentMessageIdOf({ timestamp: MILLIS, title: TITLE, body: BODY });
const CAPTURE = {
  packageName: 'com.bca.merchant',
  title: TITLE,
  body: BODY,
  timestamp: MILLIS,
  webhookStatus: 'failed',
  webhookStatusCode: 504,
  latencyMs: 12,
};

const step = (overrides: Partial<ZoneStep>): ZoneStep => ({
  texts: {},
  settings: SIGNED_SETTINGS,
  captures: [],
  resend: false,
  ...overrides,
});

/** The saved history as a page of before the millisecond key wrote it (the manifest is a list of keys). */
const withoutMillisKey = (texts: Readonly<Record<string, string>>) =>
  Object.fromEntries(
    Object.entries(texts).map(([key, text]) => {
      const value = JSON.parse(text) as unknown[];
      const docs = value.map((item) => {
        // Manifest entries are plain keys, not records, and pass through unchanged.
        if (typeof item !== 'object' || item === null) return item;
        const { timestampMs: _, ...doc } = item as Record<string, unknown>;
        return doc;
      });
      return [key, JSON.stringify(docs)];
    }),
  );

describe('a payment taken in Jakarta and re-sent in Makassar', () => {
  let jakartaTexts: Readonly<Record<string, string>>;

  beforeAll(async () => {
    // The texts are shared by both tests; `withoutMillisKey` builds new objects and leaves them as
    // they are.
    ({ texts: jakartaTexts } = await runInZone('Asia/Jakarta', step({ captures: [CAPTURE] })));
  }, 60_000);

  it('stays one payment, with its time, identifier and webhook-id', async () => {
    // The same capture arrives a second time here, yet one record and one webhook-id must result.
    const makassar = await runInZone(
      'Asia/Makassar',
      step({ texts: jakartaTexts, captures: [CAPTURE], resend: true }),
    );
    expect(makassar.records).toEqual([{ id: `qris_${MILLIS}`, millis: MILLIS }]);
    expect(makassar.webhookIds).toEqual([FIRST_DELIVERY_ID]);
  }, 60_000);

  it('keeps the webhook-id of a record stored before the history kept milliseconds', async () => {
    const makassar = await runInZone(
      'Asia/Makassar',
      step({ texts: withoutMillisKey(jakartaTexts), resend: true }),
    );
    // The full millisecond value is still expected, including the 123 ms, though `timestampMs` was
    // removed.
    expect(makassar.records).toEqual([{ id: `qris_${MILLIS}`, millis: MILLIS }]);
    expect(makassar.webhookIds).toEqual([FIRST_DELIVERY_ID]);
  }, 60_000);
});
