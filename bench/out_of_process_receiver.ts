import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { ReceivedWebhook } from '../device/webhook_receiver';
import type { ReceiverAnswer, ReceiverRequest } from './receiver_process';

export interface ReceiverProcess {
  readonly url: string;
  /** How many requests it has had so far: where a count starts. */
  mark(): Promise<number>;
  /** Resolves once `count` requests after `from` were taken (200). */
  taken(from: number, count: number): Promise<void>;
  /** The requests taken after `from`, in order. */
  webhooks(from: number): Promise<readonly ReceivedWebhook[]>;
  close(): Promise<void>;
}

/** Starts `receiver_process.ts` in a child (through tsx), refusing requests without `token`. */
export async function startReceiverProcess(token: string): Promise<ReceiverProcess> {
  const child = fork(join(__dirname, 'receiver_process.ts'), [token], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answer = <Kind extends ReceiverAnswer['kind']>(kind: Kind) =>
    new Promise<Extract<ReceiverAnswer, { kind: Kind }>>((resolve, reject) => {
      const onMessage = (message: ReceiverAnswer) => {
        if (message.kind !== kind) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(message as Extract<ReceiverAnswer, { kind: Kind }>);
      };
      const onExit = (code: number | null) => reject(new Error(`the receiver process ended (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const ask = <Kind extends ReceiverAnswer['kind']>(request: ReceiverRequest & { kind: Kind }) => {
    const answered = answer(request.kind);
    child.send(request);
    return answered;
  };
  const { url } = await answer('ready');
  return {
    url,
    mark: async () => (await ask({ kind: 'mark' })).at,
    taken: async (from, count) => void (await ask({ kind: 'taken', from, count })),
    webhooks: async (from) => (await ask({ kind: 'webhooks', from })).webhooks,
    close: () => stop(child),
  };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.disconnect();
  });
}
