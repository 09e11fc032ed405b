import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { encodeJson } from '@/models/json_writer';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_DEADLINE_MS,
  DEFAULT_RESPONSE_TIMEOUT_MS,
  RESPONSE_BODY_LIMIT_BYTES,
} from '@/platform/http_limits';
import { createFetchHttpClient } from '@/platform/fetch_http_client';
import type { HttpOutcome, HttpPostRequest } from '@/platform/http_client';
import { createNodeHttpClient } from '@/platform/node_http_client';
import { NotificationParserService } from '@/services/notification_parser_service';
import { resendPayload, testPingPayload } from '@/services/webhook_payloads';
import { buildWebhookRequest } from '@/services/webhook_request';
import { REFUSAL_WAITS_MS } from '@/services/webhook_refusal';
import { paymentMessageIdOf } from '@/services/webhook_signing';

/** The developer's page on webhooks: its payload examples and its two receivers are checked here. */
const ROOT = resolve(__dirname, '..');
const SECRET = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
/** The key the merchant changes to: the examples run as a receiver in the middle of the change, with both. */
const NEW_SECRET = 'whsec_r1Y2dXGnqo0J0lDoF4kQ5nJ7QmP3ZrVw';

let page: string;
beforeAll(async () => {
  page = await readFile(join(ROOT, 'docs', 'webhooks.md'), 'utf8');
});

const blocks = (language: string) =>
  [...page.matchAll(/```(\w+)\n([\s\S]*?)```/g)]
    .filter(([, tag]) => tag === language)
    .map(([, , code]) => code ?? '');

/** The shape of a JSON value: its keys in order, all the way down, and the kind of each leaf. */
function shapeOf(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return typeof value;
  return Object.entries(value).map(([key, inner]) => [key, shapeOf(inner)]);
}

describe('the payload examples', () => {
  it('have the keys, in order, and the kinds of value that Kavelo sends', () => {
    const parsed = NotificationParserService.parse({
      packageName: 'com.bca.merchant',
      title: 'BCA Merchant',
      body: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
      timestamp: new Date(2026, 9, 28, 14, 5, 9, 123),
    });
    const sent = [
      parsed.toWebhookPayload('rahasia-123'),
      resendPayload(parsed.toPaymentNotification(), new Date(2026, 9, 28, 14, 6, 0, 456), 'rahasia-123'),
      testPingPayload(new Date(2026, 9, 28, 14, 0), 'rahasia-123'),
    ].map((payload) => JSON.parse(encodeJson(payload)) as unknown);
    const shown = blocks('json').map((block) => JSON.parse(block) as unknown);
    expect(shown.map(shapeOf)).toEqual(sent.map(shapeOf));
    expect(shown).toEqual(sent);
  });
});

describe('the fallback values', () => {
  // One notification of each source that names no payer.
  const payerless = [
    ['com.gojek.gobiz', 'GoBiz', 'Pembayaran QRIS Rp 50.000 diterima'],
    ['id.dana.bisnis', 'DANA Bisnis', 'Uang masuk QRIS Rp 50.000 berhasil.'],
    ['com.bca.merchant', 'BCA Merchant', 'Pembayaran QRIS Rp 120.000 berhasil'],
    ['id.bmri.livinmerchant', 'Livin Merchant', 'QRIS Masuk Rp 35.000 berhasil'],
    ['id.co.bri.merchant', 'BRI Merchant', 'QRIS Masuk Rp 42.000 berhasil. Terminal 01'],
    ['com.shopee.partner', 'ShopeePartner', 'Transaksi QRIS ShopeePay Rp 60.000 berhasil'],
    ['ovo.id.merchant', 'OVO Merchant', 'Pembayaran QRIS Rp 80.000 berhasil diterima'],
    ['com.example.kasir', 'Info Pembayaran', 'Pembayaran QRIS Rp 20.000 berhasil'],
  ].map(([packageName, title, body]) =>
    NotificationParserService.parse({
      packageName: packageName!,
      title: title!,
      body: body!,
      timestamp: new Date(2026, 9, 28, 14, 5, 9, 123),
    }),
  );

  it('name every payer-less customer_name, and no other', () => {
    const named = [...page.matchAll(/`(Pelanggan [^`]+)`/g)].map(([, name]) => name);
    expect(new Set(named)).toEqual(new Set(payerless.map((parsed) => parsed.customerName)));
  });

  it('name the prefix of every reference made from the time', () => {
    for (const { referenceNumber } of payerless)
      expect(page).toContain('`' + referenceNumber.replace(/\d+$/, ''));
  });
});

