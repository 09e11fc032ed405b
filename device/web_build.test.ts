import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isBuildStale } from './web_build';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-build-'));
  await mkdir(join(root, 'src', 'screens'), { recursive: true });
  await mkdir(join(root, 'dist'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function touch(path: string, secondsAgo: number): Promise<void> {
  await writeFile(join(root, path), '');
  const time = new Date(Date.now() - secondsAgo * 1000);
  await utimes(join(root, path), time, time);
}

describe('isBuildStale', () => {
  it.each([
    { case: 'there is no build', files: [['src/main.tsx', 60]], stale: true },
    {
      case: 'every source is older than the build',
      files: [
        ['dist/index.html', 10],
        ['src/screens/a.tsx', 60],
        ['app.json', 60],
      ],
      stale: false,
    },
    {
      case: 'a source deep in src changed since',
      files: [
        ['dist/index.html', 10],
        ['src/screens/a.tsx', 5],
      ],
      stale: true,
    },
    {
      case: 'the lock file changed since',
      files: [
        ['dist/index.html', 10],
        ['package-lock.json', 5],
      ],
      stale: true,
    },
    {
      case: 'only a test changed since',
      files: [
        ['dist/index.html', 10],
        ['src/screens/a.test.tsx', 5],
      ],
      stale: false,
    },
  ] as { case: string; files: [string, number][]; stale: boolean }[])(
    'is $stale when $case',
    async ({ files, stale }) => {
      for (const [path, secondsAgo] of files) await touch(path, secondsAgo);
      expect(await isBuildStale(root, join(root, 'dist'))).toBe(stale);
    },
  );
});
