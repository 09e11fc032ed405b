import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, startDevice } from '../start_device';
import { ensureWebBuild } from '../web_build';

const PROJECT_ROOT = resolve(__dirname, '..', '..');

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_PORT) },
    host: { type: 'string', default: DEFAULT_HOST },
    'data-dir': { type: 'string', default: DEFAULT_DATA_DIR },
    'skip-build': { type: 'boolean', default: false },
  },
});

async function main(): Promise<void> {
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port ${values.port} is not a port number`);
  const buildDir = join(PROJECT_ROOT, 'dist');
  if (!values['skip-build']) await ensureWebBuild(PROJECT_ROOT, buildDir, (line) => console.log(line));

  const device = await startDevice({ dataDir: values['data-dir'], buildDir, host: values.host, port });
  console.log('');
  console.log(`Kavelo is running on its emulated device: open ${device.openUrl}`);
  console.log('                (the address works until the device stops; each start prints a new one)');
  console.log(`  data folder   ${device.dataDir}`);
  console.log(
    '  feed it       npm run notify -- --title "BCA Merchant" --body "Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil"',
  );
  console.log('  stop          Ctrl-C');
  console.log('');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the device...');
    device.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${values.port} is taken: stop what uses it, or start with: npm start -- --port <another>`
      : error instanceof Error
        ? error.message
        : String(error),
  );
  process.exitCode = 1;
});
