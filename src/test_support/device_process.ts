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
  /** Ends it cleanly, as Ctrl-C would; kills it when it does not end within a few seconds. */
  stop(): Promise<void>;
}

/** Starts the device (and with `withApp` the app's logic) in a child process on `dataDir`. */
export async function spawnDeviceProcess(options: {
  readonly dataDir: string;
  readonly withApp: boolean;
}): Promise<DeviceProcess> {
  const args = ['--import', 'tsx', join(__dirname, 'run_device_process.ts'), '--data-dir', options.dataDir];
  if (options.withApp) args.push('--app');
  const child = spawn(process.execPath, args, { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (text) => resolve(text));
    void exited.then(() => reject(new Error(`the device process ended before it started:\n${errors}`)));
  });
  const { url, key } = JSON.parse(line) as { url: string; key: string };
  if (child.pid === undefined) throw new Error('the device process has no id');
  return {
    pid: child.pid,
    client: new DeviceClient({ url, key }),
    url,
    key,
    exited,
    errors: () => errors,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      // A device that cannot close within a few seconds must not hold the test up.
      const stuck = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(stuck);
    },
  };
}
