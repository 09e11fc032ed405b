import { Webhook } from 'standardwebhooks';

import { jsonDouble } from '@/models/json_writer';
import { portableHmacSha256 } from '@/platform/hmac_sha256';
import { nodeHmacSha256 } from '../../device/node_hmac_sha256';
import { buildWebhookRequest } from './webhook_request';
import {
  createSigningSecret,
  isSigningSecret,
  signatureHeaders,
  webhookMessageIdOf,
} from './webhook_signing';

describe.each([
  ['the portable HMAC', portableHmacSha256],
  ["Node's HMAC (the emulated device's)", nodeHmacSha256],
])('signatureHeaders with %s', (_, hmacSha256) => {
  it('gives the known answer of the signing scheme', () => {
    expect(
      signatureHeaders({
        secret: 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw',
        messageId: 'msg_p5jXN8AQM9LWM0D4loKWxJek',
        sentAt: new Date(1614265330 * 1000),
        body: '{"test": 2432232314}',
        hmacSha256,
      }),
    ).toEqual([
      ['webhook-id', 'msg_p5jXN8AQM9LWM0D4loKWxJek'],
      ['webhook-timestamp', '1614265330'],
      ['webhook-signature', 'v1,g0hM9SsE+OTPJTGt/tmIKtSyZlE3uFJELVlNIOLJ1OE='],
    ]);
  });

  it('writes the timestamp in whole seconds', () => {
    const [, timestamp] = signatureHeaders({
      secret: 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw',
      messageId: 'msg_1',
      sentAt: new Date(1614265330999),
      body: '{}',
      hmacSha256,
    });
    expect(timestamp).toEqual(['webhook-timestamp', '1614265330']);
  });

  it('signs a body beyond ASCII, with a replaced key beside, as the library verifies each key alone', () => {
    const secrets = [
      createSigningSecret(() => new Uint8Array(24).fill(3)),
      'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw',
    ];
    const body = '{"raw_body":"Pembayaran Rp 75.000 dari Dédé — ✓"}';
    const sentAt = new Date();
    const headers = signatureHeaders({
      secret: secrets[0]!,
      previousSecret: secrets[1],
      messageId: 'msg_1',
      sentAt,
      body,
      hmacSha256,
    });
    const [id, timestamp, signature] = headers.map(([, value]) => value);
    for (const [index, secret] of secrets.entries()) {
      const alone = signature!.split(' ')[index]!;
      expect(() =>
        new Webhook(secret).verify(body, {
          'webhook-id': id!,
          'webhook-timestamp': timestamp!,
          'webhook-signature': alone,
        }),
      ).not.toThrow();
    }
  });
});

describe('a signed webhook request', () => {
  const secret = createSigningSecret((count) => new Uint8Array(count).map((_, index) => index * 7));
  const request = (signingSecret: string) =>
    buildWebhookRequest({
      url: 'https://kasir.example/webhook/qris',
      secretToken: 'rahasia',
      payload: { event: 'qris.payment_received', data: { amount: jsonDouble(75000), customer_name: 'Sárí' } },
      isRetry: true,
      signing: { secret: signingSecret, messageId: 'msg_abc', sentAt: new Date() },
    });

  it('carries the three headers after the others, and verifies over the exact bytes sent', () => {
    const signed = request(secret);
    expect(signed.headers.map(([name]) => name)).toEqual([
      'content-type',
      'authorization',
      'x-kavelo-channel',
      'x-kavelo-auto-resync',
      'webhook-id',
      'webhook-timestamp',
      'webhook-signature',
    ]);
    const body = new TextDecoder().decode(signed.body);
    expect(() => new Webhook(secret).verify(body, Object.fromEntries(signed.headers))).not.toThrow();
    expect(() =>
      new Webhook(secret).verify(body.replace('75000.0', '750000.0'), Object.fromEntries(signed.headers)),
    ).toThrow('No matching signature found');
  });

  it("with a replaced key still signing: two entries, the current key's first, each as that key alone signs", () => {
    const previous = createSigningSecret((count) => new Uint8Array(count).fill(3));
    const input = { messageId: 'msg_abc', sentAt: new Date(1766000100000), body: '{"event":"x"}' };
    const signatureBy = (key: string, previousSecret?: string) =>
      signatureHeaders({ ...input, secret: key, previousSecret })[2]?.[1];
    expect(signatureBy(secret, previous)).toBe(`${signatureBy(secret)} ${signatureBy(previous)}`);
    expect(signatureBy(secret, '')).toBe(signatureBy(secret));
  });

  it('is the unsigned request when the secret is empty', () => {
    const names = request('').headers.map(([name]) => name);
    expect(names.filter((name) => name.startsWith('webhook-'))).toEqual([]);
    expect(names).toContain('authorization');
  });
});

describe('signing secrets', () => {
  it('are the prefix and base64 of 24 bytes from the source', () => {
    const secret = createSigningSecret((count) => new Uint8Array(count).fill(0xff));
    expect(secret).toBe(`whsec_${'/'.repeat(32)}`);
    expect(isSigningSecret(secret)).toBe(true);
  });

  it('refuses a source that gives too few bytes', () => {
    expect(() => createSigningSecret(() => new Uint8Array(8))).toThrow(RangeError);
  });

  it.each([
    ['the known-answer key', 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw', true],
    ['no prefix', 'MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw', false],
    ['the prefix alone', 'whsec_', false],
    ['characters outside base64', 'whsec_not*base64!', false],
    ['a bearer token', 'rahasia', false],
  ])('tells %s', (_case, text, valid) => {
    expect(isSigningSecret(text)).toBe(valid);
  });
});

describe('webhookMessageIdOf', () => {
  it('is the same for the same identity and differs between identities', () => {
    const first = webhookMessageIdOf('[1793163909000,"BCA Merchant","Rp 120.000 dari Andra"]');
    expect(first).toMatch(/^msg_[0-9a-f]{32}$/);
    expect(webhookMessageIdOf('[1793163909000,"BCA Merchant","Rp 120.000 dari Andra"]')).toBe(first);
    expect(webhookMessageIdOf('[1793163909001,"BCA Merchant","Rp 120.000 dari Andra"]')).not.toBe(first);
  });
});
