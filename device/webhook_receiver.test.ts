import { buildWebhookRequest } from '@/services/webhook_request';
import type { HttpPostRequest } from '@/platform/http_client';
import { jsonDouble, type JsonObject } from '@/models/json_writer';
import {
  RECEIVER_BODY_LIMIT,
  startReceiver,
  type ReceiverOptions,
  type RunningReceiver,
} from './webhook_receiver';

const payment = {
  event: 'qris.payment_received',
  service: 'kavelo',
  channel: 'merchant_qris_ewallet',
  timestamp: '2026-10-28T14:05:09.123',
  secret_token: 'tok',
  data: {
    merchant_source: 'BCA Merchant QRIS',
    amount: 120000.0,
    customer_name: 'Andra Wirasena',
    reference_number: 'BCAQRIS123456',
  },
};
const SECRET = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';

let receiver: RunningReceiver | undefined;
const lines: string[] = [];
afterEach(async () => {
  await receiver?.close();
  receiver = undefined;
  lines.length = 0;
});

async function start(options: ReceiverOptions = {}): Promise<RunningReceiver> {
  receiver = await startReceiver({
    port: 0,
    log: (line) => lines.push(line),
    clock: () => new Date(2026, 9, 28, 14, 5, 9),
    ...options,
  });
  return receiver;
}

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** A request as Kavelo signs it. */
function signed(url: string, messageId = 'msg_1', sentAt = new Date(), secret = SECRET): HttpPostRequest {
  const { data, ...rest } = payment;
  const body: JsonObject = { ...rest, data: { ...data, amount: jsonDouble(data.amount) } };
  return buildWebhookRequest({
    url,
    secretToken: 'tok',
    payload: body,
    isRetry: false,
    signing: { secret, messageId, sentAt },
  });
}

const send = (request: HttpPostRequest, change: (body: string) => string = (body) => body) =>
  fetch(request.url, {
    method: 'POST',
    headers: Object.fromEntries(request.headers),
    body: change(new TextDecoder().decode(request.body)),
  });

