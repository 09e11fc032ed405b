/*
 * Checks how requests are signed and how the signing secret is saved, replaced, removed and
 * restored. Tests send a payment or a test ping through a scripted HTTP client and read the
 * webhook-* headers of the recorded requests; the rotation tests pass them to the standardwebhooks
 * verifier, an implementation independent of the service. The service takes its time from an
 * injected clock, which must move together with the faked system date because the verifier reads
 * that date itself. Other tests follow the secret to and from the native side and make sure it
 * stays out of debug lines and results.
 */
import { Webhook } from 'standardwebhooks';

import type { HttpPostRequest } from '@/platform/http_client';
import type { ScriptedHttpClient } from '@/test_support/scripted_http_client';
import {
  disposeServices,
  paymentRecord,
  readyService,
  settle,
  type FixtureOptions,
} from '@/test_support/webhook_test_fixture';
import type { WebhookService } from './webhook_service';
import { paymentMessageIdOf, signatureHeaders } from './webhook_signing';

afterEach(disposeServices);

const SECRET = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
const NOW = new Date(1766000100000);

/**
 * The options are spread after the default clock, so a rotation test can supply a moving one. The
 * URL is set once the service is ready and therefore replaces whatever the scripted settings
 * restored.
 */
async function signingService(options: FixtureOptions = {}) {
  const fixture = await readyService({ clock: { now: () => NOW }, ...options });
  fixture.service.updateWebhookUrl('https://kasir.example/webhook/qris');
  return fixture;
}

/**
 * Names are compared exactly, in lower case, and the first match wins. A missing request or header
 * gives undefined instead of throwing, so the expectation itself reports the failure.
 */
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
    // Timestamp and title stay at their defaults and the expected id is built without the record
    // id, so it is the changed text that has to produce another webhook-id.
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
    // The header counts whole seconds: 1766000100000 ms divided by 1000.
    expect(header(first, 'webhook-timestamp')).toBe('1766000100');
    // The signature covers the exact text sent, so the body is decoded from the request and not
    // written again; a second serialisation could format a number differently and break the match.
    const body = new TextDecoder().decode(first?.body);
    expect(header(first, 'webhook-signature')).toBe(
      signatureHeaders({ secret: SECRET, messageId: expectedId, sentAt: NOW, body })[2]?.[1],
    );
  });

  // A ping has no payment identity to derive an id from. With a repeated id, a receiver that drops
  // duplicates could ignore the second ping.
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
    // Taking the webhook-* entries out of the signed request must leave the unsigned list, value
    // for value and in the same order, so signing may only add headers.
    expect(unsigned?.headers).toEqual(signed?.headers.filter(([name]) => !name.startsWith('webhook-')));
  });
});

describe('the signing secret', () => {
  // The three texts fail in different ways: no prefix, a prefix with no key behind it, and
  // characters outside base64.
  it.each(['rahasia', 'whsec_', 'whsec_***'])('refuses %s, keeping the secret it had', async (text) => {
    const { service, native } = await signingService();
    service.updateSigningSecret(SECRET);
    // Counted after the valid secret was sent, so an equal count later proves that the refused
    // text caused no sync.
    const syncs = native.callsOf('syncSettings').length;
    expect(service.updateSigningSecret(text)).toBe(false);
    expect(service.signingSecret).toBe(SECRET);
    expect(native.callsOf('syncSettings')).toHaveLength(syncs);
  });

  // A kept value that cannot sign is restored as no secret at all.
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
          // The thrown text quotes all the settings, secret included, which is how an error from
          // the platform could carry it into a debug line.
          throw new Error(`rejected ${JSON.stringify(argument)}`);
        }),
    });
    service.updateSigningSecret(SECRET);
    await settle();
    http.answer(() => ({ kind: 'response', status: 400, body: new TextEncoder().encode(`echo ${SECRET}`) }));
    const log = await service.sendTestPing();
    // Without a single debug line, the absence of the secret below would prove little.
    expect(lines.length).toBeGreaterThan(0);
    // The prefix is cut off so that a leak of the key part alone is caught as well.
    expect([...lines, log.responseBody].join('\n')).not.toContain(SECRET.slice('whsec_'.length));
  });
});

