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
import { DEFAULT_MAX_INTERVAL_MS } from '@/native_side/background_resend';
import { parseOrExplain, shellWord } from './command_line';
import { DataFolderError } from '../data_folder';
import { printError, printLine } from '../terminal_text';

const PROJECT_ROOT = resolve(__dirname, '..', '..');

// Up to the longest wait the re-sends back off to while the webhook keeps failing.
const MIN_RESEND_SECONDS = 1;
const MAX_RESEND_SECONDS = DEFAULT_MAX_INTERVAL_MS / 1000;

function isResendSeconds(seconds: number): boolean {
  return Number.isSafeInteger(seconds) && seconds >= MIN_RESEND_SECONDS && seconds <= MAX_RESEND_SECONDS;
}

const USAGE = `Builds the browser version and runs it on the emulated device.

  npm start -- [--port ${DEFAULT_PORT}] [--host ${DEFAULT_HOST}] [--data-dir <folder>] [--skip-build]
               [--background-resend-seconds ${DEFAULT_BACKGROUND_RESEND_SECONDS}]

  --port <n>           port of the app and the device's endpoints (default ${DEFAULT_PORT})
  --host <address>     the one interface to listen on (default ${DEFAULT_HOST}); requests must name it,
                       or on a loopback address any loopback name; every interface at once is refused
  --data-dir <folder>  where the device keeps its data (default ${DEFAULT_DATA_DIR})
  --skip-build         serve the browser build as it is, without rebuilding a stale one
  --background-resend-seconds <n>
                       how often the device re-sends waiting payments on its own, app open or not: ${MIN_RESEND_SECONDS} to ${MAX_RESEND_SECONDS}
                       (default ${DEFAULT_BACKGROUND_RESEND_SECONDS}, as a phone's background task); longer while the webhook keeps failing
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
  if (!/^\d+$/.test(values['background-resend-seconds']) || !isResendSeconds(resendSeconds))
    throw new Error(
      `--background-resend-seconds ${values['background-resend-seconds']}: give a whole number of seconds ` +
        `from ${MIN_RESEND_SECONDS} to ${MAX_RESEND_SECONDS} (6 hours), for example --background-resend-seconds 60`,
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

/** What to do about a data folder the device cannot use: another folder always works. */
function nextStepFor(error: DataFolderError): string {
  const folder = shellWord(values['data-dir'] ?? DEFAULT_DATA_DIR);
  const another = 'start with another folder: npm start -- --data-dir <folder>';
  switch (error.code) {
    case 'EACCES':
    case 'EPERM':
      return `Give your user write access to it (for example: chmod u+rwx ${folder}, or chown it if another user made it), or ${another}`;
    case 'ENOSPC':
      return `Free some space on its disk, or ${another}`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `Move the file that stands in its path, or ${another}`;
    default:
      return another.charAt(0).toUpperCase() + another.slice(1);
  }
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  printError(
    code === 'EADDRINUSE'
      ? `Port ${values.port} is taken: stop what uses it, or start with: npm start -- --port <another>`
      : error instanceof DataFolderError
        ? `${error.message}\n${nextStepFor(error)}.`
        : error instanceof Error
          ? error.message
          : String(error),
  );
  // A folder that cannot be used is a wrong argument, like an unknown flag.
  process.exitCode = error instanceof DataFolderError ? 2 : 1;
});
