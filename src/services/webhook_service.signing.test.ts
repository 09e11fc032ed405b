import {
  disposeServices,
  readyService,
  settle,
  type FixtureOptions,
} from '@/test_support/webhook_test_fixture';

afterEach(disposeServices);

const SECRET = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
const NEW = 'whsec_r1Y2dXGnqo0J0lDoF4kQ5nJ7QmP3ZrVw';
const NEWER = 'whsec_9mBfN0x2Qp8sWc1LrT6yHk4Jd7Ge3Za5';
const HOUR = 3_600_000;
const ROTATED_AT = 1766000100000;

async function signingService(options: FixtureOptions = {}) {
  const fixture = await readyService({ clock: { now: () => new Date(ROTATED_AT) }, ...options });
  const lastSync = () => fixture.native.callsOf('syncSettings').at(-1)?.argument;
  return { ...fixture, lastSync };
}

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

  it('never reaches a debug line, even when the native side echoes it', async () => {
    const { service, lines } = await signingService({
      prepare: (native) =>
        native.answer('syncSettings', (argument: unknown) => {
          throw new Error(`rejected ${JSON.stringify(argument)}`);
        }),
    });
    service.updateSigningSecret(SECRET);
    await settle();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(SECRET.slice('whsec_'.length));
  });
});

describe('rotating the key', () => {
  let now = ROTATED_AT;
  beforeEach(() => {
    now = ROTATED_AT;
  });

  // The second save makes SECRET the previous key. Its 24 hours start at rotatedAt because the
  // clock has not moved yet.
  async function rotatedService() {
    const fixture = await signingService({ clock: { now: () => new Date(now) } });
    fixture.service.updateSigningSecret(SECRET);
    fixture.service.updateSigningSecret(NEW);
    return fixture;
  }

  it('sends the old key and its end to the native side, and stops sending it once the day is over', async () => {
    const { service, lastSync } = await rotatedService();
    expect(lastSync()).toMatchObject({
      signingSecret: NEW,
      previousSigningSecret: SECRET,
      previousSigningSecretUntil: ROTATED_AT + 24 * HOUR,
    });
    now = ROTATED_AT + 24 * HOUR - 60_000;
    expect(service.previousSigningSecretUntil).toEqual(new Date(ROTATED_AT + 24 * HOUR));

    now = ROTATED_AT + 24 * HOUR;
    service.updateWebhookUrl('https://kasir.example/baru');
    expect(lastSync()).toMatchObject({ previousSigningSecret: '', previousSigningSecretUntil: 0 });
    expect(service.previousSigningSecretUntil).toBeUndefined();
  });

  it('a second change within the day drops the first key at once', async () => {
    const { service, lastSync } = await rotatedService();
    now = ROTATED_AT + HOUR;
    service.updateSigningSecret(NEWER);
    expect(lastSync()).toMatchObject({
      signingSecret: NEWER,
      previousSigningSecret: NEW,
      previousSigningSecretUntil: ROTATED_AT + 25 * HOUR,
    });
  });

  it('"Hapus Kunci" drops both keys at once', async () => {
    const { service, lastSync } = await rotatedService();
    service.updateSigningSecret('');
    expect(lastSync()).toMatchObject({
      signingSecret: '',
      previousSigningSecret: '',
      previousSigningSecretUntil: 0,
    });
    expect(service.previousSigningSecretUntil).toBeUndefined();
  });

  it.each([
    [
      'the old key and its end',
      { previousSigningSecret: SECRET, previousSigningSecretUntil: ROTATED_AT + HOUR },
      true,
    ],
    ['an old key without an end', { previousSigningSecret: SECRET }, false],
    ['an end without a key', { previousSigningSecretUntil: ROTATED_AT + HOUR }, false],
    [
      'an old key that cannot sign',
      { previousSigningSecret: 'rahasia', previousSigningSecretUntil: ROTATED_AT + HOUR },
      false,
    ],
  ])(
    'restored from the native side with %s, keeps the old key only when it can still sign',
    async (_case, kept, signs) => {
      const { service, lastSync } = await signingService({
        prepare: (native) =>
          native.answer('getSettings', { webhookUrl: 'https://a.example', signingSecret: NEW, ...kept }),
      });
      service.setListenerActive(false);
      expect(service.previousSigningSecretUntil).toEqual(signs ? new Date(ROTATED_AT + HOUR) : undefined);
      expect(lastSync()).toMatchObject(
        signs
          ? { previousSigningSecret: SECRET }
          : { previousSigningSecret: '', previousSigningSecretUntil: 0 },
      );
    },
  );

  it('never shows the old key in a debug line', async () => {
    const { service, native, lines } = await rotatedService();
    native.fail('webhook.testPing', `echo ${SECRET}`);
    await service.sendTestPing();
    expect(lines.join('\n')).not.toContain(SECRET.slice('whsec_'.length));
  });
});
