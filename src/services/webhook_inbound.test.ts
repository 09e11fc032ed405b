import { WebhookStatus } from '@/models/notification_model';
import {
  HISTORY_ELEMENT_KEYS,
  RECEIVED_NOTIFICATION_KEYS,
  deliveryStatusOf,
  readCapturedNotification,
  type CapturedNotification,
} from './webhook_inbound';
import { NOTIFICATION_TEXT_LIMIT } from './notification_text_bound';

const now = new Date(2026, 9, 28, 14, 5, 9, 123);
const at = new Date(1766000000123);

const received = (map: Record<string, unknown>) =>
  readCapturedNotification(map, RECEIVED_NOTIFICATION_KEYS, now);
const history = (map: Record<string, unknown>) => readCapturedNotification(map, HISTORY_ELEMENT_KEYS, now);

describe('readCapturedNotification', () => {
  it('reads every value under the keys of each source', () => {
    const expected: CapturedNotification = {
      packageName: 'com.bca.merchant',
      title: 'BCA Merchant',
      body: 'Pembayaran QRIS Rp 75.000',
      webhookStatus: 'failed',
      webhookStatusCode: 504,
      latencyMs: 812,
      webhookAnswered: true,
      webhookRefused: true,
      webhookAnswer: 'pesanan sudah ditutup',
      timestamp: at,
    };
    const common = {
      title: 'BCA Merchant',
      body: 'Pembayaran QRIS Rp 75.000',
      latencyMs: 812,
      webhookAnswered: true,
      webhookRefused: true,
      // Read as the history keeps a server's text: on one line.
      webhookAnswer: 'pesanan sudah\n ditutup ',
      timestamp: +at,
    };
    expect(
      received({
        ...common,
        packageName: 'com.bca.merchant',
        webhookStatus: 'failed',
        webhookStatusCode: 504,
      }),
    ).toEqual(expected);
    expect(history({ ...common, pkg: 'com.bca.merchant', status: 'failed', statusCode: 504 })).toEqual(
      expected,
    );
  });

  it('bounds the title and the body as the parser does', () => {
    const long = 'Pembayaran QRIS Rp 75.000 '.repeat(400);
    const cut = long.slice(0, NOTIFICATION_TEXT_LIMIT - 1) + '…';
    expect(received({ title: long, body: long })).toMatchObject({ title: cut, body: cut });
    expect(history({ title: long, body: long })).toMatchObject({ title: cut, body: cut });
  });

  it('falls back for every missing or null value', () => {
    const fallbacks: CapturedNotification = {
      packageName: '',
      title: '',
      body: '',
      webhookStatus: 'sent',
      webhookStatusCode: 200,
      latencyMs: 50,
      webhookAnswered: false,
      webhookRefused: false,
      webhookAnswer: '',
      timestamp: now,
    };
    expect(received({})).toEqual(fallbacks);
    expect(received({ webhookAnswered: 'true', webhookRefused: 'true', webhookAnswer: null })).toEqual(
      fallbacks,
    );
    expect(
      history({ pkg: null, title: null, status: null, statusCode: null, latencyMs: null, timestamp: null }),
    ).toEqual(fallbacks);
  });

  it.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['a boolean', true, 'true'],
    ['a list', ['a', 1], '["a",1]'],
    ['a map', { a: 1 }, '{"a":1}'],
  ])('takes the text form of %s', (_case, value, text) => {
    expect(received({ title: value, webhookStatus: value }).title).toBe(text);
    expect(history({ pkg: value }).packageName).toBe(text);
  });

  it.each<[string, unknown, number]>([
    ['an integer', 404, 404],
    ['text', '404', 200],
    ['a floating number', 404.5, 200],
    ['a boolean', true, 200],
  ])('takes a status code given as %s only when it is an integer', (_case, value, code) => {
    expect(received({ webhookStatusCode: value }).webhookStatusCode).toBe(code);
    expect(history({ statusCode: value }).webhookStatusCode).toBe(code);
  });

  it.each<[string, unknown, number]>([
    ['an integer', 812, 812],
    ['a floating number', 812.9, 812],
    ['zero', 0, 0],
  ])('cuts a latency given as %s to its integer part', (_case, value, latency) => {
    expect(received({ latencyMs: value }).latencyMs).toBe(latency);
  });

  it.each<[string, unknown]>([
    ['text', '812'],
    ['a boolean', false],
    ['a map', { ms: 1 }],
    ['not a number', Number.NaN],
  ])('fails on a latency given as %s', (_case, value) => {
    expect(() => received({ latencyMs: value })).toThrow(/latencyMs/);
    expect(() => history({ latencyMs: value })).toThrow(/latencyMs/);
  });

  it.each<[string, unknown, Date, Date]>([
    ['an integer', 1766000000123, at, at],
    ['a floating number', 1766000000123.7, at, now],
    ['text', '1766000000123', now, now],
    ['a boolean', true, now, now],
  ])('reads a time given as %s (received, history)', (_case, value, fromReceived, fromHistory) => {
    expect(received({ timestamp: value }).timestamp).toEqual(fromReceived);
    expect(history({ timestamp: value }).timestamp).toEqual(fromHistory);
  });

  it('fails on a time beyond the range of dates', () => {
    expect(() => received({ timestamp: 9e15 })).toThrow(RangeError);
    expect(() => received({ timestamp: Number.POSITIVE_INFINITY })).toThrow(RangeError);
    expect(() => history({ timestamp: 9e15 })).toThrow(RangeError);
  });
});

describe('deliveryStatusOf', () => {
  it.each([
    ['sent', WebhookStatus.sent],
    ['failed', WebhookStatus.failed],
    ['pending', WebhookStatus.pending],
    ['queued', WebhookStatus.pending],
    ['SENT', WebhookStatus.pending],
    ['', WebhookStatus.pending],
  ])('maps "%s"', (text, status) => {
    expect(deliveryStatusOf(text)).toBe(status);
  });
});
