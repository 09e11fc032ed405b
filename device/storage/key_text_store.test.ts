import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChannelError } from '@/platform/native_channel';
import {
  KeyTextStore,
  NO_TEXT_VERSION,
  StaleVersionError,
  checkStorageKey,
  versionOfText,
} from './key_text_store';

let root: string;
let folder: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-store-'));
  folder = join(root, 'storage');
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('storage keys', () => {
  it.each(['notifications', 'notifications_backup_1766000000123', 'a-b', 'x'.repeat(128)])(
    'takes %s',
    (key) => {
      expect(checkStorageKey(key)).toBe(key);
    },
  );

  it.each<[string, unknown]>([
    ['a parent folder', '../settings'],
    ['an absolute path', '/etc/passwd'],
    ['a sub folder', 'a/b'],
    ['a Windows separator', 'a\\b'],
    ['a hidden or dotted name', '.device_access'],
    ['the empty text', ''],
    ['a key that is too long', 'x'.repeat(129)],
    ['a NUL byte', 'a\0b'],
    ['a value that is not text', 42],
  ])('refuses %s', (_, key) => {
    expect(() => checkStorageKey(key)).toThrow(ChannelError);
  });

  it('never writes outside its folder', async () => {
    const store = await KeyTextStore.open(folder);
    await expect(store.save('../escaped', 'x')).rejects.toThrow(ChannelError);
    expect(await readdir(root)).toEqual(['storage']);
  });
});

describe('KeyTextStore', () => {
  it('answers null for a key never saved', async () => {
    const store = await KeyTextStore.open(folder);
    expect(await store.load('notifications')).toBeNull();
  });

  it('applies saves in the order they arrived, and a load sees every earlier save', async () => {
    const store = await KeyTextStore.open(folder);
    const saves = Array.from({ length: 30 }, (_, i) => store.save('notifications', `[${i}]`));
    const loaded = store.load('notifications');
    await Promise.all(saves);
    expect(await loaded).toBe('[29]');
    expect(await (await KeyTextStore.open(folder)).load('notifications')).toBe('[29]');
  });

  it('keeps keys apart', async () => {
    const store = await KeyTextStore.open(folder);
    await Promise.all([store.save('notifications', 'a'), store.save('notifications_backup_1', 'b')]);
    expect([await store.load('notifications'), await store.load('notifications_backup_1')]).toEqual([
      'a',
      'b',
    ]);
  });

  it('clears the temporary files of an interrupted save when it opens', async () => {
    await (await KeyTextStore.open(folder)).save('notifications', 'whole');
    await writeFile(join(folder, '.notifications.txt.0a1b2c.tmp'), 'half');
    const store = await KeyTextStore.open(folder);
    expect(await readdir(folder)).toEqual(['notifications.txt']);
    expect(await store.load('notifications')).toBe('whole');
  });
});

describe('file modes', () => {
  it('writes owner-only files in a folder made beforehand with 0755, and makes older files so', async () => {
    await mkdir(folder, { mode: 0o755 });
    await chmod(folder, 0o755);
    await writeFile(join(folder, 'notifications_2025_01.txt'), '[]', { mode: 0o644 });
    const store = await KeyTextStore.open(folder);
    await store.save('notifications', '[{"customerName":"Andra"}]');
    for (const name of ['notifications.txt', 'notifications_2025_01.txt'])
      expect((await stat(join(folder, name))).mode & 0o777).toBe(0o600);
  });
});

describe('versions', () => {
  it('refuses a save based on a version the key has left, and takes one based on the current', async () => {
    const store = await KeyTextStore.open(folder);
    const first = await store.loadVersioned('notifications');
    expect(first).toEqual({ text: null, version: NO_TEXT_VERSION });
    const second = await store.save('notifications', '[1]', first.version);
    await expect(store.save('notifications', '[stale]', first.version)).rejects.toThrow(StaleVersionError);
    await expect(store.save('notifications', '[stale]', first.version)).rejects.toMatchObject({
      code: 'stale-version',
    });
    expect(await store.load('notifications')).toBe('[1]');
    expect(await store.save('notifications', '[2]', second)).toBe(versionOfText('[2]'));
  });

  it('reads the version from the text, so it holds over a restart and after a write by someone else', async () => {
    const store = await KeyTextStore.open(folder);
    const version = await store.save('notifications', '[1]');
    const reopened = await KeyTextStore.open(folder);
    expect((await reopened.loadVersioned('notifications')).version).toBe(version);
    await writeFile(join(folder, 'notifications.txt'), '[edited]');
    const again = await KeyTextStore.open(folder);
    await expect(again.save('notifications', '[x]', version)).rejects.toThrow(StaleVersionError);
  });
});
