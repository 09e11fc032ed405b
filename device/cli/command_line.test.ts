/*
 * Runs the command scripts as real child processes and checks what a user sees: exit code, stdout
 * and stderr. Cases that need a device either spawn the start script or use `withDevice`, which
 * starts one inside the test process; the spawned commands reach it through its data folder alone.
 * Notification access has to be granted before a feed, or nothing is captured. Payments are then
 * counted through `DeviceClient`, so a case can tell what the device stored from what the command
 * printed. The last cases run the webhook receiver with signed requests and check shell quoting.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildWebhookRequest } from '@/services/webhook_request';
import { ScriptedHttpClient } from '@/test_support/scripted_http_client';
import { startDevice } from '../start_device';
import { shellWord } from './command_line';
import { DeviceClient } from './device_client';

const ROOT = resolve(__dirname, '..', '..');
/**
 * The locally installed runner is started directly, so signals sent to the child do not have to
 * pass through npm first.
 */
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  /**
   * Null when a signal ended the process, as can happen after a run is stopped by `until`.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to its end, or until `until` is seen in its output, when it is stopped. */
function run(script: string, args: string[], until?: string): Promise<Run> {
  // Any exit code resolves the promise, so callers must check `code` themselves; it rejects on the
  // child's "error" event, such as a program that cannot be started. "close" is awaited instead of
  // "exit" because it comes after the output streams have ended, so no late text is lost.
  return new Promise((done, fail) => {
    const child = spawn(TSX, [join(ROOT, 'device', 'cli', script), ...args], { cwd: ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The search covers all output so far, not just this chunk, because a marker may arrive
      // split over two chunks.
      if (until !== undefined && stdout.includes(until)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/**
 * Each row pairs a script with the flags its help has to name; a flag added to a script belongs
 * here too. The same rows drive the unknown-flag case, which ignores the second column.
 */
const COMMANDS: [string, string[]][] = [
  ['start.ts', ['--port', '--host', '--data-dir', '--skip-build', '--background-resend-seconds', '--help']],
  ['receiver.ts', ['--port', '--host', '--token', '--secret', '--pretty', '--help']],
  [
    'notify.ts',
    [
      '--title',
      '--body',
      '--package',
      '--time',
      '--key',
      '--when',
      '--big-text',
      '--text-line',
      '--ongoing',
      '--file',
      '--data-dir',
      '--help',
    ],
  ],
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
    // Matches an indented "at ..." line anywhere in the text, the shape of a stack frame; the `m`
    // flag lets `^` match at each line start.
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stdout).toBe('');
  });

  it.each([
    [
      'below a regular file',
      (root: string) => join(root, 'a-file', 'data'),
      'cannot be made: a part of the path is a file, not a folder',
      'Move the file that stands in its path, or start with another folder: npm start -- --data-dir <folder>.',
    ],
    [
      'below /proc',
      () => '/proc/kavelo-data',
      'cannot be made: the system does not allow a folder there',
      'Start with another folder: npm start -- --data-dir <folder>.',
    ],
  ])(
    'npm start refuses a data folder %s with exit 2 and says what to do',
    async (_, dataDir, reason, nextStep) => {
      const root = await mkdtemp(join(tmpdir(), 'kavelo-bad-dir-'));
      try {
        // For the first row this file stands where the path needs a folder, so `a-file/data`
        // cannot be created. The /proc row does not use it.
        await writeFile(join(root, 'a-file'), 'not a folder');
        const { code, stdout, stderr } = await run('start.ts', [
          '--skip-build',
          '--port',
          '0',
          '--data-dir',
          dataDir(root),
        ]);
        expect(code).toBe(2);
        // Compared whole, not by a fragment, so any extra line such as a stack trace fails the
        // case.
        expect(stderr).toBe(`The data folder ${dataDir(root)} ${reason}.\n${nextStep}\n`);
        expect(stdout).toBe('');
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    },
    20_000,
  );

  it('npm start names the way out of a data folder it may not write', async () => {
    // Even root may not add a file to /sys.
    const { code, stderr } = await run('start.ts', ['--skip-build', '--port', '0', '--data-dir', '/sys']);
    expect(code).toBe(2);
    // The system's own reason is left open with `.+`; the folder's name and the flag that leads
    // out of the problem are fixed.
    expect(stderr).toMatch(/^The data folder \/sys cannot be written: .+\.\n.+--data-dir <folder>\.\n$/);
  });

  it.each(['0', '21601', '1.5'])(
    'npm start names the range of --background-resend-seconds when given %s',
    async (seconds) => {
      const { code, stdout, stderr } = await run('start.ts', [
        '--skip-build',
        '--port',
        '0',
        '--background-resend-seconds',
        seconds,
      ]);
      // The three values probe the rule from different sides: 0 is just below the range, 21601
      // just above its end of 21600, and 1.5 lies inside it but is not whole. A bad value ends
      // with 1, whereas an unknown flag ends with 2.
      expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
      expect(stderr).toBe(
        `--background-resend-seconds ${seconds}: give a whole number of seconds from 1 to 21600 (6 hours), ` +
          'for example --background-resend-seconds 60\n',
      );
    },
  );

  it.each(['0.0.0.0', '::'])(
    'npm run receiver refuses --host %s, which listens on every interface',
    async (host) => {
      const { code, stdout, stderr } = await run('receiver.ts', ['--port', '0', '--host', host]);
      expect(code).toBe(1);
      expect(stderr).toContain(`--host ${host} would listen on every interface`);
      // Empty stdout shows that the command stopped before it announced an address.
      expect(stdout).toBe('');
    },
  );

  it('npm start names the data folder in its hint when one was given', async () => {
    // The spaces in the prefix are deliberate: they are outside the characters `shellWord` leaves
    // bare, so the hint has to show the path in single quotes.
    const dataDir = await mkdtemp(join(tmpdir(), 'kavelo start dir-'));
    try {
      // A started device keeps running, so the run is stopped once "Ctrl-C" appears in its output.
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

describe('the device log', () => {
  it('shows the control characters of a fed notification escaped', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kavelo-log-'));
    const child = spawn(
      TSX,
      [join(ROOT, 'device', 'cli', 'start.ts'), '--skip-build', '--port', '0', '--data-dir', dataDir],
      {
        cwd: ROOT,
      },
    );
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    try {
      // This listener is registered after the collecting one, and listeners run in that order, so
      // `stdout` already holds the new chunk when it is searched. Later calls of `started` have no
      // effect on a settled promise.
      await new Promise<void>((started) =>
        child.stdout.on('data', () => stdout.includes('Ctrl-C') && started()),
      );
      expect((await run('notify.ts', ['--data-dir', dataDir, 'grant'])).code).toBe(0);
      // Holds terminal control sequences: ESC [2J clears the screen, ESC [H moves the cursor home,
      // and U+009B is the one-character form of ESC [. Printed raw, they would act on the terminal
      // instead of being shown.
      const title = '\u001b[2J\u001b[HKasir\u009b';
      const fed = await run('notify.ts', [
        '--data-dir',
        dataDir,
        '--title',
        title,
        '--body',
        'Pembayaran QRIS Rp 15.000 dari Andra.',
      ]);
      expect(fed.code).toBe(0);
      // A doubled backslash in this source is a single one in the log, so the expected text is the
      // visible characters \x1b, not the control character itself.
      expect(stdout).toContain('[Device] \\x1b[2J\\x1b[HKasir\\x9b Rp 15.000');
      expect(stdout).not.toMatch(/[\u001b\u009b]/);
    } finally {
      child.kill('SIGTERM');
      // The folder is removed only after the process has closed, so that the device cannot still
      // be writing into it.
      await new Promise((stopped) => child.once('close', stopped));
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('npm run notify -- --file', () => {
  // Runs a test against a device with its own folders and a free port. The scripted HTTP client
  // stands in for the network, and the device is closed before its folder is removed, also when
  // the test throws.
  async function withDevice(test: (dataDir: string, root: string) => Promise<void>): Promise<void> {
    const root = await mkdtemp(join(tmpdir(), 'kavelo-notify-'));
    await mkdir(join(root, 'build'));
    await writeFile(join(root, 'build', 'index.html'), '<html></html>');
    const dataDir = join(root, 'data');
    const device = await startDevice({
      dataDir,
      buildDir: join(root, 'build'),
      port: 0,
      http: new ScriptedHttpClient(),
      log: () => {},
    });
    try {
      await test(dataDir, root);
    } finally {
      await device.close();
      await rm(root, { recursive: true, force: true });
    }
  }

  // One line of a feed file with just the two required texts, and so no key or time of its own.
  const line = (body: string) => JSON.stringify({ title: 'BCA Merchant', body });

  it('feeds the same payments again when a file is run a second time, not new ones', async () => {
    await withDevice(async (dataDir, root) => {
      const client = await DeviceClient.forDataDir(dataDir);
      await client.setNotificationAccess(true);
      const file = join(root, 'payments.jsonl');
      const body = 'Pembayaran QRIS Rp 10.000 dari Sari berhasil';
      // Three equal payments around an empty line: the blank is skipped, and the equal lines still
      // count as three separate payments.
      await writeFile(file, [line(body), '', line(body), line(body)].join('\n'));
      // The lines carry no time, so the file's modification time is pinned; both runs then see the
      // same file in every respect.
      await utimes(file, new Date(1_793_163_909_000), new Date(1_793_163_909_000));
      for (let round = 1; round <= 2; round++) {
        const { code, stderr } = await run('notify.ts', ['--data-dir', dataDir, '--file', file]);
        expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      }
      // Six feeds in two rounds leave 3 payments. A result of 6 would mean the second run was
      // taken as new, and 1 that equal lines were merged.
      expect((await client.state()).nativeHistory).toBe(3);
    });
  }, 30_000);

  it('takes a re-post under the same key once, fed by flags and by the Android fields of a file', async () => {
    await withDevice(async (dataDir, root) => {
      const client = await DeviceClient.forDataDir(dataDir);
      await client.setNotificationAccess(true);
      // Key, texts and "when" stay the same between calls and only the posting time moves, which
      // is what makes the second one a re-post.
      const posted = (time: number) => [
        ...['--data-dir', dataDir, '--title', 'BCA Merchant', '--body', 'Pembayaran QRIS Rp 10.000'],
        ...['--big-text', 'Pembayaran QRIS Rp 10.000 dari Sari berhasil', '--key', 'k1', '--when', '5'],
        ...['--time', String(time)],
      ];
      expect((await run('notify.ts', posted(1_793_163_909_000))).stdout).toContain('Rp 10.000');
      // Posted 60,000 ms after the first, and still recognised.
      expect((await run('notify.ts', posted(1_793_163_969_000))).stdout).toContain('a re-post');

      const file = join(root, 'reposts.jsonl');
      // The body is empty, so the amount can only come from `textLines`; the report's "Rp 20.000"
      // shows that they were read.
      const repost = (postTime: number) =>
        JSON.stringify({
          title: 'BCA Merchant',
          body: '',
          textLines: ['Pembayaran QRIS Rp 20.000', 'dari Budi berhasil'],
          key: 'k2',
          when: 6,
          postTime,
        });
      await writeFile(file, [repost(1_793_163_909_000), repost(1_793_163_939_000)].join('\n'));
      const { code, stdout } = await run('notify.ts', ['--data-dir', dataDir, '--file', file]);
      expect(code).toBe(0);
      expect(stdout.trim().split('\n')).toEqual([
        expect.stringContaining('Rp 20.000'),
        expect.stringContaining('a re-post'),
      ]);
      // Two keys, each posted twice, make four feeds but 2 payments.
      expect((await client.state()).nativeHistory).toBe(2);
    });
  }, 30_000);

  it('shows the control characters of a notification escaped in its report', async () => {
    await withDevice(async (dataDir) => {
      await (await DeviceClient.forDataDir(dataDir)).setNotificationAccess(true);
      const { code, stdout } = await run('notify.ts', [
        '--data-dir',
        dataDir,
        '--title',
        '\u001b[2J\u001b[HKasir\u009b',
        '--body',
        'Pembayaran QRIS Rp 15.000 dari Andra.',
      ]);
      expect(code).toBe(0);
      // The leading `^` demands that the report starts with the escaped text. The digits of the
      // reference are matched by pattern, as no time is given to the command here.
      expect(stdout).toMatch(/^\\x1b\[2J\\x1b\[HKasir\\x9b Rp 15\.000 \(QRIS\d+\): /);
    });
  }, 30_000);

  it('feeds a line that also holds a field nested 100,000 deep, leaving that field behind', async () => {
    await withDevice(async (dataDir, root) => {
      const client = await DeviceClient.forDataDir(dataDir);
      await client.setNotificationAccess(true);
      const file = join(root, 'deep.jsonl');
      // Built as text because nesting this deep can exhaust the stack of recursive code such as
      // JSON.stringify.
      const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
      // `slice(0, -1)` drops the closing brace of a normal line so that the "extra" field can be
      // added before a new one.
      await writeFile(
        file,
        `${line('Pembayaran QRIS Rp 10.000 dari Sari berhasil').slice(0, -1)},"extra":${deep}}\n`,
      );
      const { code, stdout, stderr } = await run('notify.ts', ['--data-dir', dataDir, '--file', file]);
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      expect(stdout).toContain('BCA Merchant QRIS Rp 10.000');
      expect((await client.state()).nativeHistory).toBe(1);
    });
  }, 30_000);

  it.each<[string, (root: string) => string, string]>([
    ['a file that is not there', (root) => join(root, 'missing.jsonl'), 'There is no file '],
    ['a folder', (root) => root, ' is a folder, not a file'],
  ])(
    'says what is wrong with %s and what the file must hold, before it asks the device',
    async (_, path, problem) => {
      const root = await mkdtemp(join(tmpdir(), 'kavelo-notify-file-'));
      try {
        const { code, stdout, stderr } = await run('notify.ts', [
          '--data-dir',
          join(root, 'no-device'),
          '--file',
          path(root),
        ]);
        expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
        expect(stderr).toContain(`${path(root)}`);
        expect(stderr).toContain(problem);
        expect(stderr).toContain(
          'each line holds one notification as a JSON object: {"title": "...", "body": "..."}',
        );
        // No device runs on this data folder, so "No running device" would show that the device
        // was looked up before the file was checked. The two codes are Node's raw error names,
        // which the message must put into words.
        expect(stderr).not.toMatch(/ENOENT|EISDIR|No running device/);
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    },
  );

  it('names a bad line by its line number and feeds nothing', async () => {
    await withDevice(async (dataDir, root) => {
      const client = await DeviceClient.forDataDir(dataDir);
      await client.setNotificationAccess(true);
      const file = join(root, 'payments.jsonl');
      const good = line('Pembayaran QRIS Rp 10.000 dari Sari berhasil');
      const lines = [...Array<string>(650).fill(good), JSON.stringify({ title: 'BCA Merchant', body: 5 })];
      await writeFile(file, lines.join('\n'));
      const { code, stderr } = await run('notify.ts', ['--data-dir', dataDir, '--file', file]);
      expect(code).toBe(1);
      expect(stderr).toContain('line 651: a notification needs "title" and "body" texts');
      // Zero, not 650: the whole file has to pass before the first notification is sent.
      expect((await client.state()).nativeHistory).toBe(0);
    });
  }, 30_000);
});

describe('npm run receiver -- --secret', () => {
  it('prints a signed delivery as signed, with its payload, and refuses a forged one with the reason', async () => {
    const secret = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
    const child = spawn(
      TSX,
      [join(ROOT, 'device', 'cli', 'receiver.ts'), '--port', '0', '--secret', secret],
      {
        cwd: ROOT,
      },
    );
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    try {
      // With port 0 the system picks the port, so the address can only be learned from the
      // receiver's output.
      const url = await new Promise<string>((done) => {
        child.stdout.on('data', () => {
          const match = /listening at (\S+)/.exec(stdout);
          if (match?.[1]) done(match[1]);
        });
      });
      // Signed by the same function that builds the app's webhook requests, so the receiver is
      // checked against real signatures and not a copy of the scheme.
      const request = buildWebhookRequest({
        url,
        secretToken: '',
        payload: { event: 'system.ping', service: 'kavelo', status: 'TEST_CONNECTION' },
        isRetry: false,
        signing: { secret, messageId: 'msg_cli', sentAt: new Date() },
      });
      // The headers stay the same for each body, so a different body travels with a signature that
      // was made for the first one.
      const send = (body: string) =>
        fetch(url, { method: 'POST', headers: Object.fromEntries(request.headers), body });
      expect((await send(new TextDecoder().decode(request.body))).status).toBe(200);
      expect((await send('{"event":"system.ping"}')).status).toBe(401);
      // The answer to a request can arrive before the receiver's printed lines have come through
      // the pipe, so the output gets a moment to catch up.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(stdout).toContain('Requests without a valid signature are answered 401.');
      expect(stdout).toMatch(/system\.ping  TEST_CONNECTION  first delivery  id msg_cli  signed  -> 200\n/);
      expect(stdout).toContain('{"event":"system.ping","service":"kavelo","status":"TEST_CONNECTION"}\n');
      expect(stdout).toMatch(
        /-> 401 \(signature does not match: another secret, or the body was changed on the way\)/,
      );
      // The secret was given on the command line and must not be echoed in any output.
      expect(stdout).not.toContain(secret);
    } finally {
      child.kill('SIGTERM');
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
    // Plain words stay bare; a space, quote or "$" brings single quotes, inside which a shell
    // expands nothing. A quote within closes the string, adds an escaped quote and opens it again:
    // it's becomes 'it'\''s'.
    expect(shellWord(text)).toBe(word);
  });
});