describe('the receiver', () => {
  it.each([
    { case: 'any request without --token', token: undefined, authorization: undefined, status: 200 },
    { case: 'the right bearer token', token: 'tok', authorization: 'Bearer tok', status: 200 },
    { case: 'another bearer token', token: 'tok', authorization: 'Bearer nope', status: 401 },
    { case: 'no bearer token', token: 'tok', authorization: undefined, status: 401 },
  ])('answers $case with $status', async ({ token, authorization, status }) => {
    const { url } = await start({ token });
    const response = await post(url, payment, authorization ? { authorization } : {});
    expect(response.status).toBe(status);
    expect(lines.join('\n')).not.toContain('Bearer');
  });

  it('prints a readable line and the payload of each request, the token masked, and counts repeats of a reference', async () => {
    const { url, received } = await start();
    await post(url, payment);
    await post(url, { ...payment, is_retry: true }, { 'x-kavelo-auto-resync': 'true' });
    const printed = JSON.stringify({ ...payment, secret_token: '***' });
    expect(lines).toEqual([
      '14:05:09  qris.payment_received  BCA Merchant QRIS  Rp 120.000  Andra Wirasena  ref BCAQRIS123456  first delivery  -> 200',
      printed,
      '14:05:09  qris.payment_received  BCA Merchant QRIS  Rp 120.000  Andra Wirasena  ref BCAQRIS123456 (seen 2x)  re-send  -> 200',
      JSON.stringify({ ...payment, secret_token: '***', is_retry: true }),
    ]);
    expect(received.map((webhook) => webhook.timesSeen)).toEqual([1, 2]);
  });

  it('prints the payload indented with --pretty, exactly as it came without a token', async () => {
    const { url } = await start({ payloads: 'pretty' });
    const ping = {
      event: 'system.ping',
      service: 'kavelo',
      timestamp: 't',
      secret_token: '',
      status: 'TEST_CONNECTION',
    };
    await post(url, ping);
    expect(lines).toEqual([
      '14:05:09  system.ping  TEST_CONNECTION  first delivery  -> 200',
      JSON.stringify(ping, null, 2),
    ]);
  });

  it.each<['line' | 'pretty']>([['line'], ['pretty']])(
    'prints a body nested too deeply to indent and keeps running (%s)',
    async (payloads) => {
      const { url } = await start({ payloads });
      const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
      const response = await fetch(url, { method: 'POST', body: deep });
      expect(response.status).toBe(200);
      expect(lines).toEqual([`14:05:09  (no event)  first delivery  -> 200`, deep]);
      expect((await post(url, payment)).status).toBe(200);
    },
  );

  it('refuses a body over its limit unread and keeps running', async () => {
    const { url } = await start();
    const response = await fetch(url, { method: 'POST', body: 'x'.repeat(RECEIVER_BODY_LIMIT + 1) });
    expect(response.status).toBe(413);
    expect(lines).toEqual([
      `14:05:09  body of ${RECEIVER_BODY_LIMIT + 1} bytes, over ${RECEIVER_BODY_LIMIT}  -> 413`,
    ]);
    expect((await post(url, payment)).status).toBe(200);
  });

  it.each<['line' | 'pretty']>([['line'], ['pretty']])(
    'shows the control characters of a payload escaped (%s)',
    async (payloads) => {
      const { url } = await start({ payloads });
      const data = {
        ...payment.data,
        customer_name: '\u001b[2JAndra\u009b\u202e',
        merchant_source: 'BCA\nQRIS',
      };
      await post(url, { ...payment, data });
      expect(lines[0]).toContain('BCA\\nQRIS  Rp 120.000  \\x1b[2JAndra\\x9b\\u202e  ref');
      expect(lines[1]).toContain('\\u001b[2JAndra\\x9b\\u202e');
      for (const line of lines) expect(line).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    },
  );

  it.each<[string, string, number, string | null, string]>([
    ['POST', '/other', 404, null, 'POST /other  not the webhook path (/webhook/qris)  -> 404'],
    ['GET', '/other', 404, null, 'GET /other  not the webhook path (/webhook/qris)  -> 404'],
    [
      'GET',
      '/webhook/qris',
      405,
      'POST, PUT',
      'GET /webhook/qris  the webhook takes only POST or PUT here  -> 405',
    ],
    [
      'DELETE',
      '/webhook/qris?x=1',
      405,
      'POST, PUT',
      'DELETE /webhook/qris  the webhook takes only POST or PUT here  -> 405',
    ],
  ])('answers %s %s with %i and says why', async (method, path, status, allow, line) => {
    const { url } = await start();
    const body = method === 'GET' ? undefined : JSON.stringify(payment);
    const response = await fetch(new URL(path, url), { method, body });
    expect([response.status, response.headers.get('allow')]).toEqual([status, allow]);
    expect(lines).toEqual([`14:05:09  ${line}`]);
    expect((await post(url, payment)).status).toBe(200);
  });

  it('takes a PUT, the method a merchant may choose, as it takes a POST', async () => {
    const receiver = await start();
    const answer = await fetch(receiver.url, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payment),
    });
    expect(answer.status).toBe(200);
    expect(receiver.received.at(-1)).toMatchObject({ method: 'PUT', status: 200 });
  });
});

