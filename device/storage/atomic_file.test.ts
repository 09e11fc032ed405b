import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { removeLeftoverTemps, writeFileAtomic, type AtomicWriteStep } from './atomic_file';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-atomic-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

class Crash extends Error {}

const crashAt = (at: AtomicWriteStep) => (step: AtomicWriteStep) => {
  if (step === at) throw new Crash(at);
};

describe('writeFileAtomic', () => {
  it.each<[AtomicWriteStep, string]>([
    ['opened', 'old'],
    ['written', 'old'],
    ['flushed', 'old'],
    ['renamed', 'new'],
  ])('a save stopped once %s leaves the %s text whole', async (step, expected) => {
    const file = join(folder, 'notifications.txt');
    await writeFile(file, 'old');
    await expect(writeFileAtomic(file, 'new', { onStep: crashAt(step) })).rejects.toBeInstanceOf(Crash);
    expect(await readFile(file, 'utf8')).toBe(expected);
    expect(await readdir(folder)).toEqual(['notifications.txt']);
  });

  it('leaves no file at all when the first save is stopped before its rename', async () => {
    const file = join(folder, 'first.txt');
    await expect(writeFileAtomic(file, 'new', { onStep: crashAt('flushed') })).rejects.toBeInstanceOf(Crash);
    expect(await readdir(folder)).toEqual([]);
  });

  it('gives an owner-only file that mode from its first byte', async () => {
    const file = join(folder, 'secret');
    let modeWhileWriting = 0;
    await writeFileAtomic(file, 'token', {
      mode: 0o600,
      onStep: (step) => {
        if (step !== 'written') return;
        const [temp = ''] = readdirSync(folder);
        modeWhileWriting = statSync(join(folder, temp)).mode & 0o777;
      },
    });
    expect(modeWhileWriting).toBe(0o600);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});

const SAVER = `
const { writeFileAtomic } = require(${JSON.stringify(join(__dirname, 'atomic_file.ts'))});
const [file, size] = process.argv.slice(-2);
(async () => {
  for (let round = 0; ; round++) {
    const letter = round % 2 === 0 ? 'A' : 'B';
    await writeFileAtomic(file, letter.repeat(Number(size)));
    if (round === 0) process.stdout.write('saving\\n');
  }
})();
`;

/** A real process saving large texts over and over, killed without warning at some moment of a save. */
async function killMidSave(file: string, size: number, afterMs: number): Promise<void> {
  const saver = join(folder, 'saver.ts');
  await writeFile(saver, SAVER);
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', saver, file, String(size)], {
    cwd: join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`saver ended early with ${code}`)));
  });
  await new Promise((resolve) => setTimeout(resolve, afterMs));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

describe('a device killed while saving', () => {
  const size = 4 * 1024 * 1024;
  // A kill lands mid-save only some of the time, so one test kills at many moments.
  const killMoments = [0, 3, 7, 11, 17, 23, 31, 41, 53, 61, 79, 97];

  it('leaves one whole text wherever the kill lands, and the next start clears the leftovers', async () => {
    const store = join(folder, 'store');
    await mkdir(store);
    const file = join(store, 'notifications.txt');
    await writeFile(file, 'old');
    const whole = ['old', 'A'.repeat(size), 'B'.repeat(size)];

    for (const ms of killMoments) {
      await killMidSave(file, size, ms);
      const text = await readFile(file, 'utf8');
      expect({ ms, whole: whole.includes(text) }).toEqual({ ms, whole: true });
      await removeLeftoverTemps(store, ['notifications.txt']);
      expect(await readdir(store)).toEqual(['notifications.txt']);
    }
  }, 30_000);
});
