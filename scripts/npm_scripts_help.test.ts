import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
/** Far beyond a usage's second or two: a command still running then has started its whole job. */
const JOB_STARTED_MS = 60_000;

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly stopped: boolean;
}

/** `npm run <script> -- <args>`, as a newcomer types it; stopped when it goes on into its job. */
function npmRun(script: string, args: string[]): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], { cwd: ROOT, detached: true });
    let stdout = '';
    let stderr = '';
    let stopped = false;
    const timer = setTimeout(() => {
      stopped = true;
      process.kill(-child.pid!, 'SIGKILL');
    }, JOB_STARTED_MS);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr, stopped });
    });
  });
}

describe('the npm scripts', () => {
  it.each<[string, string[]]>([
    ['bench', ['npm run bench -- parser', 'parser', 'screen_resync', 'history_page']],
    ['test:kotlin', ['npm run test:kotlin', '--json <file>', 'JDK 17']],
    ['check:android', ['npm run check:android', 'autolinking']],
    ['build:android', ['npm run build:android', 'dist-android']],
  ])(
    '%s --help prints its usage and runs nothing',
    async (script, words) => {
      const run = await npmRun(script, ['--help']);
      expect(run).toMatchObject({ code: 0, stderr: '', stopped: false });
      for (const word of words) expect(run.stdout).toContain(word);
      // What each job prints as it starts.
      expect(run.stdout).not.toMatch(/^== |\[kotlin\]|\[android-check\]|Exported/m);
    },
    JOB_STARTED_MS + 10_000,
  );

  it(
    'bench refuses a name no benchmark has, naming the ones there are',
    async () => {
      const run = await npmRun('bench', ['parser', 'parsr']);
      expect(run).toMatchObject({ code: 2, stdout: '', stopped: false });
      expect(run.stderr).toContain('No benchmark is named "parsr"');
      expect(run.stderr).toMatch(/\bparser\b/);
      expect(run.stderr).toMatch(/\bscreen_resync\b/);
    },
    JOB_STARTED_MS + 10_000,
  );
});
