import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RESERVE_FILE, openDiskReserve } from './disk_reserve';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-reserve-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('the space kept for a full disk', () => {
  it('is a whole owner-only file, freed once, then made again by itself', async () => {
    const lines: string[] = [];
    const reserve = openDiskReserve(folder, (line) => lines.push(line), 256 * 1024);
    const file = join(folder, RESERVE_FILE);
    expect((await stat(file)).size).toBe(256 * 1024);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(reserve.inUse).toBe(false);

    expect(reserve.release()).toBe(true);
    expect(reserve.release()).toBe(false);
    expect(reserve.inUse).toBe(true);
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(lines).toEqual([expect.stringMatching(/^\[Storage\] The disk is full/)]);

    while (reserve.inUse) await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await stat(file)).size).toBe(256 * 1024);
    reserve.stop();
  });
});
