/*
 * Runs `DeviceStateStore` against a fresh temporary folder per test, so what is checked is the
 * real file on disk. A test puts text in the state file or leaves it out, opens the store through
 * `open`, and compares the switch, the logged lines and the files left behind. Where the disk must
 * fail, a `FaultyFilePort` is slipped under the documents and its `fault` is set and lifted while
 * the store runs.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FaultyFilePort } from '@/test_support/faulty_file_port';
import { DeviceStateStore, STATE_FILE } from './device_state_store';
import { openDeviceDocuments } from './storage/device_documents';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-state-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const stateFile = () => join(folder, STATE_FILE);
const asideFiles = async () => (await readdir(folder)).filter((name) => name.includes('.damaged-'));

/**
 * Passing `files` also shortens the retry to 10 ms, as the default of two seconds would make the
 * waiting test slow. `lines` collects what the store logs, so an empty list proves a silent start.
 */
async function open(files?: FaultyFilePort) {
  const lines: string[] = [];
  const store = await DeviceStateStore.open(await openDeviceDocuments(folder, files), {
    log: (line) => lines.push(line),
    ...(files ? { retryMs: 10 } : {}),
  });
  return { store, lines };
}

describe('DeviceStateStore', () => {
  it.each<[string, string | undefined, boolean]>([
    ['no file yet', undefined, false],
    ['access on', JSON.stringify({ notificationAccess: true }), true],
    ['access off', JSON.stringify({ notificationAccess: false }), false],
  ])('starts from %s without a word', async (_case, text, access) => {
    if (text !== undefined) await writeFile(stateFile(), text);
    const { store, lines } = await open();
    expect(store.notificationAccess).toBe(access);
    expect(lines).toEqual([]);
    expect(await asideFiles()).toEqual([]);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"notificationAccess": tr'],
    ['a switch that is not a switch', JSON.stringify({ notificationAccess: 'yes' })],
    ['a list', '[true]'],
  ])('starts on %s with access off and the text kept aside, owner-only', async (_case, text) => {
    await writeFile(stateFile(), text);
    const { store, lines } = await open();
    expect(store.notificationAccess).toBe(false);
    const [aside] = await asideFiles();
    expect(await readFile(join(folder, aside!), 'utf8')).toBe(text);
    // The mask drops the file type bits of `mode`, leaving the permissions alone.
    expect((await stat(join(folder, aside!))).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([expect.stringContaining(`[Storage] ${STATE_FILE} was damaged`)]);
  });

  it("keeps an older device's history in the file, untouched, when the switch changes", async () => {
    const history = [{ pkg: 'com.bca.merchant', title: 'BCA', body: 'Rp 5.000', timestamp: 1 }];
    await writeFile(stateFile(), JSON.stringify({ notificationAccess: false, history }));
    const { store } = await open();
    await expect(store.setNotificationAccess(true)).resolves.toBe(true);
    // The old fields come back because `open` sets them apart from the switch and `save` spreads
    // them into each write.
    expect(JSON.parse(await readFile(stateFile(), 'utf8'))).toEqual({ history, notificationAccess: true });
  });

  it('writes a switch the disk refused again by itself, and comes back with it', async () => {
    const files = new FaultyFilePort();
    const { store } = await open(files);
    files.fault = 'ENOSPC';
    // A refused write resolves to false and does not reject; the store schedules the retry itself.
    await expect(store.setNotificationAccess(true)).resolves.toBe(false);
    expect(store.saved).toBe(false);
    files.fault = undefined;
    // No second call is made here: the loop ends when the store's own timer has written the
    // switch.
    while (!store.saved) await new Promise((resolve) => setTimeout(resolve, 10));
    store.close();
    // Reopened without the faulty port, so the value must come from the file and not from memory.
    expect((await open()).store.notificationAccess).toBe(true);
  });
});
