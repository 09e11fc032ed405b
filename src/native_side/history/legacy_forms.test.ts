/*
 * Runs `migrateLegacyHistory` over fixtures of the older storage forms and compares what the
 * database then holds with the payments each fixture should give. `migrated` opens an empty
 * in-memory database for each run; the sources are either documents in memory, as on the phone, or
 * a device folder on disk. The first group covers the app's keys, damaged ones included, the
 * second the native side's held entries and their merging with the app's copies. The last group
 * calls `mergeLegacyCopies` directly, without sources or a database, to fix which copy's delivery
 * wins.
 */
import { readFile, rm } from 'node:fs/promises';

import type { StoredPaymentWire } from '@/models/history_wire';
import {
  APP_KEY_FIXTURES,
  DEVICE_FOLDER_FILES,
  deviceFolderWith,
  FIXTURE_NOW,
  MemoryDocuments,
  PHONE_FILES,
} from '@/test_support/legacy_history/legacy_fixtures';
import { deviceLegacySources } from '../../../device/legacy_device_sources';
import { IN_MEMORY, openNodeSqliteDriver } from '../../../device/storage/sqlite_driver';
import { phoneLegacySources } from '../phone/legacy_phone_sources';
import { migrateLegacyHistory } from './legacy_migration';
import { mergeLegacyCopies, type LegacyPayment } from './legacy_payment';
import type { LegacySources } from './legacy_sources';
import { openPaymentHistory } from './payment_history';

const SPLIT = APP_KEY_FIXTURES['parts with a manifest and months']!;
const SINGLE = APP_KEY_FIXTURES['one text from before parts']!;

/**
 * One start of the app on a new database. The clock stands at `FIXTURE_NOW` because the search for
 * month keys goes back from the present: under the real clock the fixtures' months would in time
 * fall outside the ten years looked through. `all` is a function so that it reads the table when
 * called, and its page of 1,000 is far above what the fixtures hold.
 */
async function migrated(sources: LegacySources) {
  const history = openPaymentHistory(openNodeSqliteDriver(IN_MEMORY));
  const lines: string[] = [];
  const outcome = await migrateLegacyHistory({
    history,
    sources,
    log: (line) => lines.push(line),
    now: () => FIXTURE_NOW,
  });
  return { history, outcome, lines, all: () => history.page({}, 1_000).payments };
}

/**
 * Finds a payment by a piece of its body and insists on exactly one match. That makes each lookup
 * a check on merging too: a payment stored once from the app's copy and again from its held entry
 * fails here, as does one that was lost.
 */
const byBody = (payments: readonly StoredPaymentWire[], fragment: string) => {
  const found = payments.filter((payment) => payment.body.includes(fragment));
  expect(found).toHaveLength(1);
  return found[0]!;
};

