/*
 * Pins down both ends of a webhook delivery without sending anything: how settings and a payload
 * become a POST, and how the outcome of that POST becomes a `WebhookResult`. Outcomes are written
 * by hand as `HttpOutcome` values and the latency is passed in, so expected results can be
 * compared exactly. The last two groups push secrets through the same mapping to fix where masking
 * applies: in text quoted from outside, not in the fixed wording around it.
 */
import { jsonDouble } from '@/models/json_writer';
import type { HttpOutcome } from '@/platform/http_client';
import {
  buildWebhookRequest,
  REDIRECTED_ERROR,
  webhookResultOf,
  type WebhookResult,
} from './webhook_request';

/**
 * The wrapped amount has to be encoded as `75000.0`, although 75000 has no fraction; the
 * exact-text comparison below depends on it.
 */
const payload = {
  event: 'qris.payment_received',
  data: { amount: jsonDouble(75000), customer_name: 'Andra' },
};

describe('buildWebhookRequest', () => {
  // Headers are an array of pairs, so `toEqual` checks their order as well as their content. The
  // first row also shows that an empty token adds no `authorization` pair at all, rather than one
  // with a bare `Bearer`.
  it.each([
    [
      'a first delivery without a token',
      { secretToken: '', isRetry: false },
      [
        ['content-type', 'application/json; charset=utf-8'],
        ['x-kavelo-channel', 'merchant_qris'],
      ],
    ],
    [
      'a re-send with a token',
      { secretToken: 'rahasia', isRetry: true },
      [
        ['content-type', 'application/json; charset=utf-8'],
        ['authorization', 'Bearer rahasia'],
        ['x-kavelo-channel', 'merchant_qris'],
        ['x-kavelo-auto-resync', 'true'],
      ],
    ],
  ])('sets the headers of %s in their order', (_case, settings, headers) => {
    // The spread supplies `secretToken` and `isRetry`. No `signing` is given, so no signature
    // headers follow the ones listed.
    const request = buildWebhookRequest({ url: 'https://kasir.example/webhook/qris', payload, ...settings });
    expect(request.headers).toEqual(headers);
  });

  it('encodes the payload as UTF-8 JSON with amounts as doubles and keys in order', () => {
    // `note` is spread in after the shared keys and must come out last. Its check mark lies
    // outside ASCII, so decoding the bytes also proves the UTF-8 step.
    const request = buildWebhookRequest({
      url: 'https://kasir.example/webhook/qris',
      secretToken: '',
      payload: { ...payload, note: 'Pembayaran diterima ✓' },
      isRetry: false,
    });
    // Compared as text, because parsing the JSON would hide both things under test: `75000.0` and
    // `75000` parse to the same number, and `toEqual` ignores key order.
    expect(new TextDecoder().decode(request.body)).toBe(
      '{"event":"qris.payment_received","data":{"amount":75000.0,"customer_name":"Andra"},' +
        '"note":"Pembayaran diterima ✓"}',
    );
  });
});

