/**
 * A phone in a process of its own, for tests that kill it: the emulated device on a data folder and, with
 * --app, the app's logic connected to it as the page would be, so that one SIGKILL ends both. Prints one
 * JSON line with the device's address and key once both stand. With --build-dir the device serves that
 * browser build, logs to the error output, and answers each "address" line on its input with a JSON line
 * holding a fresh opening address for a browser.
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { createNodeHttpClient } from '@/platform/node_http_client';
import { startDevice, type RunningDevice } from '../../device/start_device';
import { DEVICE_HTTP_LIMITS, RESYNC_PERIOD_MS, startQuietDevice } from './fault_soak';
import { startNodeApp } from './node_app';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    app: { type: 'boolean', default: false },
    'build-dir': { type: 'string' },
  },
});

function startPageDevice(dataDir: string, buildDir: string): Promise<RunningDevice> {
  return startDevice({
    dataDir,
    buildDir,
    port: 0,
    http: createNodeHttpClient(DEVICE_HTTP_LIMITS),
    log: (line) => process.stderr.write(`${line}\n`),
  });
}

async function main(): Promise<void> {
  const dataDir = values['data-dir'];
  if (!dataDir) throw new Error('give --data-dir');
  const buildDir = values['build-dir'];
  const device = buildDir ? await startPageDevice(dataDir, buildDir) : await startQuietDevice(dataDir);
  const app = values.app
    ? await startNodeApp({ url: device.url, key: device.key, resyncPeriodMs: RESYNC_PERIOD_MS })
    : undefined;
  process.stdout.write(`${JSON.stringify({ url: device.url, key: device.key })}\n`);
  if (buildDir)
    createInterface({ input: process.stdin }).on('line', (line) => {
      if (line.trim() === 'address')
        process.stdout.write(`${JSON.stringify({ address: device.openingAddress() })}\n`);
    });
  process.once('SIGTERM', () => {
    void (async () => {
      await app?.close();
      await device.close();
      process.exit(0);
    })();
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
