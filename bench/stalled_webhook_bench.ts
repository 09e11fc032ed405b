/**
 * A webhook that answers slowly or without end, against the emulated device with its real client and limits:
 * - one that trickles a byte a second for a payment, then answers the next one at once: the next payment is
 *   delivered within the deadline plus 1 s of its capture;
 * - one that answers 200 with a body that never ends, for several payments: the device's memory grows by
 *   at most 20 MB.
 * The webhook runs in a child process, so its own buffers are not the device's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_DEADLINE_MS } from '@/platform/http_limits';
import { createNodeHttpClient } from '@/platform/node_http_client';
import { startDevice, type RunningDevice } from '../device/start_device';

const ENDLESS_PAYMENTS = 10;
const MEMORY_GOAL_MB = 20;
const quiet = () => {};

/** /ok answers at once; /trickle-once trickles its first request a byte a second, then answers at once; /endless never ends. */
const WEBHOOK_SCRIPT = `
  const http = require('node:http');
  let trickled = false;
  const chunk = Buffer.alloc(16 * 1024, 'x');
  http.createServer((request, reply) => {
    request.resume();
    request.on('end', () => {
      if (request.url === '/trickle-once' && !trickled) {
        trickled = true;
        reply.writeHead(200);
        const timer = setInterval(() => reply.write('.'), 1000);
        return reply.on('close', () => clearInterval(timer));
      }
      if (request.url === '/endless') {
        reply.writeHead(200);
        const more = () => {
          while (!reply.destroyed) if (!reply.write(chunk)) return reply.once('drain', more);
        };
        return more();
      }
      reply.end('ok');
    });
  }).listen(0, '127.0.0.1', function () {
    process.stdout.write(this.address().port + '\\n');
  });`;

async function startWebhook(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', WEBHOOK_SCRIPT], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
    child.once('error', reject);
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

async function openDevice(root: string): Promise<RunningDevice> {
  await mkdir(join(root, 'build'), { recursive: true });
  await writeFile(join(root, 'build', 'index.html'), '<!DOCTYPE html><title>Kavelo</title>');
  const device = await startDevice({
    dataDir: join(root, 'data'),
    buildDir: join(root, 'build'),
    port: 0,
    http: createNodeHttpClient(),
    log: quiet,
  });
  await device.native.setNotificationAccess(true);
  return device;
}

function pointAt(device: RunningDevice, url: string) {
  return device.native.handleAppCall({
    method: 'syncSettings',
    argument: {
      webhookUrl: url,
      secretToken: 'bench-token',
      isActive: true,
      monitoredApps: {},
      signingSecret: '',
      previousSigningSecret: '',
      previousSigningSecretUntil: 0,
      webhookUrlSaved: true,
    },
  });
}

let clock = Date.now() - 60_000;
function pay(device: RunningDevice, amount: number) {
  return device.native.feed({
    packageName: 'com.bca.merchant',
    title: 'BCA Merchant',
    body: `Pembayaran QRIS Rp ${amount.toLocaleString('id-ID')} dari Andra Wirasena berhasil`,
    timestamp: new Date(clock++),
  });
}

const statusOf = (report: Awaited<ReturnType<typeof pay>>) =>
  'delivery' in report ? `${report.delivery.status} ${report.delivery.statusCode}` : 'not captured';

async function trickleThenHealthy(device: RunningDevice, webhook: string): Promise<void> {
  await pointAt(device, `${webhook}/trickle-once`);
  const first = pay(device, 10_000);
  const fedAt = performance.now();
  const next = await pay(device, 20_000);
  const seconds = (performance.now() - fedAt) / 1000;
  const goal = DEFAULT_DEADLINE_MS / 1000 + 1;
  console.log(
    `trickling webhook, then a healthy one: the next payment ${statusOf(next)} ${seconds.toFixed(2)} s ` +
      `after its capture (goal <= ${goal} s, the deadline plus 1 s); the trickled one ${statusOf(await first)}`,
  );
}

async function endlessBody(device: RunningDevice, webhook: string): Promise<void> {
  // One payment first, so the code paths are warm before the baseline.
  await pointAt(device, `${webhook}/ok`);
  await pay(device, 5_000);
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  await pointAt(device, `${webhook}/endless`);
  const statuses = new Set<string>();
  const started = performance.now();
  for (let i = 0; i < ENDLESS_PAYMENTS; i++) statuses.add(statusOf(await pay(device, 30_000 + i * 1000)));
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const grownMb = (peak - baseline) / (1024 * 1024);
  console.log(
    `endless 200 body, ${ENDLESS_PAYMENTS} payments in ${seconds.toFixed(2)} s (${[...statuses].join(', ')}): ` +
      `device memory grew ${grownMb.toFixed(1)} MB at its peak (goal <= ${MEMORY_GOAL_MB} MB)`,
  );
}

async function main(): Promise<void> {
  const webhook = await startWebhook();
  const root = await mkdtemp(join(tmpdir(), 'kavelo-stall-bench-'));
  const device = await openDevice(root);
  try {
    await endlessBody(device, webhook.url);
    await trickleThenHealthy(device, webhook.url);
  } finally {
    await device.close();
    webhook.child.kill();
    await rm(root, { recursive: true, force: true });
  }
}

void main();
