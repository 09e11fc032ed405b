import { parseArgs } from 'node:util';

import { startReceiver } from '../webhook_receiver';
import { parseOrExplain } from './command_line';
import { hostNamesFor } from '../request_guard';
import { printError, printLine } from '../terminal_text';

const USAGE = `A webhook receiver that prints what Kavelo sends, and a reference for building your own.

  npm run receiver -- [--port 8090] [--host 127.0.0.1] [--token <t>] [--secret whsec_...]... [--pretty]

  --port <n>        port to listen on (default 8090)
  --host <address>  the one address to listen on (default 127.0.0.1; 0.0.0.0 and :: are refused)
  --token <t>       answer 401 to requests without "Authorization: Bearer <t>"
  --secret <key>    check each request's signature with the signing secret from the Webhook tab
                    (5-minute tolerance); answer 401 with the reason when it is missing or wrong.
                    Repeats of a webhook-id are answered 200 and printed as a repeat. Give it twice,
                    the old key and the new, while the app replaces its key ("Ganti Kunci"): a
                    signature by either is accepted.
  --pretty          print each payload indented instead of on one line
  --help            this text

  It takes POST on /webhook/qris; another method there is answered 405, another path 404.`;

const { values } = parseOrExplain(USAGE, () =>
  parseArgs({
    options: {
      port: { type: 'string', default: '8090' },
      host: { type: 'string', default: '127.0.0.1' },
      token: { type: 'string' },
      secret: { type: 'string', multiple: true },
      pretty: { type: 'boolean', default: false },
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
  // Payers' names would reach every network the machine is on, and the printed address would not work.
  hostNamesFor(values.host);
  const receiver = await startReceiver({
    host: values.host,
    port,
    token: values.token,
    secret: values.secret,
    payloads: values.pretty ? 'pretty' : 'line',
  });
  printLine(`Webhook receiver listening at ${receiver.url}`);
  const checks = [
    values.token === undefined ? undefined : 'without the right bearer token',
    values.secret === undefined ? undefined : 'without a valid signature',
  ].filter((check) => check !== undefined);
  printLine(
    checks.length === 0
      ? 'Every request is answered 200.'
      : `Requests ${checks.join(' or ')} are answered 401.`,
  );
  printLine("Point the app's Webhook tab at that address. Ctrl-C stops.");
  const stop = () => {
    void receiver.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  printError(
    code === 'EADDRINUSE'
      ? `Port ${values.port} is taken: stop what uses it, or start with: npm run receiver -- --port <another>`
      : error instanceof Error
        ? error.message
        : String(error),
  );
  process.exitCode = 1;
});
