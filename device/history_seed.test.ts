import { seedHistory, type SeedStorage } from './history_seed';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { NATIVE_CHANNEL_NAME } from '@/platform/native_channel';

const DAY_MS = 86_400_000;
const NOW = new Date(2026, 11, 15, 22, 0, 0);

function memoryStorage(): SeedStorage & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    load: async (key) => texts.get(key) ?? null,
    save: async (key, text) => {
      texts.set(key, text);
      return 'v';
    },
  };
}

async function recordsOf(texts: Map<string, string>) {
  const store = LocalNoSqlDatabase.create({
    channel: {
      name: NATIVE_CHANNEL_NAME,
      invokeMethod: async (method, argument) =>
        method === 'loadLocalDb' ? (texts.get(String((argument as { key: string }).key)) ?? null) : null,
      setMethodCallHandler: () => {},
    },
    log: () => {},
  });
  await store.init();
  await store.whenOlderMonthsLoaded();
  return store.getAllNotifications();
}

describe('seedHistory', () => {
  it('spreads payments of every source over the days given, in the shop hours with their peaks', async () => {
    const storage = memoryStorage();
    await expect(seedHistory(storage, 4_000, NOW, { days: 1_095 })).resolves.toBe(4_000);
    const records = await recordsOf(storage.texts);
    expect(records).toHaveLength(4_000);

    const ages = records.map((record) => (NOW.getTime() - record.timestamp.getTime()) / DAY_MS);
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ages)).toBeLessThanOrEqual(1_095);
    expect(Math.max(...ages)).toBeGreaterThan(1_000);
    expect(new Set(records.map((record) => record.title)).size).toBe(7);
    expect(new Set(records.map((record) => record.senderApp)).size).toBe(7);

    const byHour = new Map<number, number>();
    for (const record of records) {
      const hour = record.timestamp.getHours();
      byHour.set(hour, (byHour.get(hour) ?? 0) + 1);
    }
    expect(Math.min(...byHour.keys())).toBeGreaterThanOrEqual(7);
    expect(Math.max(...byHour.keys())).toBeLessThanOrEqual(21);
    // Lunch and the evening are the busy hours.
    expect(byHour.get(12)!).toBeGreaterThan(2 * byHour.get(7)!);
    expect(byHour.get(18)!).toBeGreaterThan(2 * byHour.get(14)!);
  });

  it('keeps what the history held and spreads over a year unless told', async () => {
    const storage = memoryStorage();
    await seedHistory(storage, 300, NOW);
    await seedHistory(storage, 200, NOW, { seed: 2 });
    const records = await recordsOf(storage.texts);
    expect(records).toHaveLength(500);
    const oldest = Math.min(...records.map((record) => record.timestamp.getTime()));
    expect((NOW.getTime() - oldest) / DAY_MS).toBeLessThanOrEqual(365);
  });
});
