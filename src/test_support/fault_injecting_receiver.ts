import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { fieldOf } from '@/services/channel_record';
import { seededRandom } from './seeded_random';

/** How the receiver answers one request. */
export type Fault = 'error500' | 'hang' | 'reset' | 'ok';

export type FaultWeights = Readonly<Record<Fault, number>>;

/** Roughly half the requests fail, in every way a webhook can fail. */
export const DEFAULT_FAULT_WEIGHTS: FaultWeights = { error500: 0.2, hang: 0.1, reset: 0.15, ok: 0.55 };

export interface FaultReceiverOptions {
  /** The same seed and the same order of requests give the same answers. */
  readonly seed: number;
  readonly weights?: FaultWeights;
  /** How long a hung request is held before its connection is dropped: longer than the client waits. */
  readonly hangMs: number;
}

/** One request as it arrived, with the identity fields of its payload, and how it was answered. */
export interface ReceivedRequest {
  readonly fault: Fault;
  readonly isResend: boolean;
  readonly event: string | undefined;
  readonly referenceNumber: string | undefined;
  /** The payment's time in a first delivery; the attempt's time in a re-send. */
  readonly timestamp: string | undefined;
  readonly rawTitle: string | undefined;
  readonly rawBody: string | undefined;
  readonly payload: unknown;
}

export interface FaultInjectingReceiver {
  readonly url: string;
  readonly requests: readonly ReceivedRequest[];
  readonly healed: boolean;
  /** From now on every request is answered 200. */
  heal(): void;
  /** From now on the answers are drawn by the weights again, as before `heal`. */
  breakDown(): void;
  /** Payments answered 200, by `deliveryKeyOf`, with how often each was. */
  deliveries(): ReadonlyMap<string, number>;
  faultCounts(): Readonly<Record<Fault, number>>;
  close(): Promise<void>;
}

/**
 * A re-send carries the time of its attempt, not the payment's, so the receiver tells payments apart by their
 * title and body: a feed must give each payment a body of its own.
 */
export function deliveryKeyOf(payment: { readonly title: string; readonly body: string }): string {
  return `${payment.title}\n${payment.body}`;
}

const FAULTS: readonly Fault[] = ['error500', 'hang', 'reset', 'ok'];

/** A webhook endpoint that fails at random, with a seed, until it is healed. */
export async function startFaultInjectingReceiver(
  options: FaultReceiverOptions,
): Promise<FaultInjectingReceiver> {
  const random = seededRandom(options.seed);
  const weights = options.weights ?? DEFAULT_FAULT_WEIGHTS;
  const total = FAULTS.reduce((sum, fault) => sum + weights[fault], 0);
  if (!(total > 0)) throw new Error('the fault weights add up to nothing');
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  let healed = false;

  const draw = (): Fault => {
    if (healed) return 'ok';
    let point = random() * total;
    for (const fault of FAULTS) {
      point -= weights[fault];
      if (point < 0) return fault;
    }
    return 'ok';
  };

  const answer = (request: IncomingMessage, response: ServerResponse, body: string) => {
    if (request.method !== 'POST') {
      response.writeHead(404).end();
      return;
    }
    const fault = draw();
    requests.push(readRequest(fault, request, body));
    switch (fault) {
      case 'ok':
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
        return;
      case 'error500':
        response.writeHead(500, { 'content-type': 'application/json' }).end('{"ok":false}');
        return;
      case 'reset':
        request.socket.resetAndDestroy();
        return;
      case 'hang': {
        const timer = setTimeout(() => request.socket.destroy(), options.hangMs);
        request.socket.once('close', () => clearTimeout(timer));
        return;
      }
    }
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => answer(request, response, Buffer.concat(chunks).toString('utf8')));
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/webhook/qris`,
    requests,
    get healed() {
      return healed;
    },
    heal: () => {
      healed = true;
    },
    breakDown: () => {
      healed = false;
    },
    deliveries: () => {
      const counts = new Map<string, number>();
      for (const request of requests) {
        if (request.fault !== 'ok' || request.rawTitle === undefined || request.rawBody === undefined)
          continue;
        const key = deliveryKeyOf({ title: request.rawTitle, body: request.rawBody });
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return counts;
    },
    faultCounts: () => {
      const counts: Record<Fault, number> = { error500: 0, hang: 0, reset: 0, ok: 0 };
      for (const request of requests) counts[request.fault]++;
      return counts;
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function readRequest(fault: Fault, request: IncomingMessage, body: string): ReceivedRequest {
  let payload: unknown;
  try {
    payload = JSON.parse(body);
  } catch {
    payload = undefined;
  }
  const data = fieldOf(payload, 'data');
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    fault,
    isResend: request.headers['x-kavelo-auto-resync'] === 'true' || fieldOf(payload, 'is_retry') === true,
    event: text(fieldOf(payload, 'event')),
    referenceNumber: text(fieldOf(data, 'reference_number')),
    timestamp: text(fieldOf(payload, 'timestamp')),
    rawTitle: text(fieldOf(data, 'raw_title')),
    rawBody: text(fieldOf(data, 'raw_body')),
    payload,
  };
}