describe('webhookResultOf', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // The rows walk the edges of success: 200, 204 and 299 succeed, 302 does not. A redirected
  // outcome fails even with status 200. Without an answer the status is made up: 504 for a
  // connection failure or a time-out, 500 for anything else. In the non-UTF-8 rows the broken byte
  // turns into one U+FFFD, and the status alone still decides `isSuccess`.
  it.each<[string, HttpOutcome, WebhookResult]>([
    [
      'a 200 answer',
      { kind: 'response', status: 200, body: utf8('{"ok":true}') },
      { statusCode: 200, isSuccess: true, latencyMs: 120, responseBody: '{"ok":true}' },
    ],
    [
      'a 204 answer',
      { kind: 'response', status: 204, body: new Uint8Array() },
      { statusCode: 204, isSuccess: true, latencyMs: 120, responseBody: '' },
    ],
    [
      'a 299 answer',
      { kind: 'response', status: 299, body: new Uint8Array() },
      { statusCode: 299, isSuccess: true, latencyMs: 120, responseBody: '' },
    ],
    [
      'a redirect',
      { kind: 'response', status: 302, body: new Uint8Array() },
      { statusCode: 302, isSuccess: false, latencyMs: 120, responseBody: '' },
    ],
    [
      'an answer from where the endpoint redirected to',
      { kind: 'redirected', status: 200 },
      { statusCode: 200, isSuccess: false, latencyMs: 120, error: REDIRECTED_ERROR },
    ],
    [
      'a 404 answer',
      { kind: 'response', status: 404, body: utf8('tidak ada') },
      { statusCode: 404, isSuccess: false, latencyMs: 120, responseBody: 'tidak ada' },
    ],
    [
      'a 200 whose body is not UTF-8',
      { kind: 'response', status: 200, body: new Uint8Array([0x63, 0xe9]) },
      { statusCode: 200, isSuccess: true, latencyMs: 120, responseBody: 'c\uFFFD' },
    ],
    [
      'a 422 whose body is not UTF-8',
      { kind: 'response', status: 422, body: new Uint8Array([0xff, 0x6e, 0x6f]) },
      { statusCode: 422, isSuccess: false, latencyMs: 120, responseBody: '\uFFFDno' },
    ],
    [
      'a refused connection',
      { kind: 'connection', osMessage: 'connect ECONNREFUSED 127.0.0.1:9' },
      {
        statusCode: 504,
        isSuccess: false,
        latencyMs: 120,
        error: 'Koneksi offline: Tidak dapat menjangkau server Webhook (connect ECONNREFUSED 127.0.0.1:9)',
      },
    ],
    [
      'a connection time-out',
      { kind: 'connection' },
      {
        statusCode: 504,
        isSuccess: false,
        latencyMs: 120,
        error: 'Koneksi offline: Tidak dapat menjangkau server Webhook (Network unreachable)',
      },
    ],
    [
      'a response time-out',
      { kind: 'timeout' },
      {
        statusCode: 504,
        isSuccess: false,
        latencyMs: 120,
        error: 'Gateway Timeout: Server webhook tidak merespons dalam 6 detik',
      },
    ],
    [
      'another failure',
      { kind: 'other', message: 'Error: self-signed certificate' },
      {
        statusCode: 500,
        isSuccess: false,
        latencyMs: 120,
        error: 'Kesalahan koneksi webhook: Error: self-signed certificate',
      },
    ],
  ])('maps %s', (_case, outcome, result) => {
    // The token `rahasia` occurs in none of these texts, so masking leaves them alone and the rows
    // test the mapping by itself.
    expect(webhookResultOf(outcome, 120, 'rahasia')).toEqual(result);
  });

  // `toEqual` treats a key holding `undefined` like a missing one, so the table above cannot prove
  // that `error` is absent. `Object.keys` can, and it gives the insertion order too.
  it('lists the keys in their order and leaves out "error" for a response', () => {
    expect(Object.keys(webhookResultOf({ kind: 'response', status: 500, body: utf8('x') }, 1, ''))).toEqual([
      'statusCode',
      'isSuccess',
      'latencyMs',
      'responseBody',
    ]);
    expect(Object.keys(webhookResultOf({ kind: 'timeout' }, 1, ''))).toEqual([
      'statusCode',
      'isSuccess',
      'latencyMs',
      'error',
    ]);
  });

  // The second row holds no token: there the user and password inside the URL must be masked,
  // although they are not among the secrets passed in.
  it.each<[string, HttpOutcome]>([
    ['an error quoting the header', { kind: 'other', message: 'Error: bad header "Bearer tok-1234"' }],
    [
      'an error quoting a URL with credentials',
      { kind: 'other', message: 'Error: at https://kasir:pw@host/x' },
    ],
    [
      'a server that echoes the payload',
      { kind: 'response', status: 400, body: utf8('{"secret_token":"tok-1234"}') },
    ],
  ])('never lets the secret through in %s', (_case, outcome) => {
    // Serializing the whole result covers a leak through any of its fields, not just the expected
    // one.
    const text = JSON.stringify(webhookResultOf(outcome, 1, 'tok-1234'));
    expect(text).not.toContain('tok-1234');
    expect(text).not.toContain('kasir:pw');
    // Requiring the mask itself keeps a result that simply dropped the text from passing.
    expect(text).toContain('***');
  });
});

describe('webhookResultOf masking the token', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // A response result has no `error`, so the body is taken; the other outcomes always carry one.
  const shown = (result: WebhookResult) => result.error ?? result.responseBody;

  // Together the rows fix the masking rule. A token of 7 characters stays, one of 8 is masked, and
  // then only where it stands alone: `rahasia-123` is kept inside `rahasia-1234` and before `é`,
  // which counts as a letter. Pattern characters match literally, so `tok.en*12+` does not hit
  // `tokXen*12+`.
  it.each<[string, string, HttpOutcome, string]>([
    [
      'a one-letter token, in a fixed text and a system message',
      'a',
      { kind: 'connection', osMessage: 'connect ECONNREFUSED 127.0.0.1:9' },
      'Koneksi offline: Tidak dapat menjangkau server Webhook (connect ECONNREFUSED 127.0.0.1:9)',
    ],
    [
      'a token that is a word of the fixed text',
      'salah',
      { kind: 'other', message: 'Error: socket hang up' },
      'Kesalahan koneksi webhook: Error: socket hang up',
    ],
    [
      'a token that is a number in the body',
      '200',
      { kind: 'response', status: 400, body: utf8('{"code":200}') },
      '{"code":200}',
    ],
    [
      'a short token echoed whole, too short to tell from an ordinary word',
      'abc1234',
      { kind: 'response', status: 400, body: utf8('token abc1234 ditolak') },
      'token abc1234 ditolak',
    ],
    [
      'a token of 8 characters echoed whole',
      'abcd1234',
      { kind: 'response', status: 400, body: utf8('token abcd1234 ditolak') },
      'token *** ditolak',
    ],
    [
      'a long token echoed in the payload, twice',
      'rahasia-123',
      { kind: 'response', status: 400, body: utf8('{"secret_token":"rahasia-123","echo":"rahasia-123"}') },
      '{"secret_token":"***","echo":"***"}',
    ],
    [
      'a long token inside a longer word or number',
      'rahasia-123',
      { kind: 'response', status: 400, body: utf8('xrahasia-123 rahasia-1234 rahasia-123é') },
      'xrahasia-123 rahasia-1234 rahasia-123é',
    ],
    [
      'a token with pattern characters, matched as written',
      'tok.en*12+',
      { kind: 'other', message: 'Error: tok.en*12+ and tokXen*12+' },
      'Kesalahan koneksi webhook: Error: *** and tokXen*12+',
    ],
  ])('for %s', (_case, token, outcome, expected) => {
    expect(shown(webhookResultOf(outcome, 1, token))).toBe(expected);
  });
});
