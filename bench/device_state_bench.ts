/**
 * The device's write of one capture with few and with many captures kept: the cost must not grow with the
 * number kept (it grew from 7 to 25 ms at 6,000 when the whole history was one file).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeviceStateStore, type HistoryEntry } from '../device/device_state_store';

const KEPT = [10, 6000];
const MEASURED = 50;

const entryAt = (index: number): HistoryEntry => ({
  pkg: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: `Pembayaran QRIS Rp ${(10 + (index % 90)) * 1000} dari Pelanggan ${index} berhasil`,
  timestamp: 1793163909000 + index * 1000,
  status: 'failed',
  statusCode: 504,
  latencyMs: 12,
  webhookAnswered: false,
  held: true,
});

async function main(): Promise<void> {
  for (const kept of KEPT) {
    const folder = await mkdtemp(join(tmpdir(), 'kavelo-state-bench-'));
    try {
      const store = await DeviceStateStore.open(folder, { log: () => {} });
      const batch = 200;
      for (let start = 0; start < kept; start += batch)
        await Promise.all(
          Array.from({ length: Math.min(batch, kept - start) }, (_, i) => store.add(entryAt(start + i))),
        );
      const started = performance.now();
      for (let i = 0; i < MEASURED; i++) {
        const entry = entryAt(kept + i);
        await store.add(entry);
        entry.status = 'sent';
        entry.held = false;
        await store.update(entry);
      }
      const perCapture = (performance.now() - started) / MEASURED;
      console.log(
        `${String(kept).padStart(5)} kept: ${perCapture.toFixed(2)} ms per capture (arrival + outcome)`,
      );
      store.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
}

void main();
