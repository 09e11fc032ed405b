import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Files whose change makes a new browser build necessary; tests are not part of the bundle. */
const BUILD_INPUTS = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'tsconfig.json',
  'metro.config.js',
];
const BUILD_INPUT_FOLDERS = ['src', 'assets'];
const TEST_FILE = /\.test\.tsx?$/;

async function mtimeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return undefined;
  }
}

async function newestIn(folder: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true, recursive: true });
  } catch {
    return 0;
  }
  let newest = 0;
  for (const entry of entries) {
    if (!entry.isFile() || TEST_FILE.test(entry.name)) continue;
    newest = Math.max(newest, (await mtimeOf(join(entry.parentPath, entry.name))) ?? 0);
  }
  return newest;
}

/** Whether `outDir` lacks a build or holds one older than any of the app's sources. */
export async function isBuildStale(root: string, outDir: string): Promise<boolean> {
  const built = await mtimeOf(join(outDir, 'index.html'));
  if (built === undefined) return true;
  const inputs = await Promise.all([
    ...BUILD_INPUTS.map(async (file) => (await mtimeOf(join(root, file))) ?? 0),
    ...BUILD_INPUT_FOLDERS.map((folder) => newestIn(join(root, folder))),
  ]);
  return Math.max(...inputs) > built;
}

export interface WebBuildOptions {
  /**
   * Installs the app's test hook (`globalThis.__kaveloTest`) for journeys and benchmarks. Such a build
   * goes to a folder of its own, so `npm start` never serves it.
   */
  readonly testHook?: boolean;
}

/** Builds the browser version into `outDir` when it is missing or stale; answers whether it built. */
export async function ensureWebBuild(
  root: string,
  outDir: string,
  log: (line: string) => void,
  { testHook = false }: WebBuildOptions = {},
): Promise<boolean> {
  if (!(await isBuildStale(root, outDir))) return false;
  log(`Building the browser version${testHook ? ' with the test hook' : ''} (expo export --platform web)...`);
  const env: Record<string, string> = testHook ? { EXPO_PUBLIC_KAVELO_TEST_HOOK: '1' } : {};
  // Without --clear the bundler reuses transforms made with the other build's variables.
  await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], root, env);
  return true;
}

function run(command: string, args: string[], cwd: string, extraEnv: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    // Only the caller decides whether the hook goes in, never the shell that ran it.
    const inherited = { ...process.env };
    delete inherited.EXPO_PUBLIC_KAVELO_TEST_HOOK;
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...inherited, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...extraEnv },
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}
