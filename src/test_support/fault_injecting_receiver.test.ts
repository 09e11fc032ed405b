import { encodeJson, type JsonObject } from '@/models/json_writer';
import type { HttpOutcome } from '@/platform/http_client';
import { createNodeHttpClient } from '@/platform/node_http_client';
import { resendPayload } from '@/services/webhook_payloads';
import { buildWebhookRequest } from '@/services/webhook_request';
import {
  DEFAULT_FAULT_WEIGHTS,
  deliveryKeyOf,
  startFaultInjectingReceiver,
  type Fault,
  type FaultInjectingReceiver,
  type FaultWeights,
} from './fault_injecting_receiver';
import { aParsedPayment, aPayment } from './notification_fixtures';

const client = createNodeHttpClient({ connectTimeoutMs: 500, responseTimeoutMs: 150 });
const only = (fault: Fault): FaultWeights => ({ error500: 0, hang: 0, reset: 0, ok: 0, [fault]: 1 });

const receivers: FaultInjectingReceiver[] = [];
async function receiver(seed: number, weights?: FaultWeights): Promise<FaultInjectingReceiver> {
  const started = await startFaultInjectingReceiver({ seed, weights, hangMs: 2000 });
  receivers.push(started);
  return started;
}
afterEach(async () => {
  await Promise.all(receivers.splice(0).map((started) => started.close()));
});

const post = (url: string, payload: JsonObject, isRetry = false): Promise<HttpOutcome> =>
  client.post(buildWebhookRequest({ url, secretToken: '', payload, isRetry }));

describe('the fault-injecting receiver', () => {
  it.each<[Fault, HttpOutcome['kind'], number | undefined]>([
    ['ok', 'response', 200],
    ['error500', 'response', 500],
    ['hang', 'timeout', undefined],
    ['reset', 'other', undefined],
  ])('answers %s so that the client sees %s', async (fault, kind, status) => {
    const started = await receiver(1, only(fault));
    const outcome = await post(started.url, aParsedPayment().toWebhookPayload(''));
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'response') expect(outcome.status).toBe(status);
    expect(started.requests.map((request) => request.fault)).toEqual([fault]);
  });

  it('answers the same faults for the same seed, and other ones for another', async () => {
    const faultsOf = async (seed: number) => {
      const started = await receiver(seed, { ...DEFAULT_FAULT_WEIGHTS, hang: 0 });
      for (let i = 0; i < 40; i++) await post(started.url, aParsedPayment().toWebhookPayload(''));
      return started.requests.map((request) => request.fault);
    };
    const first = await faultsOf(42);
    expect(await faultsOf(42)).toEqual(first);
    expect(await faultsOf(43)).not.toEqual(first);
    expect(new Set(first)).toEqual(new Set(['ok', 'error500', 'reset']));
  });

  it('records the identity fields and counts only the answers 200 of each payment; healed, it answers 200', async () => {
    const started = await receiver(5, only('error500'));
    const payment = aParsedPayment();
    const other = aParsedPayment({ rawBody: 'Pembayaran QRIS Rp 10.000 dari Sari berhasil' });
    await post(started.url, payment.toWebhookPayload(''));
    started.heal();
    await post(started.url, payment.toWebhookPayload(''));
    await post(started.url, resendPayload(aPayment(), new Date(2026, 9, 29), ''), true);
    await post(started.url, other.toWebhookPayload(''));
    await client.post({
      url: started.url,
      headers: [],
      body: new TextEncoder().encode(encodeJson({ a: 1 })),
    });

    expect(started.requests.map((request) => request.fault)).toEqual(['error500', 'ok', 'ok', 'ok', 'ok']);
    expect(started.requests[0]).toMatchObject({
      isResend: false,
      event: 'qris.payment_received',
      referenceNumber: payment.referenceNumber,
      timestamp: '2026-10-28T14:05:09.123',
      rawTitle: payment.rawTitle,
      rawBody: payment.rawBody,
    });
    expect(started.requests[2]).toMatchObject({ isResend: true, timestamp: '2026-10-29T00:00:00.000' });
    expect([...started.deliveries()]).toEqual([
      [deliveryKeyOf({ title: payment.rawTitle, body: payment.rawBody }), 2],
      [deliveryKeyOf({ title: other.rawTitle, body: other.rawBody }), 1],
    ]);
    expect(started.faultCounts()).toEqual({ error500: 1, hang: 0, reset: 0, ok: 4 });
  });
});
