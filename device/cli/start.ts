import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import {
  DEFAULT_BACKGROUND_RESEND_SECONDS,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  startDevice,
} from '../start_device';
import { ensureWebBuild } from '../web_build';
import { parseOrExplain, shellWord } from './command_line';
import { DataFolderError } from '../data_folder';
import { printError, printLine } from '../terminal_text';

const PROJECT_ROOT = resolve(__dirname, '..', '..');

const USAGE = `Builds the browser version and runs it on the emulated device.

  npm start -- [--port ${DEFAULT_PORT}] [--host ${DEFAULT_HOST}] [--data-dir <folder>] [--skip-build]
               [--background-resend-seconds ${DEFAULT_BACKGROUND_RESEND_SECONDS}]

  --port <n>           port of the app and the device's endpoints (default ${DEFAULT_PORT})
  --host <address>     the one interface to listen on (default ${DEFAULT_HOST}); requests must name it,
                       or on a loopback address any loopback name; every interface at once is refused
  --data-dir <folder>  where the device keeps its data (default ${DEFAULT_DATA_DIR})
  --skip-build         serve the browser build as it is, without rebuilding a stale one
  --background-resend-seconds <n>
                       how often the device re-sends what it holds on its own, app open or not (default
                       ${DEFAULT_BACKGROUND_RESEND_SECONDS}, as a phone's background task); longer while the webhook keeps failing
  --help               this text`;

const { values } = parseOrExplain(USAGE, () =>
  parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_PORT) },
      host: { type: 'string', default: DEFAULT_HOST },
      'data-dir': { type: 'string' },
      'skip-build': { type: 'boolean', default: false },
      'background-resend-seconds': { type: 'string', default: String(DEFAULT_BACKGROUND_RESEND_SECONDS) },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }),
);

async function main(): Promise<void> {
  if (values.help) {
    printLine(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port ${values.port} is not a port number`);
  const resendSeconds = Number(values['background-resend-seconds']);
  if (!Number.isFinite(resendSeconds) || resendSeconds <= 0)
    throw new Error(
      `--background-resend-seconds ${values['background-resend-seconds']} is not a number of seconds`,
    );
  const buildDir = join(PROJECT_ROOT, 'dist');
  if (!values['skip-build']) await ensureWebBuild(PROJECT_ROOT, buildDir, printLine);

  const dataDir = values['data-dir'] ?? DEFAULT_DATA_DIR;
  const device = await startDevice({
    dataDir,
    buildDir,
    host: values.host,
    port,
    log: printLine,
    backgroundResendMs: resendSeconds * 1000,
  });
  // The hint must reach this device: another data folder means another device to notify.
  const dataDirFlag = values['data-dir'] === undefined ? '' : ` --data-dir ${shellWord(values['data-dir'])}`;
  printLine('');
  printLine(`Kavelo is running on its emulated device: open ${device.openingAddress()}`);
  printLine('                (its code lets one browser in, once, within 5 minutes; opening it again');
  printLine('                prints a new address here; the app then stays open in that browser until');
  printLine('                the device stops)');
  printLine(`  data folder   ${device.dataDir}`);
  printLine(
    `  feed it       npm run notify --${dataDirFlag} --title "BCA Merchant" --body "Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil"`,
  );
  printLine('  stop          Ctrl-C');
  printLine('');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    printLine('Stopping the device...');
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
  printError(
    code === 'EADDRINUSE'
      ? `Port ${values.port} is taken: stop what uses it, or start with: npm start -- --port <another>`
      : error instanceof Error
        ? error.message
        : String(error),
  );
  // A folder that cannot be used is a wrong argument, like an unknown flag.
  process.exitCode = error instanceof DataFolderError ? 2 : 1;
});
