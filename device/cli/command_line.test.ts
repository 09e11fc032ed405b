import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { shellWord } from './command_line';

const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to its end, or until `until` is seen in its output, when it is stopped. */
function run(script: string, args: string[], until?: string): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(TSX, [join(ROOT, 'device', 'cli', script), ...args], { cwd: ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (until !== undefined && stdout.includes(until)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

const COMMANDS: [string, string[]][] = [
  ['start.ts', ['--port', '--host', '--data-dir', '--skip-build', '--help']],
  ['receiver.ts', ['--port', '--host', '--token', '--secret', '--pretty', '--help']],
  ['notify.ts', ['--title', '--body', '--package', '--time', '--file', '--data-dir', '--help']],
];

describe('the commands', () => {
  it.each(COMMANDS)('%s --help lists its flags and ends well', async (script, flags) => {
    const { code, stdout } = await run(script, ['--help']);
    expect(code).toBe(0);
    for (const flag of flags) expect(stdout).toContain(flag);
  });

  it.each(COMMANDS)('%s refuses an unknown flag with the usage and no stack trace', async (script) => {
    const { code, stdout, stderr } = await run(script, ['--bogus']);
    expect(code).toBe(2);
    expect(stderr).toContain("Unknown option '--bogus'");
    expect(stderr).toContain('--help');
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stdout).toBe('');
  });

  it('npm start names the data folder in its hint when one was given', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kavelo start dir-'));
    try {
      const { stdout } = await run(
        'start.ts',
        ['--skip-build', '--port', '0', '--data-dir', dataDir],
        'Ctrl-C',
      );
      expect(stdout).toContain(`npm run notify -- --data-dir '${dataDir}' --title "BCA Merchant"`);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});

describe('shellWord', () => {
  it.each([
    ['.kavelo-device', '.kavelo-device'],
    ['/tmp/kavelo data', `'/tmp/kavelo data'`],
    ["it's", `'it'\\''s'`],
    ['$(rm -rf x)', `'$(rm -rf x)'`],
  ])('writes %s as %s', (text, word) => {
    expect(shellWord(text)).toBe(word);
  });
});