describe('the headers', () => {
  /** The first column of the page's header table. */
  const table = () => [...page.matchAll(/^\| `([^`]+)` +\|/gm)].map(([, name]) => name!);

  /** The header names of one request as they arrived, in order. */
  async function namesArriving(post: (request: HttpPostRequest) => Promise<unknown>): Promise<string[]> {
    let arrived: string[] = [];
    const server = createServer((request, response) => {
      arrived = request.rawHeaders.filter((_, index) => index % 2 === 0);
      response.end('ok');
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const { port } = server.address() as AddressInfo;
    try {
      // Every header Kavelo can set: a token, a re-send, a signature during a key change.
      await post(
        buildWebhookRequest({
          url: `http://127.0.0.1:${port}/webhook`,
          secretToken: 'rahasia-123',
          payload: testPingPayload(new Date(), 'rahasia-123'),
          isRetry: true,
          signing: { secret: NEW_SECRET, previousSecret: SECRET, messageId: 'msg_1', sentAt: new Date() },
        }),
      );
    } finally {
      await new Promise((closed) => server.close(closed));
    }
    return arrived;
  }

  it.each([
    {
      client: 'the device (Node)',
      post: createNodeHttpClient().post,
      added: ['Host', 'Connection', 'Content-Length'],
    },
    // Node's fetch stands in for the phone's: it adds headers of its own, which the page does not list.
    { client: 'fetch', post: createFetchHttpClient().post, added: undefined },
  ])("arrive from $client with the table's names, in lower case", async ({ post, added }) => {
    const names = await namesArriving(post);
    const kavelos = names.filter((name) => table().includes(name.toLowerCase()));
    expect(kavelos).toEqual(table());
    if (added) {
      expect(names.filter((name) => !kavelos.includes(name))).toEqual(added);
      expect(page.replace(/\s+/g, ' ')).toContain(
        `${added
          .slice(0, -1)
          .map((name) => `\`${name}\``)
          .join(', ')} and \`${added.at(-1)}\` from the emulated device`,
      );
    }
  });
});

describe('the delivery rules', () => {
  it('give the waits after a refusal that the re-sends keep', () => {
    const minutes = REFUSAL_WAITS_MS.map((ms) => ms / 60_000);
    const words = minutes.map((n) => (n >= 60 ? `${n / 60} hours` : n === 1 ? '1 minute' : `${n} minutes`));
    const said = `${words.slice(0, -1).join(', ')}, then every ${words.at(-1)}`;
    expect(page.replace(/\s+/g, ' ')).toContain(said);
  });

  const seconds = (ms: number) => `${ms / 1000} seconds`;
  it.each([
    ['connection', `| ${seconds(DEFAULT_CONNECT_TIMEOUT_MS)} | the start of the request |`],
    ['status and headers', `| ${seconds(DEFAULT_RESPONSE_TIMEOUT_MS)} | the end of the request |`],
    ['whole request', `| ${seconds(DEFAULT_DEADLINE_MS)} | the start of the request |`],
    ['body', `| ${RESPONSE_BODY_LIMIT_BYTES / 1024} KB |`],
    [
      "phone's joined connection and headers",
      seconds(DEFAULT_CONNECT_TIMEOUT_MS + DEFAULT_RESPONSE_TIMEOUT_MS),
    ],
  ])('give the %s limit the HTTP clients keep', (_limit, said) => {
    expect(page.replace(/ +/g, ' ')).toContain(said);
  });
});