describe("the app's saved history, in each form the store of its time wrote", () => {
  it.each(Object.entries(APP_KEY_FIXTURES))('%s: every payment, field by field', async (_, fixture) => {
    const { history, outcome, all } = await migrated(
      phoneLegacySources(MemoryDocuments.withKeys(fixture.texts)),
    );

    expect(outcome).toMatchObject({ kind: 'migrated', payments: fixture.expected.length, keptDamaged: 0 });
    for (const expected of fixture.expected) expect(history.get(expected.id)).toEqual(expected);
    expect(all()).toHaveLength(fixture.expected.length);
  });

  it('looks for every month of the last ten years when the manifest cannot be read', async () => {
    // The closing brace is left out, so the manifest does not parse and cannot say which month
    // keys exist.
    const documents = MemoryDocuments.withKeys({ ...SPLIT.texts, notifications_parts: '{"not": "a list"' });
    const { outcome, all } = await migrated(phoneLegacySources(documents));

    expect(outcome).toMatchObject({ kind: 'migrated', payments: SPLIT.expected.length });
    expect(
      all()
        .map((payment) => payment.id)
        .sort(),
    ).toEqual(SPLIT.expected.map((payment) => payment.id).sort());
    // Only a list of keys: it goes with the rest rather than being kept for good.
    expect(documents.files.get('notifications_parts.txt.migrated')).toBe('{"not": "a list"');
  });

  it('keeps a key that cannot be read aside for good and migrates the rest', async () => {
    const documents = MemoryDocuments.withKeys({
      ...SPLIT.texts,
      notifications_2026_08: '[{"_id": "qris_17',
    });
    // August's key is cut off in mid-string and its one payment drops out: N expected payments
    // become N - 1, while the main key and the other months still arrive. The text goes under
    // `.damaged` and not `.migrated`, whose copies a later start deletes, and the key itself is
    // left empty.
    const { outcome, all, lines } = await migrated(phoneLegacySources(documents));

    const august = SPLIT.expected.filter((payment) => payment.body.includes('Agus Pratama'));
    expect(outcome).toMatchObject({ kind: 'migrated', payments: SPLIT.expected.length - 1, keptDamaged: 1 });
    expect(all()).toHaveLength(SPLIT.expected.length - august.length);
    expect(documents.files.get('notifications_2026_08.txt.damaged')).toBe('[{"_id": "qris_17');
    expect(documents.files.get('notifications_2026_08.txt')).toBe('');
    expect(lines.join('\n')).toContain('"notifications_2026_08"');
  });

  // Each document is alone in `notifications`, so the reader has to fill in what it lacks. In the
  // first row 1793160000000 is 04:00 UTC on 28 October 2026, while the `timestamp` text names no
  // zone and `Date` reads it as local time: the two agree only where local time is UTC, so the id
  // decides. The last row pins the fixed values, among them `sent`, where a held entry of unknown
  // outcome reads as `failed`.
  it.each<[string, Record<string, unknown>, Partial<StoredPaymentWire>]>([
    [
      'a document from before "timestampMs", written in another zone, keeps its id\'s moment',
      {
        _id: 'qris_1793160000000',
        title: 'BCA Merchant',
        rawBody: 'Pembayaran QRIS Rp 5.000 dari A berhasil',
        timestamp: '2026-10-28T04:00:00.000',
      },
      { id: 'qris_1793160000000', timestampMs: 1793160000000 },
    ],
    [
      'a document without an id is named by its time',
      {
        title: 'BCA Merchant',
        rawBody: 'Pembayaran QRIS Rp 5.000 dari B berhasil',
        timestampMs: 1793160001000,
      },
      { id: 'qris_1793160001000' },
    ],
    [
      'a document without a category takes the one its texts read as',
      {
        _id: 'qris_1793160002000',
        title: 'GoBiz',
        rawBody: 'Kamu menerima pembayaran QRIS sebesar Rp 5.000 dari C.',
        timestampMs: 1793160002000,
      },
      { category: 'ewallet' },
    ],
    [
      'a document without a delivery status reads as sent, with the fixed values of missing keys',
      { _id: 'qris_1793160003000', timestampMs: 1793160003000 },
      {
        webhookStatus: 'sent',
        title: 'QRIS Pembayaran Berhasil',
        body: '',
        senderApp: 'QRIS Merchant',
        amount: 0,
        customerName: 'Pelanggan QRIS',
        referenceNumber: 'QRIS-REF',
        isRead: false,
        webhookStatusCode: null,
      },
    ],
  ])('%s', async (_, doc, expected) => {
    const { all } = await migrated(
      phoneLegacySources(MemoryDocuments.withKeys({ notifications: JSON.stringify([doc]) })),
    );

    expect(all()).toEqual([expect.objectContaining(expected)]);
  });

  it('reads the documents of a list holding other values, and keeps that key aside for good', async () => {
    const doc = { _id: 'qris_1793160004000', timestampMs: 1793160004000, rawBody: 'x' };
    // 7 and null are valid JSON but no documents. One payment still comes out of the list, yet the
    // text counts as damaged: a kept key does not mean that nothing was taken from it.
    const documents = MemoryDocuments.withKeys({ notifications: JSON.stringify([7, doc, null]) });
    const { all, outcome } = await migrated(phoneLegacySources(documents));

    expect(all().map((payment) => payment.id)).toEqual(['qris_1793160004000']);
    expect(outcome).toMatchObject({ keptDamaged: 1 });
    expect(documents.files.has('notifications.txt.damaged')).toBe(true);
  });
});

