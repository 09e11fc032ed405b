/**
 * The device's memory while sockets that never said hello push huge first frames at it (8 and 20 at once, each
 * 90 MB), and whether a page still gets in past 300 silent sockets. The device runs in a process of its own,
 * so its resident memory is its own. Goal: at most 5 MB more than before the flood.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import {
  DEVICE_SUBPROTOCOL,
  WELCOME_TEXT,
  deviceKeyProtocol,
  encodeHello,
} from '../src/platform/websocket_protocol';
import { spawnDeviceProcess } from '../src/test_support/device_process';
import { pushHugeFrame, silentSocket } from '../src/test_support/hostile_sockets';

const FRAME_BYTES = 90 * 1024 * 1024;
const GOAL_MB = 5;

async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/** The highest resident memory seen while `work` runs, sampled every 10 ms. */
async function peakDuring(pid: number, work: Promise<unknown>): Promise<number> {
  let peak = await residentMb(pid);
  let done = false;
  void work.finally(() => (done = true));
  while (!done) {
    peak = Math.max(peak, await residentMb(pid));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return Math.max(peak, await residentMb(pid));
}

/** A socket with the key, from the same Origin as the silent ones: answers whether it was welcomed. */
function welcomed(url: string, key: string): Promise<boolean> {
  const ws = new WebSocket(
    `${url.replace(/^http/, 'ws')}/channel`,
    [DEVICE_SUBPROTOCOL, deviceKeyProtocol(key)],
    { origin: url },
  );
  return new Promise((resolve) => {
    ws.once('open', () => ws.send(encodeHello({ openedAt: Date.now() })));
    ws.once('message', (data) => {
      resolve(data.toString() === WELCOME_TEXT);
      ws.close();
    });
    ws.once('close', () => resolve(false));
    ws.once('error', () => resolve(false));
  });
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'kavelo-door-bench-'));
  const device = await spawnDeviceProcess({ dataDir: join(folder, 'data'), withApp: false });
  const port = Number(new URL(device.url).port);
  let failed = false;
  try {
    for (const sockets of [8, 20]) {
      const before = await residentMb(device.pid);
      let written = 0;
      const flood = Promise.all(
        Array.from({ length: sockets }, () => pushHugeFrame(port, FRAME_BYTES).then((n) => (written += n))),
      );
      const peak = await peakDuring(device.pid, flood);
      const growth = peak - before;
      console.log(
        `${sockets} sockets x 90 MB first frames: written ${(written / 1024 / 1024).toFixed(1)} MB before the ` +
          `device closed them; device memory ${before.toFixed(1)} -> peak ${peak.toFixed(1)} MB ` +
          `(+${growth.toFixed(1)} MB, goal <= ${GOAL_MB} MB)`,
      );
      if (growth > GOAL_MB) failed = true;
    }
    const silent = await Promise.all(Array.from({ length: 300 }, () => silentSocket(port)));
    const started = performance.now();
    const inside = await welcomed(device.url, device.key);
    const open = silent.filter((ws) => ws.readyState === WebSocket.OPEN).length;
    console.log(
      `300 silent sockets: ${open} still open at the page's turn; the page ${inside ? 'got in' : 'was kept out'} ` +
        `in ${(performance.now() - started).toFixed(0)} ms`,
    );
    if (!inside) failed = true;
    for (const ws of silent) ws.terminate();
  } finally {
    await device.stop();
    await rm(folder, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

void main();
