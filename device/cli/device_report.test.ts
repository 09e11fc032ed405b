/*
 * Checks the sentence printed for a first delivery by running `deliverPayment` for real and
 * handing its outcome to `describeFeed`. Each row supplies an HTTP client that ends in one
 * particular way, together with the stored status code, whether the webhook answered, and the
 * words expected. Several rows share the code 504, so they prove that the report tells a server's
 * own 504 from a request that got no answer.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { deliverPayment } from '@/native_side/first_delivery';
import { UNSET_SETTINGS } from '@/services/settings_wire';
import { NetworkSwitch } from '@/native_side/network_switch';
import type { HttpClient, HttpOutcome } from '@/platform/http_client';
import { createNodeHttpClient } from '@/platform/node_http_client';
import { NotificationParserService } from '@/services/notification_parser_service';
import { ScriptedHttpClient, httpResponse } from '@/test_support/scripted_http_client';
import { describeFeed } from './device_report';

/**
 * The time is fixed because the expected texts depend on it: the reference BCAQRIS0123456 ends in
 * its last seven digits.
 */
const parsed = NotificationParserService.parse({
  packageName: 'com.example.merchant',
  title: 'BCA Merchant',
  body: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
  timestamp: new Date(1_766_000_123_456),
});

/** A port on 127.0.0.1 that nothing listens on any more. */
async function closedPort(): Promise<number> {
  // Binding to port 0 yields a port that was free a moment ago; once the server is closed,
  // connecting to it is refused.
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  await new Promise((closed) => server.close(closed));
  return port;
}

const answering = (outcome: HttpOutcome) => new ScriptedHttpClient(() => outcome);
/**
 * The wrapped client would answer 200, so the failure in this row can only come from the switch
 * being off.
 */
const offline = () => Object.assign(new NetworkSwitch(answering(httpResponse(200))), { online: false });

describe("notify's report of a first delivery", () => {
  it.each<[string, () => HttpClient, number, boolean, string]>([
    ['delivered', () => answering(httpResponse(200)), 200, true, 'delivered, 200 in 0 ms'],
    [
      "the server's own 504",
      () => answering(httpResponse(504)),
      504,
      true,
      'delivery failed: the webhook answered 504 in 0 ms',
    ],
    [
      'a silent server',
      () => answering({ kind: 'timeout' }),
      504,
      false,
      'delivery failed: no answer in time (headers within 6 s, all of it within 15 s)',
    ],
    [
      'a refused connection',
      () => createNodeHttpClient(),
      504,
      false,
      'delivery failed: connection refused (nothing listens at the webhook URL: is the receiver running?)',
    ],
    ['the device offline', offline, 504, false, 'delivery failed: device offline (npm run notify -- online)'],
    [
      'no connection in time',
      () => answering({ kind: 'connection' }),
      504,
      false,
      'delivery failed: no connection in 5 s',
    ],
    [
      'a broken answer',
      () => answering({ kind: 'other', message: 'Error: socket hang up' }),
      500,
      false,
      'delivery failed: the request failed before an answer (see the device log)',
    ],
  ])('says what happened: %s, the outcome kept as it was', async (_, http, statusCode, answered, words) => {
    // Only the refused-connection row, which uses the real client, connects to this port; the
    // other rows never reach the network.
    const webhookUrl = `http://127.0.0.1:${await closedPort()}/webhook/qris`;
    const settings = { ...UNSET_SETTINGS, webhookUrl, webhookUrlSaved: true };
    // The last argument answers 0 at each call, in line with the "0 ms" in the expected words.
    const delivery = await deliverPayment(parsed, settings, http(), false, () => 0);
    expect([delivery.statusCode, delivery.webhookAnswered]).toEqual([statusCode, answered]);
    const report = describeFeed({
      captured: true,
      payment: true,
      senderApp: parsed.senderApp,
      amount: 'Rp 120.000',
      referenceNumber: parsed.referenceNumber,
      paymentId: 'qris_1766000123456',
      repeat: false,
      delivery,
      toldApp: true,
      stored: true,
    });
    expect(report).toBe(
      `BCA Merchant QRIS Rp 120.000 (BCAQRIS0123456): ${words}; in the history, the app told.`,
    );
  });
});
