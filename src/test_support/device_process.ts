import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { DeviceClient } from '../../device/cli/device_client';

const PROJECT_ROOT = resolve(__dirname, '..', '..');

export interface DeviceProcess {
  readonly pid: number;
  readonly client: DeviceClient;
  readonly url: string;
  readonly key: string;
  /** Resolves when the process has ended, however it ended. */
  readonly exited: Promise<void>;
  /** What the process wrote to its error output, for failure messages. */
  readonly errors: () => string;
  /**
   * A fresh address with a one-time code for a browser to open, from a device started with `buildDir`; fails
   * for one without a page.
   */
  openingAddress(): Promise<string>;
  /** Ends it as a crash or the system's task killer would: at once, mid-write. */
  kill(): Promise<void>;
  /** Ends it cleanly, as Ctrl-C would; kills it when it does not end within a few seconds. */
  stop(): Promise<void>;
}

/**
 * Starts the device (and with `withApp` the app's logic) in a child process on `dataDir`; with `buildDir` it
 * serves that browser build, for a page to open.
 */
export async function spawnDeviceProcess(options: {
  readonly dataDir: string;
  readonly withApp: boolean;
  readonly buildDir?: string;
}): Promise<DeviceProcess> {
  const args = ['--import', 'tsx', join(__dirname, 'run_device_process.ts'), '--data-dir', options.dataDir];
  if (options.withApp) args.push('--app');
  if (options.buildDir) args.push('--build-dir', options.buildDir);
  const child = spawn(process.execPath, args, { cwd: PROJECT_ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Each line the process prints answers the oldest request still waiting, the first its start.
  const waiting: ((line: string) => void)[] = [];
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      waiting.push(resolve);
      void exited.then(() => reject(new Error(`the device process ended:\n${errors}`)));
    });
  createInterface({ input: child.stdout }).on('line', (text) => waiting.shift()?.(text));
  const { url, key } = JSON.parse(await nextLine()) as { url: string; key: string };
  if (child.pid === undefined) throw new Error('the device process has no id');
  const pid = child.pid;
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  return {
    pid,
    client: new DeviceClient({ url, key }),
    url,
    key,
    exited,
    errors: () => errors,
    openingAddress: async () => {
      if (!options.buildDir) throw new Error('this device serves no page');
      const answer = nextLine();
      child.stdin.write('address\n');
      return (JSON.parse(await answer) as { address: string }).address;
    },
    kill: async () => {
      if (!ended()) process.kill(pid, 'SIGKILL');
      await exited;
    },
    stop: async () => {
      if (ended()) return;
      child.kill('SIGTERM');
      // A device that cannot close within a few seconds must not hold the test up.
      const stuck = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(stuck);
    },
  };
}
