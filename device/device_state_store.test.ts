/*
 * Runs the store against real files in a temporary folder that each test gets new and loses
 * afterwards. The first suite writes a state file by hand, opens the store on it and checks what
 * was kept, what was put aside and what was logged. The second drives changes through the store's
 * methods and reads the disk back, by a second open or by `readDeviceHistory`, which throws on
 * damage instead of repairing it. Where writes must be counted or made to fail, `FaultyFilePort`
 * goes in as the store's file port.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FaultyFilePort, type DiskFault } from '@/test_support/faulty_file_port';
import { DeviceStateStore, readDeviceHistory, type HistoryEntry } from './device_state_store';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-state-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * A function, not a constant, because `folder` has no value until `beforeEach` has run.
 */
const stateFile = () => join(folder, 'device_state.json');

const held: HistoryEntry = {
  pkg: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: 'Pembayaran QRIS Rp 120.000 dari Andra berhasil',
  timestamp: 1793163909000,
  status: 'failed',
  statusCode: 504,
  latencyMs: 12,
  webhookAnswered: true,
  held: true,
};
const sent: HistoryEntry = {
  ...held,
  timestamp: 1793163910000,
  status: 'sent',
  statusCode: 200,
  held: false,
};

/**
 * The layout with the history inside the state file, so opening it takes the path that moves
 * entries into their own files. The parameters are `unknown` so that a case can pass values of the
 * wrong type.
 */
const saved = (history: unknown[], notificationAccess: unknown = true) =>
  JSON.stringify({ notificationAccess, history }, null, 2);

/**
 * Collects the log lines so that a test can also require silence.
 */
async function open() {
  const lines: string[] = [];
  const store = await DeviceStateStore.open(folder, { log: (line) => lines.push(line) });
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

  // Columns: case, text on disk, access expected, history expected. A bad outcome field falls
  // back, so `'504'` becomes 0 and the entry stays, while a `null` body drops the entry. Access is
  // on only for a real `true`: `'yes'` gives false, and so does the cut-off text, because none of
  // it parses.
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
      [{ ...held, statusCode: 0, latencyMs: 0, webhookAnswered: false }],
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
      // The time in the name has hyphens where an ISO time has colons.
      expect(aside).toMatch(/^device_state\.json\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
      expect(await readFile(join(folder, aside!), 'utf8')).toBe(text);
      // The mask drops the file type bits of `mode` and leaves the permissions.
      expect((await stat(join(folder, aside!))).mode & 0o777).toBe(0o600);
      expect(lines).toEqual([
        expect.stringContaining(`${stateFile()} was damaged: its text is kept in ${join(folder, aside!)}`),
      ]);

      // What was read is saved in the current layout; the copy aside stays as it was.
      await store.idle();
      // This read throws on damaged text, so it also proves that the state file was rewritten
      // whole.
      expect(await readDeviceHistory(folder)).toEqual(history);
      expect(await readFile(join(folder, aside!), 'utf8')).toBe(text);
    },
  );

  it('removes the temporary file of a save cut short, and nothing else', async () => {
    await writeFile(stateFile(), saved([held]));
    await writeFile(join(folder, '.device_state.json.0123456789ab.tmp'), '{"notificationAcc');
    await writeFile(join(folder, '.catatan.0123456789ab.tmp'), 'not ours');
    const { store } = await open();
    expect(store.history).toEqual([held]);
    expect((await readdir(folder)).sort()).toEqual([
      '.catatan.0123456789ab.tmp',
      'device_history',
      'device_state.json',
    ]);
  });
});

/**
 * Entries one second apart; each call makes a new object, and the store finds entries by object,
 * not by value.
 */
const entryAt = (index: number): HistoryEntry => ({ ...held, timestamp: held.timestamp + index * 1000 });
const historyFiles = async () => (await readdir(join(folder, 'device_history'))).sort();

