import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChannelError } from '@/platform/native_channel';
import { openSettingsStore, readSettingsArgument } from './settings_store';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-settings-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const synced = {
  webhookUrl: 'http://127.0.0.1:8090/webhook/qris',
  secretToken: 'tok-123',
  isActive: false,
  monitoredApps: { bca_merchant: true, gobiz: false },
  signingSecret: 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw',
  webhookUrlSaved: true,
};

const OLD_KEY = 'whsec_r1Y2dXGnqo0J0lDoF4kQ5nJ7QmP3ZrVw';

describe('SettingsStore', () => {
  it('answers nothing before the app has sent its settings', async () => {
    const store = await openSettingsStore(folder);
    expect(store.toChannelValue()).toBeNull();
    expect(store.effective).toEqual({
      webhookUrl: '',
      secretToken: '',
      isActive: true,
      signingSecret: '',
      webhookUrlSaved: false,
    });
  });

  it('keeps what "syncSettings" sent across a restart, each secret in an owner-only file of its own', async () => {
    await (await openSettingsStore(folder)).save(readSettingsArgument(synced));

    const reopened = await openSettingsStore(folder);
    expect(reopened.toChannelValue()).toEqual(synced);
    for (const file of ['secret_token', 'signing_secret'])
      expect((await stat(join(folder, file))).mode & 0o777).toBe(0o600);
    const plain = await readFile(join(folder, 'settings.json'), 'utf8');
    expect(plain).not.toContain('tok-123');
    expect(plain).not.toContain('MfKQ9r8G');
  });

  it('keeps the replaced key and its end beside the new one across a restart, the key owner-only', async () => {
    const rotating = {
      ...synced,
      previousSigningSecret: OLD_KEY,
      previousSigningSecretUntil: 1766086500000,
    };
    await (await openSettingsStore(folder)).save(readSettingsArgument(rotating));

    const reopened = await openSettingsStore(folder);
    expect(reopened.toChannelValue()).toEqual(rotating);
    expect((await stat(join(folder, 'previous_signing_secret'))).mode & 0o777).toBe(0o600);
    expect(await readFile(join(folder, 'settings.json'), 'utf8')).not.toContain('r1Y2dXGn');

    // "Hapus Kunci" sends both empty: nothing of the old key is kept.
    await reopened.save(
      readSettingsArgument({
        ...rotating,
        signingSecret: '',
        previousSigningSecret: '',
        previousSigningSecretUntil: 0,
      }),
    );
    const cleared = await openSettingsStore(folder);
    expect(cleared.toChannelValue()).toEqual({ ...synced, signingSecret: '' });
    expect(await readFile(join(folder, 'previous_signing_secret'), 'utf8')).toBe('');
  });

  it.each(['secret_token', 'signing_secret'])(
    'takes an owner-only mode back for a %s file that lost it',
    async (file) => {
      await (await openSettingsStore(folder)).save(readSettingsArgument(synced));
      await chmod(join(folder, file), 0o644);
      await openSettingsStore(folder);
      expect((await stat(join(folder, file))).mode & 0o777).toBe(0o600);
    },
  );
});

describe('openSettingsStore on a damaged settings file', () => {
  const { secretToken: _token, signingSecret: _secret, ...plain } = synced;
  const seed = async (settingsText: string) => {
    await writeFile(join(folder, 'secret_token'), synced.secretToken, { mode: 0o600 });
    await writeFile(join(folder, 'signing_secret'), synced.signingSecret, { mode: 0o600 });
    await writeFile(join(folder, 'settings.json'), settingsText);
  };

  it.each<[string, string, unknown]>([
    ['text that is not JSON', '{"webhookUrl": "http://127.0.0.1:80', null],
    ['a list instead of the settings', '[]', null],
    [
      'a switch given as text',
      JSON.stringify({ ...plain, isActive: 'false' }),
      { ...synced, isActive: true },
    ],
    ['a URL that is not text', JSON.stringify({ ...plain, webhookUrl: 8090 }), { ...synced, webhookUrl: '' }],
  ])('starts on %s, keeps what it can read and the text aside', async (_case, text, expected) => {
    await seed(text);
    const lines: string[] = [];
    const store = await openSettingsStore(folder, (line) => lines.push(line));

    expect(store.toChannelValue()).toEqual(expected);
    const aside = (await readdir(folder)).filter((name) => name.startsWith('settings.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(folder, aside[0]!), 'utf8')).toBe(text);
    expect(lines).toEqual([
      expect.stringContaining(`settings.json was damaged: its text is kept in ${aside[0]}`),
    ]);
  });

  it('reads a whole file without a word, and removes what saves cut short left behind', async () => {
    await seed(JSON.stringify(plain));
    for (const name of ['settings.json', 'secret_token', 'signing_secret'])
      await writeFile(join(folder, `.${name}.0123456789ab.tmp`), 'cut');
    const lines: string[] = [];
    const store = await openSettingsStore(folder, (line) => lines.push(line));
    expect(store.toChannelValue()).toEqual(synced);
    expect(lines).toEqual([]);
    expect((await readdir(folder)).sort()).toEqual(['secret_token', 'settings.json', 'signing_secret']);
  });
});

describe('readSettingsArgument', () => {
  it.each<[string, unknown]>([
    ['no argument', undefined],
    ['a URL that is not text', { ...synced, webhookUrl: 5 }],
    ['no token', { webhookUrl: synced.webhookUrl, isActive: true }],
    ['a switch given as text', { ...synced, isActive: 'true' }],
    ['a signing secret that cannot sign', { ...synced, signingSecret: 'rahasia' }],
    ['an old key without its end', { ...synced, previousSigningSecret: OLD_KEY }],
    ['an end without an old key', { ...synced, previousSigningSecretUntil: 1766086500000 }],
    [
      'an old key that cannot sign',
      { ...synced, previousSigningSecret: 'rahasia', previousSigningSecretUntil: 1 },
    ],
    [
      'an end that is no time',
      { ...synced, previousSigningSecret: OLD_KEY, previousSigningSecretUntil: '1766086500000' },
    ],
  ])('refuses %s', (_, argument) => {
    expect(() => readSettingsArgument(argument)).toThrow(ChannelError);
  });

  it.each([
    ['a URL of its own', synced.webhookUrl, true],
    ['the example URL', 'https://api.example.com/webhook/qris', false],
    ['no URL', '', false],
  ])('reads an app or a file of before the saved-URL flag with %s by its URL', async (_case, url, saved) => {
    const { webhookUrlSaved: _flag, ...older } = { ...synced, webhookUrl: url };
    expect(readSettingsArgument(older).webhookUrlSaved).toBe(saved);
    const { secretToken: _token, signingSecret: _secret, ...file } = older;
    await writeFile(join(folder, 'settings.json'), JSON.stringify(file));
    expect((await openSettingsStore(folder)).effective.webhookUrlSaved).toBe(saved);
  });

  it('reads an app that sends no signing secret as one without', () => {
    const { signingSecret: _left, ...older } = synced;
    expect(readSettingsArgument(older).signingSecret).toBe('');
  });

  it('keeps the monitored sources in order and drops entries that are not switches', () => {
    const read = readSettingsArgument({
      ...synced,
      monitoredApps: { ovo_merchant: false, odd: 'yes', gobiz: true },
    });
    expect(Object.entries(read.monitoredApps ?? {})).toEqual([
      ['ovo_merchant', false],
      ['gobiz', true],
    ]);
  });
});
