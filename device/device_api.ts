import type { IncomingMessage, ServerResponse } from 'node:http';

import type { EmulatedNativeSide } from './emulated_native_side';
import { readFeedInput } from './feed_input';
import { MAX_SEEDED, MAX_SEEDED_DAYS } from './history_seed';
import { fieldOf } from '@/services/channel_record';

/** The largest request body the endpoints take; `npm run notify -- --file` sends longer files in parts. */
export const REQUEST_BODY_LIMIT = 1024 * 1024;

/** The developer's endpoints, for the command-line tool and the browser tests; the caller has checked the key. */
export async function handleApi(
  request: IncomingMessage,
  response: ServerResponse,
  native: EmulatedNativeSide,
): Promise<void> {
  const route = `${request.method} ${new URL(request.url ?? '/', 'http://device').pathname}`;
  try {
    switch (route) {
      case 'GET /api/state':
        return sendJson(response, 200, native.snapshot());
      case 'POST /api/notifications':
        return await feedNotifications(await readJsonBody(request), native, response);
      case 'POST /api/network': {
        const online = booleanField(await readJsonBody(request), 'online');
        native.setOnline(online);
        return sendJson(response, 200, native.snapshot());
      }
      case 'POST /api/seed': {
        const body = await readJsonBody(request);
        const count = fieldOf(body, 'count');
        if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > MAX_SEEDED)
          throw new BadRequest(400, `"count" must be a whole number from 1 to ${MAX_SEEDED}`);
        const days = fieldOf(body, 'days') ?? 365;
        if (typeof days !== 'number' || !Number.isSafeInteger(days) || days < 1 || days > MAX_SEEDED_DAYS)
          throw new BadRequest(400, `"days" must be a whole number from 1 to ${MAX_SEEDED_DAYS}`);
        const waitingShare = fieldOf(body, 'waitingShare');
        if (
          waitingShare !== undefined &&
          (typeof waitingShare !== 'number' || !(waitingShare >= 0 && waitingShare <= 1))
        )
          throw new BadRequest(400, '"waitingShare" must be a number from 0 to 1');
        // Open pages hear of the seeded payments like of any other change.
        return sendJson(response, 200, { seeded: await native.seedHistory(count, days, waitingShare) });
      }
      case 'POST /api/listener': {
        native.setListenerConnected(booleanField(await readJsonBody(request), 'connected'));
        return sendJson(response, 200, native.snapshot());
      }
      case 'POST /api/access': {
        await native.setNotificationAccess(booleanField(await readJsonBody(request), 'granted'));
        return sendJson(response, 200, native.snapshot());
      }
      default:
        return sendJson(response, 404, { error: `no endpoint ${route}` });
    }
  } catch (error) {
    if (error instanceof BadRequest) {
      // The rest of a body too large was never read: the connection cannot carry another request.
      if (error.status === 413) response.setHeader('Connection', 'close');
      return sendJson(response, error.status, { error: error.message });
    }
    return sendJson(response, 500, { error: error instanceof Error ? error.message : String(error) });
  }
}

/** One notification or a list of them, fed in order; answers one report each. */
async function feedNotifications(
  body: unknown,
  native: EmulatedNativeSide,
  response: ServerResponse,
): Promise<void> {
  const items = Array.isArray(body) ? body : [body];
  const now = new Date();
  const inputs = items.map((item, index) => {
    // Items without a time each get their own millisecond: the same texts are then distinct payments.
    const read = readFeedInput(item, new Date(now.getTime() + index));
    if (!read.ok)
      throw new BadRequest(400, items.length > 1 ? `notification ${index + 1}: ${read.reason}` : read.reason);
    return read.input;
  });
  const reports = await Promise.all(inputs.map((input) => native.feed(input)));
  sendJson(response, 200, Array.isArray(body) ? reports : reports[0]);
}

class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function booleanField(body: unknown, field: string): boolean {
  const value = fieldOf(body, field);
  if (typeof value !== 'boolean') throw new BadRequest(400, `"${field}" must be true or false`);
  return value;
}

async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > REQUEST_BODY_LIMIT) throw new BadRequest(413, 'request body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new BadRequest(400, 'the body is not JSON');
  }
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(`${JSON.stringify(value)}\n`);
}