describe('the receiver with --secret', () => {
  it.each<[string, (url: string) => Promise<Response>, string]>([
    [
      'no signature',
      (url) => post(url, payment),
      'missing webhook-id, webhook-timestamp or webhook-signature header',
    ],
    [
      'a changed body',
      (url) => send(signed(url), (body) => body.replace('120000.0', '1200000.0')),
      'signature does not match: another secret, or the body was changed on the way',
    ],
    [
      'another secret',
      (url) => send(signed(url, 'msg_1', new Date(), 'whsec_c2VjcmV0LW9mLWFub3RoZXItbWVyY2hhbnQ=')),
      'signature does not match: another secret, or the body was changed on the way',
    ],
    [
      'a signature six minutes old',
      (url) => send(signed(url, 'msg_1', new Date(Date.now() - 6 * 60_000))),
      'webhook-timestamp is more than 5 minutes old',
    ],
  ])('refuses %s with 401 and the reason', async (_case, request, reason) => {
    const { url, received } = await start({ secret: SECRET });
    const response = await request(url);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ ok: false, error: reason });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`-> 401 (${reason})`);
    expect(received[0]).toMatchObject({ verified: false, status: 401, refusal: reason });
  });

  it('accepts a signature within the tolerance, and answers a repeat of its id 200 as a repeat', async () => {
    const { url, received } = await start({ secret: SECRET });
    const first = signed(url, 'msg_abc', new Date(Date.now() - 4 * 60_000));
    expect((await send(first, (body) => body.replace('120000.0', '1.0'))).status).toBe(401);
    expect((await send(first)).status).toBe(200);
    expect((await send(signed(url, 'msg_abc'))).status).toBe(200);
    expect((await send(signed(url, 'msg_other'))).status).toBe(200);

    expect(
      received.map(({ status, messageId, verified, timesSeen, isRepeat }) => ({
        status,
        messageId,
        verified,
        timesSeen,
        isRepeat,
      })),
    ).toEqual([
      { status: 401, messageId: 'msg_abc', verified: false, timesSeen: 1, isRepeat: false },
      { status: 200, messageId: 'msg_abc', verified: true, timesSeen: 1, isRepeat: false },
      { status: 200, messageId: 'msg_abc', verified: true, timesSeen: 2, isRepeat: true },
      { status: 200, messageId: 'msg_other', verified: true, timesSeen: 1, isRepeat: false },
    ]);
    const summaries = lines.filter((line) => /^\d\d:/.test(line));
    expect(summaries[1]).toMatch(/ref BCAQRIS123456  first delivery  id msg_abc  signed  -> 200$/);
    expect(summaries[2]).toMatch(/id msg_abc  signed  REPEAT \(seen 2x\)  -> 200$/);
  });

  it.each<[string, string | string[]]>([
    ['alone', 'rahasia'],
    ['beside a good one', [SECRET, 'rahasia']],
  ])('will not start with a text that is no signing secret, %s', async (_case, secret) => {
    await expect(start({ secret })).rejects.toThrow('--secret must be a signing secret');
  });
});

describe('the receiver with --secret twice, while the sender replaces its key', () => {
  const NEW = 'whsec_r1Y2dXGnqo0J0lDoF4kQ5nJ7QmP3ZrVw';
  const OTHER = 'whsec_c2VjcmV0LW9mLWFub3RoZXItbWVyY2hhbnQ=';
  /** A request as Kavelo signs it while rotating: the new key's entry first, then the old one's. */
  const rotating = (url: string, secret: string, previousSecret?: string) => {
    const { data, ...rest } = payment;
    return buildWebhookRequest({
      url,
      secretToken: 'tok',
      payload: { ...rest, data: { ...data, amount: jsonDouble(data.amount) } },
      isRetry: false,
      signing: { secret, previousSecret, messageId: 'msg_1', sentAt: new Date() },
    });
  };

  it.each<[string, string, string | undefined, number]>([
    ['both keys (the app during the day of the change)', NEW, SECRET, 200],
    ['the old key alone (an app not yet changed)', SECRET, undefined, 200],
    ['the new key alone (the app after the day)', NEW, undefined, 200],
    ['another key', OTHER, undefined, 401],
  ])(
    'given the old and the new key, a request signed with %s is answered as it should',
    async (_case, key, previous, status) => {
      const { url } = await start({ secret: [SECRET, NEW] });
      expect((await send(rotating(url, key, previous))).status).toBe(status);
    },
  );

  it('given only the new key, accepts the request signed with both', async () => {
    const { url } = await start({ secret: NEW });
    const request = rotating(url, NEW, SECRET);
    expect(Object.fromEntries(request.headers)['webhook-signature']).toMatch(/^v1,\S+ v1,\S+$/);
    expect((await send(request)).status).toBe(200);
  });
});