describe('DeviceStateStore saves', () => {
  it('moves a history saved whole by an earlier version into owner-only files, even in a 0755 folder', async () => {
    await chmod(folder, 0o755);
    await writeFile(stateFile(), saved([held, sent]), { mode: 0o644 });
    const { store } = await open();
    await store.idle();

    expect(await historyFiles()).toEqual(['000000000000.json', '000000000001.json']);
    // The history leaves the state file only after every entry has its own file.
    expect(JSON.parse(await readFile(stateFile(), 'utf8'))).toEqual({ notificationAccess: true });
    for (const file of [
      stateFile(),
      ...(await historyFiles()).map((name) => join(folder, 'device_history', name)),
    ])
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    const again = await open();
    expect(again.store.history).toEqual([held, sent]);
    expect(await asideFiles()).toEqual([]);
  });

  it('writes one small file per capture, however many are kept', async () => {
    const files = new FaultyFilePort();
    const store = await DeviceStateStore.open(folder, { files });
    // `add` assigns its number before it waits for the queue, so these get 0 to 99 in call order.
    await Promise.all(Array.from({ length: 100 }, (_, index) => store.add(entryAt(index))));
    const first = files.written[0]!;
    files.written.length = 0;

    expect(await store.add(entryAt(100))).toBe(true);
    // Entry 100 takes as many bytes as entry 0 because both timestamps have 13 digits; a rewrite
    // of older entries would show up as extra items.
    expect(files.written).toEqual([
      { file: expect.stringMatching(/000000000100\.json$/), bytes: first.bytes },
    ]);
    await store.remove([store.history[0]!]);
    expect(await historyFiles()).toHaveLength(100);
    expect((await open()).store.history).toEqual(
      Array.from({ length: 100 }, (_, index) => entryAt(index + 1)),
    );
  });

  it('reads an entry the device was killed before delivering as held, to be re-sent', async () => {
    await mkdir(join(folder, 'device_history'));
    await writeFile(
      join(folder, 'device_history', '000000000007.json'),
      JSON.stringify({ ...held, status: 'pending', statusCode: 0, webhookAnswered: false, held: false }),
    );
    const { store, lines } = await open();
    // `pending` comes back as `failed` and held, yet counts as whole: nothing is logged.
    expect(store.history).toEqual([{ ...held, status: 'failed', statusCode: 0, webhookAnswered: false }]);
    expect(lines).toEqual([]);
    // Later captures are named after the ones kept.
    await store.add(sent);
    // The next number is one above the highest found, here 7 + 1 = 8.
    expect(await historyFiles()).toEqual(['000000000007.json', '000000000008.json']);
  });

  it.each<DiskFault>(['ENOSPC', 'EROFS'])(
    'keeps in memory what a disk failing with %s does not take, and writes it by itself once it does',
    async (fault) => {
      const files = new FaultyFilePort();
      // The short retry time lets several retries fail within the 40 ms wait below.
      const store = await DeviceStateStore.open(folder, { files, retryMs: 10 });
      await store.add(held);
      files.fault = fault;

      expect(await store.add(sent)).toBe(false);
      // Works because `held` is the very object that was added; an equal copy would not be found.
      expect(await store.remove([held])).toBe(false);
      expect(await store.setNotificationAccess(true)).toBe(false);
      expect(store.history).toEqual([sent]);
      expect(store.saved).toBe(false);
      expect(store.isSaved(sent)).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 40));
      // Reads through the ordinary file port, so the fault does not affect it. The disk still
      // shows the state before the three refused changes.
      expect(await readDeviceHistory(folder)).toEqual([held]);

      files.fault = undefined;
      // Waits up to about two seconds for the store's own retry; no further change is made to
      // trigger the save.
      for (let waited = 0; !store.saved && waited < 2000; waited += 10)
        await new Promise((resolve) => setTimeout(resolve, 10));
      store.close();
      expect(store.saved).toBe(true);
      expect(await readDeviceHistory(folder)).toEqual([sent]);
      expect((await open()).store.notificationAccess).toBe(true);
    },
  );
});
