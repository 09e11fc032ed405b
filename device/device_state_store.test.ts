import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeviceStateStore, type HistoryEntry } from './device_state_store';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-state-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const stateFile = () => join(folder, 'device_state.json');

const held: HistoryEntry = {
  pkg: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: 'Pembayaran QRIS Rp 120.000 dari Andra berhasil',
  timestamp: 1793163909000,
  status: 'failed',
  statusCode: 504,
  latencyMs: 12,
  held: true,
};
const sent: HistoryEntry = {
  ...held,
  timestamp: 1793163910000,
  status: 'sent',
  statusCode: 200,
  held: false,
};

const saved = (history: unknown[], notificationAccess: unknown = true) =>
  JSON.stringify({ notificationAccess, history }, null, 2);

async function open() {
  const lines: string[] = [];
  const store = await DeviceStateStore.open(folder, (line) => lines.push(line));
  return { store, lines };
}

const asideFiles = async () => (await readdir(folder)).filter((name) => name.includes('.damaged-'));

describe('DeviceStateStore.open', () => {
  it('reads a whole file as it was saved, without a word', async () => {
    await writeFile(stateFile(), saved([held, sent]));
    const { store, lines } = await open();
    expect(store.history).toEqual([held, sent]);
    expect(store.notificationAccess).toBe(true);
    expect(lines).toEqual([]);
    expect(await asideFiles()).toEqual([]);
  });

  it.each<[string, string, boolean, HistoryEntry[]]>([
    ['text that is not JSON', '{"notificationAccess": true, "history": [{"pkg": "com.bca', false, []],
    [
      'a held entry with one field of the wrong type',
      saved([{ ...held, statusCode: '504' }, sent]),
      true,
      [{ ...held, statusCode: 0 }, sent],
    ],
    [
      'an entry without its outcome',
      saved([{ pkg: held.pkg, title: held.title, body: held.body, timestamp: held.timestamp }]),
      true,
      [{ ...held, statusCode: 0, latencyMs: 0 }],
    ],
    ['an entry without its texts', saved([{ ...held, body: null }, sent]), true, [sent]],
    ['a history that is not a list', saved({ 0: held } as unknown as unknown[]), true, []],
    ['an access switch that is not a switch', saved([held], 'yes'), false, [held]],
  ])(
    'starts on %s, keeps every entry it can read and the text aside',
    async (_case, text, access, history) => {
      await writeFile(stateFile(), text);
      const { store, lines } = await open();

      expect(store.history).toEqual(history);
      expect(store.notificationAccess).toBe(access);
      const [aside] = await asideFiles();
      expect(aside).toMatch(/^device_state\.json\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
      expect(await readFile(join(folder, aside!), 'utf8')).toBe(text);
      expect((await stat(join(folder, aside!))).mode & 0o777).toBe(0o600);
      expect(lines).toEqual([
        expect.stringContaining(`${stateFile()} was damaged: its text is kept in ${join(folder, aside!)}`),
      ]);

      // The next save writes what was read; the copy aside stays as it was.
      await store.persist();
      expect(JSON.parse(await readFile(stateFile(), 'utf8')).history).toEqual(history);
      expect(await readFile(join(folder, aside!), 'utf8')).toBe(text);
    },
  );

  it('removes the temporary file of a save cut short, and nothing else', async () => {
    await writeFile(stateFile(), saved([held]));
    await writeFile(join(folder, '.device_state.json.0123456789ab.tmp'), '{"notificationAcc');
    await writeFile(join(folder, '.catatan.0123456789ab.tmp'), 'not ours');
    const { store } = await open();
    expect(store.history).toEqual([held]);
    expect((await readdir(folder)).sort()).toEqual(['.catatan.0123456789ab.tmp', 'device_state.json']);
  });
});