describe("the native side's held entries", () => {
  let folder: string;
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The second column picks the payment through `byBody`. A failed entry counts as refused only
  // when it has a next try time: the refusal row keeps its count of 3 and its wait, while the 503
  // has no such time, so its refusals are null and its error is the arrival text with the code. An
  // entry the webhook did not answer gets the offline text. The id ending in `_3` follows two app
  // payments of the same millisecond.
  it.each<[string, string, Partial<StoredPaymentWire>]>([
    [
      "the app's copy keeps its id and read mark, the device's later delivery wins",
      'Siti Rahmawati',
      {
        id: SINGLE.expected.find((payment) => payment.body.includes('Siti Rahmawati'))!.id,
        packageName: 'com.bca.merchant',
        webhookStatus: 'sent',
        webhookStatusCode: 200,
        webhookLatencyMs: 73,
        webhookError: null,
        isRead: false,
      },
    ],
    [
      'a failed delivery the server answered',
      'Yusuf Hidayat',
      {
        id: 'qris_1793170867300',
        webhookStatus: 'failed',
        webhookStatusCode: 503,
        webhookError: 'Server webhook menjawab 503 saat notifikasi diterima (Menunggu auto re-sync)',
        webhookRefusals: null,
        customerName: 'Yusuf Hidayat',
        amount: 64000,
      },
    ],
    [
      'a refusal keeps its row and its wait',
      'Lina Marlina',
      {
        webhookStatus: 'failed',
        webhookStatusCode: 422,
        webhookError: 'Ditolak server webhook (422): nominal tidak cocok',
        webhookRefusals: 3,
        webhookNextTryAtMs: new Date(2026, 9, 28, 15, 37, 7).getTime(),
      },
    ],
    [
      'a capture held until a URL is saved',
      'Fajar Nugroho',
      { webhookStatus: 'pending', webhookError: null },
    ],
    [
      'a second payment of a millisecond the app named twice gets the next free id',
      'Eko Saputra',
      {
        id: `${SINGLE.expected.find((payment) => payment.body.includes('Budi Santoso'))!.id}_3`,
        webhookError: 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)',
      },
    ],
    [
      "the old state file's history",
      'Putri Ayu',
      { webhookStatus: 'sent', webhookStatusCode: 200, isSimulated: false },
    ],
  ])('%s', async (_, payer, expected) => {
    folder = await deviceFolderWith(SINGLE.texts, DEVICE_FOLDER_FILES);
    const { all } = await migrated(deviceLegacySources(folder));

    expect(byBody(all(), payer)).toEqual(expect.objectContaining(expected));
  });

  it("takes every form of the device's folder once, and leaves the state file its access switch", async () => {
    folder = await deviceFolderWith(SINGLE.texts, DEVICE_FOLDER_FILES);
    const sources = deviceLegacySources(folder);
    const { all, outcome } = await migrated(sources);

    // Seven of the app, five held entry files (one of them the app's), one more in the state file only.
    expect(outcome).toMatchObject({ kind: 'migrated', payments: 12 });
    expect(new Set(all().map((payment) => payment.id)).size).toBe(12);
    // Six is the five entry files and the state file: copies moved aside are still listed after
    // the migration, and `movedAside` tells that such a copy is what was read. The state file
    // itself is rewritten without `history`, since its access switch must outlive the migration.
    expect(await sources.list()).toHaveLength(6);
    expect(await sources.read({ kind: 'deviceState' })).toMatchObject({ movedAside: true });
    expect(JSON.parse(await readFile(`${folder}/device_state.json`, 'utf8'))).toEqual({
      notificationAccess: true,
    });
  });

  it("takes the phone's document with each capture line", async () => {
    const documents = new MemoryDocuments(PHONE_FILES);
    const { history, outcome } = await migrated(phoneLegacySources(documents));

    expect(outcome).toMatchObject({ kind: 'migrated', payments: 2 });
    expect(history.findByCaptureId('0:1769590800001')).toMatchObject({
      customerName: 'Wulan Sari',
      webhookStatus: 'failed',
    });
    expect(history.findByCaptureId('0:1769590860002')).toMatchObject({
      customerName: 'Rudi Hartono',
      webhookStatus: 'sent',
    });
    // The emptied document holds `[]`, which still reads as a whole list of no entries;
    // `entriesOf` would count an empty text as damaged.
    expect(documents.files.get('native_history.json')).toBe('[]');
    expect(documents.files.get('native_history.json.migrated')).toBe(PHONE_FILES['native_history.json']);
  });
});

