import { openNodeHistory } from '@/test_support/stored_payments';
import type { PaymentHistory } from '@/native_side/history/payment_history';
import { seedHistory, SEED_BATCH } from './history_seed';

const DAY_MS = 86_400_000;
const NOW = new Date(2026, 11, 15, 22, 0, 0);

function everyPayment(history: PaymentHistory) {
  return history.page({}, 1_000_000).payments;
}

describe('seedHistory', () => {
  it('spreads payments of every source over the days given, in the shop hours with their peaks', async () => {
    const history = openNodeHistory();
    await expect(seedHistory(history, 4_000, NOW, { days: 1_095 })).resolves.toBe(4_000);
    const records = everyPayment(history);
    expect(records).toHaveLength(4_000);

    const ages = records.map((record) => (NOW.getTime() - record.timestampMs) / DAY_MS);
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ages)).toBeLessThanOrEqual(1_095);
    expect(Math.max(...ages)).toBeGreaterThan(1_000);
    expect(new Set(records.map((record) => record.title)).size).toBe(7);
    expect(new Set(records.map((record) => record.senderApp)).size).toBe(7);

    const byHour = new Map<number, number>();
    for (const record of records) {
      const hour = new Date(record.timestampMs).getHours();
      byHour.set(hour, (byHour.get(hour) ?? 0) + 1);
    }
    expect(Math.min(...byHour.keys())).toBeGreaterThanOrEqual(7);
    expect(Math.max(...byHour.keys())).toBeLessThanOrEqual(21);
    // Lunch and the evening are the busy hours.
    expect(byHour.get(12)!).toBeGreaterThan(2 * byHour.get(7)!);
    expect(byHour.get(18)!).toBeGreaterThan(2 * byHour.get(14)!);
  });

  it('keeps what the history held and spreads over a year unless told', async () => {
    const history = openNodeHistory();
    await seedHistory(history, 300, NOW);
    await seedHistory(history, 200, NOW, { seed: 2 });
    const records = everyPayment(history);
    expect(records).toHaveLength(500);
    const oldest = Math.min(...records.map((record) => record.timestampMs));
    expect((NOW.getTime() - oldest) / DAY_MS).toBeLessThanOrEqual(365);
  });

  it('writes in batches, letting others in between, and stores what a busy merchant has', async () => {
    const history = openNodeHistory();
    let pauses = 0;
    const count = SEED_BATCH * 2 + 5;
    await seedHistory(history, count, NOW, { betweenBatches: async () => void pauses++ });
    expect(pauses).toBe(2);
    const totals = history.totals({});
    expect(totals.count).toBe(count);
    // One in fifty waits for a re-send.
    expect(totals.waiting / count).toBeGreaterThan(0.01);
    expect(totals.waiting / count).toBeLessThan(0.03);
  });

  it.each([0, 0.05, 1])('makes the share %p of them wait when told', async (waitingShare) => {
    const history = openNodeHistory();
    await seedHistory(history, 2_000, NOW, { waitingShare });
    const { waiting } = history.totals({});
    expect(Math.abs(waiting / 2_000 - waitingShare)).toBeLessThan(0.015);
  });
});
