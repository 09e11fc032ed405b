import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeSqliteDriver } from '../../device/storage/sqlite_driver';
import { formatLocalDateTime } from '@/models/local_date_time';
import { openPaymentHistory } from '@/native_side/history/payment_history';
import { DATABASE_FILE, missingFrom, readHistoryOnDisk } from './history_on_disk';
import { paymentFeed, type FedPayment } from './payment_feed';
import { aNewPayment } from './stored_payments';

const [a, b, c, d, e, f] = paymentFeed({ count: 6, seed: 5, sameMillisecondShare: 0 });
const ALL = [a!, b!, c!, d!, e!, f!];

/** A stored document as the app's keys hold it: the payment time as local text, as older saves wrote it. */
const docOf = (payment: FedPayment) => ({
  _id: `qris_${payment.timestamp}`,
  title: payment.title,
  rawBody: payment.body,
  timestamp: formatLocalDateTime(new Date(payment.timestamp)),
});

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-on-disk-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

async function writeKey(key: string, value: unknown): Promise<void> {
  await mkdir(join(folder, 'storage'), { recursive: true });
  await writeFile(
    join(folder, 'storage', `${key}.txt`),
    typeof value === 'string' ? value : JSON.stringify(value),
  );
}

async function writeDeviceEntry(name: string, payment: FedPayment): Promise<void> {
  await mkdir(join(folder, 'device_history'), { recursive: true });
  const { title, body, timestamp } = payment;
  await writeFile(
    join(folder, 'device_history', name),
    JSON.stringify({ title, body, timestamp, held: true }),
  );
}

function writeDatabase(payments: readonly FedPayment[]): void {
  const driver = openNodeSqliteDriver(join(folder, DATABASE_FILE));
  const history = openPaymentHistory(driver);
  for (const payment of payments)
    history.insert(aNewPayment({ title: payment.title, body: payment.body, timestampMs: payment.timestamp }));
  driver.close();
}

describe('the history read off a data folder', () => {
  it('counts each payment once across every form, the month keys only as the manifest names them', async () => {
    await writeKey('notifications', [docOf(a!), docOf(b!)]);
    await writeKey('notifications_journal', [docOf(b!), docOf(c!)]);
    await writeKey('notifications_parts', ['notifications_2026_09']);
    await writeKey('notifications_2026_09', [{ ...docOf(d!), timestampMs: d!.timestamp, timestamp: 'x' }]);
    // Left over from a split the manifest no longer names: not part of the history.
    await writeKey('notifications_2026_08', [docOf(f!)]);
    await writeDeviceEntry('000000000001.json', e!);
    await writeFile(join(folder, 'device_state.json'), JSON.stringify({ history: [{ ...a!, held: false }] }));
    writeDatabase([a!, e!]);

    const history = await readHistoryOnDisk(folder);

    expect(history.unreadable).toEqual([]);
    expect(missingFrom(history, ALL)).toEqual([expect.stringContaining(f!.body)]);
    expect(history.identities.size).toBe(5);
    expect(history.forms).toEqual({ appKeys: 4, deviceEntries: 2, database: 2 });
  });

  it('reads an empty folder, and a database whose tables are not made yet, as no payment', async () => {
    expect((await readHistoryOnDisk(folder)).identities.size).toBe(0);
    await writeFile(join(folder, DATABASE_FILE), '');
    const history = await readHistoryOnDisk(folder);
    expect(history.identities.size).toBe(0);
    expect(history.unreadable).toEqual([]);
  });

  it.each([
    ['a key that is not JSON', () => writeKey('notifications', '[{"title"')],
    ['a key that holds no list', () => writeKey('notifications', { title: 'x' })],
    ['a document without its time', () => writeKey('notifications', [{ title: 'x', rawBody: 'y' }])],
    [
      'a device entry without its body',
      () => writeDeviceEntry('000000000002.json', { ...a!, body: 7 } as never),
    ],
    [
      'a database that is no database',
      () => writeFile(join(folder, DATABASE_FILE), 'not sqlite at all, '.repeat(20)),
    ],
  ])('names %s as unreadable rather than counting around it', async (_, write) => {
    await write();
    expect((await readHistoryOnDisk(folder)).unreadable).toHaveLength(1);
  });
});
