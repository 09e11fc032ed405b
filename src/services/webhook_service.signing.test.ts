import type { HttpPostRequest } from '@/platform/http_client';
import {
  disposeServices,
  paymentRecord,
  readyService,
  settle,
  type FixtureOptions,
} from '@/test_support/webhook_test_fixture';
import { paymentMessageIdOf, signatureHeaders } from './webhook_signing';

afterEach(disposeServices);

const SECRET = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
const NOW = new Date(1766000100000);

async function signingService(options: FixtureOptions = {}) {
  const fixture = await readyService({ clock: { now: () => NOW }, ...options });
  fixture.service.updateWebhookUrl('https://kasir.example/webhook/qris');
  return fixture;
}

const header = (request: HttpPostRequest | undefined, name: string) =>
  request?.headers.find(([candidate]) => candidate === name)?.[1];
const signatureNames = (request: HttpPostRequest | undefined) =>
  (request?.headers ?? []).map(([name]) => name).filter((name) => name.startsWith('webhook-'));

describe('signed requests', () => {
  it('re-send a payment under the id of its identity, every time, with a signature over the body sent', async () => {
    const { service, http } = await signingService();
    service.updateSigningSecret(SECRET);
    const record = paymentRecord();
    await service.retryDispatch(record);
    await service.retryDispatch(record);
    await service.retryDispatch(paymentRecord({ id: 'qris_other', rawBody: 'Pembayaran QRIS Rp 10.000' }));

    const expectedId = paymentMessageIdOf({
      timestamp: record.timestamp,
      title: record.title,
      body: record.rawBody,
    });
    const [first, second, other] = http.requests;
    expect(header(first, 'webhook-id')).toBe(expectedId);
    expect(header(second, 'webhook-id')).toBe(expectedId);
    expect(header(other, 'webhook-id')).not.toBe(expectedId);
    expect(header(first, 'webhook-timestamp')).toBe('1766000100');
    const body = new TextDecoder().decode(first?.body);
    expect(header(first, 'webhook-signature')).toBe(
      signatureHeaders({ secret: SECRET, messageId: expectedId, sentAt: NOW, body })[2]?.[1],
    );
  });

  it('give each test ping an id of its own', async () => {
    const { service, http } = await signingService();
    service.updateSigningSecret(SECRET);
    await service.sendTestPing();
    await service.sendTestPing();
    const ids = http.requests.map((request) => header(request, 'webhook-id'));
    expect(ids[0]).toMatch(/^msg_/);
    expect(ids[1]).not.toBe(ids[0]);
    expect(signatureNames(http.requests[0])).toEqual([
      'webhook-id',
      'webhook-timestamp',
      'webhook-signature',
    ]);
  });

  it('stop once the secret is removed, and nothing else about the request changes', async () => {
    const { service, http } = await signingService();
    service.updateSecretToken('tok-9');
    service.updateSigningSecret(SECRET);
    await service.sendTestPing();
    service.updateSigningSecret('');
    await service.sendTestPing();
    const [signed, unsigned] = http.requests;
    expect(signatureNames(unsigned)).toEqual([]);
    expect(unsigned?.headers).toEqual(signed?.headers.filter(([name]) => !name.startsWith('webhook-')));
  });
});

describe('the signing secret', () => {
  it.each(['rahasia', 'whsec_', 'whsec_***'])('refuses %s, keeping the secret it had', async (text) => {
    const { service, native } = await signingService();
    service.updateSigningSecret(SECRET);
    const syncs = native.callsOf('syncSettings').length;
    expect(service.updateSigningSecret(text)).toBe(false);
    expect(service.signingSecret).toBe(SECRET);
    expect(native.callsOf('syncSettings')).toHaveLength(syncs);
  });

  it.each([
    ['a secret', SECRET, SECRET],
    ['no secret', '', ''],
    ['a text that cannot sign', 'not-a-secret', ''],
    ['a number', 42, ''],
  ])('is restored from the native side when it kept %s', async (_case, kept, expected) => {
    const { service } = await signingService({
      prepare: (native) =>
        native.answer('getSettings', { webhookUrl: 'https://a.example', signingSecret: kept }),
    });
    expect(service.signingSecret).toBe(expected);
  });

  it('never reaches a debug line or a result, even when the native side or the server echoes it', async () => {
    const { service, http, lines } = await signingService({
      prepare: (native) =>
        native.answer('syncSettings', (argument: unknown) => {
          throw new Error(`rejected ${JSON.stringify(argument)}`);
        }),
    });
    service.updateSigningSecret(SECRET);
    await settle();
    http.answer(() => ({ kind: 'response', status: 400, body: new TextEncoder().encode(`echo ${SECRET}`) }));
    const log = await service.sendTestPing();
    expect(lines.length).toBeGreaterThan(0);
    expect([...lines, log.responseBody].join('\n')).not.toContain(SECRET.slice('whsec_'.length));
  });
});
