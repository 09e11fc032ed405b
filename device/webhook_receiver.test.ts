import { startReceiver, type RunningReceiver } from './webhook_receiver';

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

let receiver: RunningReceiver | undefined;
const lines: string[] = [];
afterEach(async () => {
  await receiver?.close();
  receiver = undefined;
  lines.length = 0;
});

async function start(token?: string): Promise<RunningReceiver> {
  receiver = await startReceiver({
    port: 0,
    token,
    log: (line) => lines.push(line),
    clock: () => new Date(2026, 9, 28, 14, 5, 9),
  });
  return receiver;
}

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('the receiver', () => {
  it.each([
    { case: 'any request without --token', token: undefined, authorization: undefined, status: 200 },
    { case: 'the right bearer token', token: 'tok', authorization: 'Bearer tok', status: 200 },
    { case: 'another bearer token', token: 'tok', authorization: 'Bearer nope', status: 401 },
    { case: 'no bearer token', token: 'tok', authorization: undefined, status: 401 },
  ])('answers $case with $status', async ({ token, authorization, status }) => {
    const { url } = await start(token);
    const response = await post(url, payment, authorization ? { authorization } : {});
    expect(response.status).toBe(status);
    expect(lines.join('\n')).not.toContain('Bearer');
  });

  it('prints one readable line per request and counts repeats of a reference', async () => {
    const { url, received } = await start();
    await post(url, payment);
    await post(url, { ...payment, is_retry: true }, { 'x-kavelo-auto-resync': 'true' });
    expect(lines).toEqual([
      '14:05:09  qris.payment_received  BCA Merchant QRIS  Rp 120.000  Andra Wirasena  ref BCAQRIS123456  first delivery  -> 200',
      '14:05:09  qris.payment_received  BCA Merchant QRIS  Rp 120.000  Andra Wirasena  ref BCAQRIS123456 (seen 2x)  re-send  -> 200',
    ]);
    expect(received.map((webhook) => webhook.timesSeen)).toEqual([1, 2]);
  });

  it('shows a test ping by its status', async () => {
    const { url } = await start();
    await post(url, {
      event: 'system.ping',
      service: 'kavelo',
      timestamp: 't',
      secret_token: '',
      status: 'TEST_CONNECTION',
    });
    expect(lines).toEqual(['14:05:09  system.ping  TEST_CONNECTION  first delivery  -> 200']);
  });

  it('answers 404 beside its path', async () => {
    const { url } = await start();
    expect((await post(url.replace('/webhook/qris', '/other'), payment)).status).toBe(404);
  });
});
