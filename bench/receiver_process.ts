/**
 * The webhook receiver in a process of its own, as a merchant's server is: a benchmark that times the
 * device's requests then measures the device, not the receiver sharing its thread. Driven over IPC: it
 * answers "taken" once that many requests were taken (200), and "webhooks" with what was taken since a mark.
 */
import { startReceiver, type ReceivedWebhook } from '../device/webhook_receiver';

export type ReceiverRequest =
  | { readonly kind: 'taken'; readonly from: number; readonly count: number }
  | { readonly kind: 'webhooks'; readonly from: number }
  | { readonly kind: 'mark' };

export type ReceiverAnswer =
  | { readonly kind: 'ready'; readonly url: string }
  | { readonly kind: 'taken' }
  | { readonly kind: 'webhooks'; readonly webhooks: readonly ReceivedWebhook[] }
  | { readonly kind: 'mark'; readonly at: number };

const send = (answer: ReceiverAnswer) => process.send?.(answer);

async function main(): Promise<void> {
  const receiver = await startReceiver({ port: 0, token: process.argv[2], payloads: 'none', log: () => {} });
  let waiting: { from: number; count: number } | undefined;
  const takenSince = (from: number) =>
    receiver.received.slice(from).filter((webhook) => webhook.status === 200);
  // The receiver keeps its list; a count is checked as each request ends, with nothing polled.
  let counted = 0;
  let read = 0;
  const check = () => {
    if (waiting === undefined) return;
    for (; read < receiver.received.length; read++) if (receiver.received[read]!.status === 200) counted++;
    if (counted >= waiting.count) {
      waiting = undefined;
      send({ kind: 'taken' });
    }
  };
  setInterval(check, 1).unref();
  process.on('message', (request: ReceiverRequest) => {
    switch (request.kind) {
      case 'mark':
        return send({ kind: 'mark', at: receiver.received.length });
      case 'taken':
        waiting = { from: request.from, count: request.count };
        read = request.from;
        counted = 0;
        return check();
      case 'webhooks':
        return send({ kind: 'webhooks', webhooks: takenSince(request.from) });
    }
  });
  process.on('disconnect', () => void receiver.close().then(() => process.exit(0)));
  send({ kind: 'ready', url: receiver.url });
}

void main();