describe('one payment found in two forms', () => {
  const payment = (over: Partial<LegacyPayment>): LegacyPayment => ({
    packageName: '',
    title: 'BCA Merchant',
    body: 'Pembayaran QRIS Rp 5.000 dari A berhasil',
    timestampMs: 1793160000000,
    senderApp: 'BCA Merchant QRIS',
    category: 'qrisBank',
    amount: 5000,
    customerName: 'A',
    referenceNumber: 'BCAQRIS0000000',
    isRead: false,
    webhookStatus: 'failed',
    webhookStatusCode: 504,
    webhookLatencyMs: 6000,
    webhookSentAtMs: null,
    webhookError: 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)',
    webhookRefusals: null,
    webhookNextTryAtMs: null,
    isSimulated: false,
    ...over,
  });
  const sent = { webhookStatus: 'sent', webhookStatusCode: 200, webhookError: null } as const;
  // The wait grows with the count so that the two rows can be told apart in the result:
  // `refused(2)` waits until 1793160060002, `refused(3)` until 1793160060003. The status stays
  // `failed` from the defaults.
  const refused = (count: number) =>
    ({ webhookStatusCode: 422, webhookRefusals: count, webhookNextTryAtMs: 1793160060000 + count }) as const;

  it.each<[string, Partial<LegacyPayment>, Partial<LegacyPayment>, 'app' | 'entry']>([
    ["a delivery the device made since wins over the app's failed one", {}, sent, 'entry'],
    ["the app's delivery wins over the device's failed one", sent, {}, 'app'],
    ['a failure wins over waiting for a URL', { webhookStatus: 'pending' }, {}, 'entry'],
    ['a longer row of refusals is the later one', refused(2), refused(3), 'entry'],
    ['of two failures alike, the app keeps its own', refused(2), refused(2), 'app'],
  ])('%s', (_, app, entry, winner) => {
    // Each copy has something the other lacks: the app's the id and the read mark, the entry's the
    // package and the capture id. The merged payment must have all four whoever wins, so `winner`
    // decides the seven delivery fields and nothing else.
    const appCopy = payment({ id: 'qris_1793160000000', isRead: true, ...app });
    const entryCopy = payment({ packageName: 'com.bca.merchant', captureId: '0:17', ...entry });
    const expected = winner === 'app' ? appCopy : entryCopy;

    // Both argument orders are tried, since the copy read first must not change the result;
    // `from`, not the position, says whose copy it is.
    for (const [earlier, later] of [
      [
        { payment: appCopy, from: 'app' },
        { payment: entryCopy, from: 'entry' },
      ],
      [
        { payment: entryCopy, from: 'entry' },
        { payment: appCopy, from: 'app' },
      ],
    ] as const) {
      expect(mergeLegacyCopies(earlier, later).payment).toEqual({
        ...appCopy,
        webhookStatus: expected.webhookStatus,
        webhookStatusCode: expected.webhookStatusCode,
        webhookLatencyMs: expected.webhookLatencyMs,
        webhookSentAtMs: expected.webhookSentAtMs,
        webhookError: expected.webhookError,
        webhookRefusals: expected.webhookRefusals,
        webhookNextTryAtMs: expected.webhookNextTryAtMs,
        packageName: 'com.bca.merchant',
        captureId: '0:17',
      });
    }
  });
});
