/**
 * A phone in a process of its own, for tests that kill it: the emulated device on a data folder and, with
 * --app, the app's logic connected to it as the page would be, so that one SIGKILL ends both. Prints one
 * JSON line with the device's address and key once both stand.
 */
import { parseArgs } from 'node:util';

import { RESYNC_PERIOD_MS, startQuietDevice } from './fault_soak';
import { startNodeApp } from './node_app';

const { values } = parseArgs({
  options: { 'data-dir': { type: 'string' }, app: { type: 'boolean', default: false } },
});

async function main(): Promise<void> {
  const dataDir = values['data-dir'];
  if (!dataDir) throw new Error('give --data-dir');
  const device = await startQuietDevice(dataDir);
  const app = values.app
    ? await startNodeApp({ url: device.url, key: device.key, resyncPeriodMs: RESYNC_PERIOD_MS })
    : undefined;
  process.stdout.write(`${JSON.stringify({ url: device.url, key: device.key })}\n`);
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