describe('rotating the key', () => {
  const NEW = 'whsec_r1Y2dXGnqo0J0lDoF4kQ5nJ7QmP3ZrVw';
  const NEWER = 'whsec_9mBfN0x2Qp8sWc1LrT6yHk4Jd7Ge3Za5';
  const HOUR = 3_600_000;
  const rotatedAt = NOW.getTime();
  // The service's clock reads this through a closure. Tests leave it advanced, so it is put back
  // before each one.
  let now = rotatedAt;

  beforeEach(() => {
    // Only the date is faked: the verifier checks its 5-minute tolerance against Date.now().
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    });
    now = rotatedAt;
  });
  // The faked date is removed again so that it cannot reach tests that follow this group.
  afterEach(() => jest.useRealTimers());

  // The second save makes SECRET the previous key. Its 24 hours start at rotatedAt because the
  // clock has not moved yet.
  async function rotatedService() {
    const fixture = await signingService({ clock: { now: () => new Date(now) } });
    fixture.service.updateSigningSecret(SECRET);
    fixture.service.updateSigningSecret(NEW);
    return fixture;
  }

  /** Which keys verify a ping sent `after` ms after the key was replaced. */
  async function keysVerifying(service: WebhookService, http: ScriptedHttpClient, after: number) {
    // Both times have to move together. The service stamps the request with one and the verifier
    // compares that stamp with the other, so a gap of more than five minutes would make every key
    // fail.
    now = rotatedAt + after;
    jest.setSystemTime(now);
    await service.sendTestPing();
    const request = http.requests.at(-1);
    const headers = Object.fromEntries(request?.headers ?? []);
    const body = new TextDecoder().decode(request?.body);
    // The signature header holds one space-separated entry per signing key. Entries are counted
    // apart from the keys that verify, so a signature matching none of the three keys would still
    // show up. Without the header, splitting the empty text gives one empty entry, which the
    // filter removes to reach 0.
    return {
      entries: (headers['webhook-signature'] ?? '').split(' ').filter((entry) => entry !== '').length,
      verifying: [SECRET, NEW, NEWER].filter((key) => {
        // The verifier throws on a mismatch, so reaching the next line means that this key fits.
        try {
          new Webhook(key).verify(body, headers);
          return true;
        } catch {
          return false;
        }
      }),
    };
  }

  // The window is 86,400,000 ms long and its end is exclusive: at 86,340,000 both keys sign, at
  // exactly 86,400,000 only the new one does.
  it.each([
    ['at once', 0, 2, [SECRET, NEW]],
    ['a minute before the day ends', 24 * HOUR - 60_000, 2, [SECRET, NEW]],
    ['once the day is over', 24 * HOUR, 1, [NEW]],
  ])('a request sent %s is signed so that these keys verify it', async (_when, after, entries, verifying) => {
    const { service, http } = await rotatedService();
    expect(await keysVerifying(service, http, after)).toEqual({ entries, verifying });
  });

  it('sends the old key and its end to the native side, and stops sending it once the day is over', async () => {
    const { service, native } = await rotatedService();
    const lastSync = () => native.callsOf('syncSettings').at(-1)?.argument;
    expect(lastSync()).toMatchObject({
      signingSecret: NEW,
      previousSigningSecret: SECRET,
      previousSigningSecretUntil: rotatedAt + 24 * HOUR,
    });
    expect(service.previousSigningSecretUntil).toEqual(new Date(rotatedAt + 24 * HOUR));

    // No timer has to fire for the old key to end. The next settings change, here a new URL, finds
    // the window over and sends an empty key with 0 as its end.
    now = rotatedAt + 24 * HOUR;
    service.updateWebhookUrl('https://kasir.example/baru');
    expect(lastSync()).toMatchObject({ previousSigningSecret: '', previousSigningSecretUntil: 0 });
    expect(service.previousSigningSecretUntil).toBeUndefined();
  });

  it('a second change within the day drops the first key at once', async () => {
    const { service, http } = await rotatedService();
    // One hour in, NEW becomes the previous key and SECRET is dropped with 23 of its hours left,
    // so no more than two keys sign at a time. The ping at two hours lies within the new window of
    // NEW.
    now = rotatedAt + HOUR;
    service.updateSigningSecret(NEWER);
    expect(await keysVerifying(service, http, 2 * HOUR)).toEqual({ entries: 2, verifying: [NEW, NEWER] });
  });

  it('"Hapus Kunci" drops both keys at once', async () => {
    const { service, http, native } = await rotatedService();
    // Removing the secret is not a replacement: there is no period of grace, and a previous key
    // still inside its day goes too.
    service.updateSigningSecret('');
    expect(await keysVerifying(service, http, 0)).toEqual({ entries: 0, verifying: [] });
    expect(native.callsOf('syncSettings').at(-1)?.argument).toMatchObject({
      signingSecret: '',
      previousSigningSecret: '',
      previousSigningSecretUntil: 0,
    });
    expect(service.previousSigningSecretUntil).toBeUndefined();
  });

  // A previous key signs only when it is usable and comes with an end. If either half is absent or
  // unusable, the current key signs alone and the header holds one entry.
  it.each([
    [
      'the old key and its end',
      { previousSigningSecret: SECRET, previousSigningSecretUntil: rotatedAt + HOUR },
      2,
    ],
    ['an old key without an end', { previousSigningSecret: SECRET }, 1],
    ['an end without a key', { previousSigningSecretUntil: rotatedAt + HOUR }, 1],
    [
      'an old key that cannot sign',
      { previousSigningSecret: 'rahasia', previousSigningSecretUntil: rotatedAt + HOUR },
      1,
    ],
  ])(
    'restored from the native side with %s, signs with as many keys as it can use',
    async (_case, kept, entries) => {
      const { service, http } = await signingService({
        clock: { now: () => new Date(now) },
        prepare: (channel) =>
          channel.answer('getSettings', { webhookUrl: 'https://a.example', signingSecret: NEW, ...kept }),
      });
      expect((await keysVerifying(service, http, 0)).entries).toBe(entries);
    },
  );

  it('never shows the old key in a debug line or a result', async () => {
    const { service, http, lines } = await rotatedService();
    // After the rotation SECRET is still in use as the previous key, so an echo of it has to be
    // kept out of the result just like the current one.
    http.answer(() => ({ kind: 'response', status: 400, body: new TextEncoder().encode(`echo ${SECRET}`) }));
    const log = await service.sendTestPing();
    expect([...lines, log.responseBody].join('\n')).not.toContain(SECRET.slice('whsec_'.length));
  });
});