const http = createNodeHttpClient({ connectTimeoutMs: 2000, responseTimeoutMs: 4000 });

/** Starts one of the page's receivers on a free port; resolves once it says where it listens. */
async function startExample(command: string, file: string, env: Record<string, string>) {
  const child: ChildProcess = spawn(command, [file, '0'], {
    env: { ...process.env, ...env, WEBHOOK_SECRET: `${NEW_SECRET} ${SECRET}` },
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const port = await new Promise<number>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\d+)/.exec(output);
      if (match) done(Number(match[1]));
    });
    child.on('exit', (code) => fail(new Error(`${file} ended (${code}): ${output}`)));
  });
  return { url: `http://127.0.0.1:${port}/webhook`, stop: () => child.kill('SIGTERM'), output: () => output };
}

const answerOf = (outcome: HttpOutcome) =>
  outcome.kind === 'response' ? `${outcome.status} ${new TextDecoder().decode(outcome.body)}` : outcome.kind;

const python = spawnSync('python3', ['--version']).status === 0;

describe.each([
  { language: 'js', command: process.execPath, file: 'receiver.js', runs: true },
  // The page's Python needs nothing but the standard library; only a machine without Python skips it.
  { language: 'python', command: 'python3', file: 'receiver.py', runs: python },
])('the $file example', ({ language, command, file, runs }) => {
  let folder: string;
  let example: Awaited<ReturnType<typeof startExample>> | undefined;
  beforeAll(async () => {
    if (!runs) return;
    folder = await mkdtemp(join(tmpdir(), 'kavelo-docs-'));
    const [code] = blocks(language);
    await writeFile(join(folder, file), code ?? '');
    example = await startExample(command, join(folder, file), { NODE_PATH: join(ROOT, 'node_modules') });
  });
  afterAll(async () => {
    example?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  (runs ? it : it.skip)(
    'accepts a payment signed by either key once, answers its repeat as one, refuses a forgery',
    async () => {
      const url = example?.url ?? '';
      const parsed = NotificationParserService.parse({
        packageName: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: 'Pembayaran QRIS Rp 75.000 dari Sari Dewi berhasil',
        timestamp: new Date(),
      });
      const messageId = paymentMessageIdOf({
        timestamp: parsed.timestamp,
        title: parsed.rawTitle,
        body: parsed.rawBody,
      });
      const request = (secret: string, previousSecret?: string) =>
        buildWebhookRequest({
          url,
          secretToken: '',
          payload: parsed.toWebhookPayload(''),
          isRetry: false,
          signing: { secret, previousSecret, messageId, sentAt: new Date() },
        });
      const signed = request(SECRET);
      const tampered = {
        ...signed,
        body: new TextEncoder().encode(new TextDecoder().decode(signed.body).replace('75000.0', '7500000.0')),
      };

      expect(answerOf(await http.post(signed))).toBe('200 ok');
      expect(answerOf(await http.post(request(SECRET)))).toBe('200 repeat');
      // The app during the day of the change, and after it.
      expect(answerOf(await http.post(request(NEW_SECRET, SECRET)))).toBe('200 repeat');
      expect(answerOf(await http.post(request(NEW_SECRET)))).toBe('200 repeat');
      expect(answerOf(await http.post(tampered))).toMatch(/^401 /);
      expect(answerOf(await http.post(request('')))).toMatch(/^401 /);
      expect(answerOf(await http.post(request('whsec_c2VjcmV0LW9mLWFub3RoZXItbWVyY2hhbnQ=')))).toMatch(
        /^401 /,
      );
      expect(example?.output()).toContain(`${messageId} qris.payment_received 75000`);
    },
  );
});
