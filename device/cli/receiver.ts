import { parseArgs } from 'node:util';

import { startReceiver } from '../webhook_receiver';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8090' },
    host: { type: 'string', default: '127.0.0.1' },
    token: { type: 'string' },
  },
});

async function main(): Promise<void> {
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port ${values.port} is not a port number`);
  const receiver = await startReceiver({ host: values.host, port, token: values.token });
  console.log(`Webhook receiver listening at ${receiver.url}`);
  console.log(
    values.token === undefined
      ? 'Every request is answered 200.'
      : 'Requests without the right bearer token are answered 401.',
  );
  console.log("Point the app's Webhook tab at that address. Ctrl-C stops.");
  const stop = () => {
    void receiver.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
