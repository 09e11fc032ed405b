/*
 * Checks what the migration keeps to over several starts. `start` stands for one start of the app:
 * the first stores the payments and moves the older texts aside, the next deletes the moved
 * copies, and the one after finds nothing. The group on monthly storing compares its result with
 * one reading of the whole history by `readLegacyHistory`. The last group repeats the first two
 * starts with a simulated kill at each counted step, then reopens the database and texts left
 * behind to show that no payment is lost or doubled.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { StoredPaymentWire } from '@/models/history_wire';
import {
  APP_KEY_FIXTURES,
  DEVICE_FOLDER_FILES,
  deviceFolderWith,
  FIXTURE_NOW,
  MemoryDocuments,
  PHONE_FILES,
} from '@/test_support/legacy_history/legacy_fixtures';
import {
  killableDocuments,
  killableFiles,
  killableHistory,
  StepKill,
} from '@/test_support/legacy_history/step_kill';
import { deviceLegacySources } from '../../../device/legacy_device_sources';
import { nodeFilePort } from '../../../device/storage/file_port';
import { IN_MEMORY, openNodeSqliteDriver } from '../../../device/storage/sqlite_driver';
import { phoneLegacySources } from '../phone/legacy_phone_sources';
import { readLegacyHistory } from './legacy_history';
import { migrateLegacyHistory, type LegacyMigration } from './legacy_migration';
import { identityOfLegacy } from './legacy_payment';
import type { LegacySources } from './legacy_sources';
import type { MigrationTarget } from './legacy_stored_copies';
import { openPaymentHistory, type PaymentHistory } from './payment_history';

const SPLIT = APP_KEY_FIXTURES['parts with a manifest and months']!;
const JOURNALS = APP_KEY_FIXTURES['a main key with its journals']!;

const start = (history: MigrationTarget, sources: LegacySources): Promise<LegacyMigration> =>
  migrateLegacyHistory({ history, sources, log: () => {}, now: () => FIXTURE_NOW });
const memoryHistory = () => openPaymentHistory(openNodeSqliteDriver(IN_MEMORY));
const everyPayment = (history: PaymentHistory) => history.page({}, 10_000).payments;
/**
 * Sorts a copy, so the shared fixture arrays keep their order; comparisons through it are about
 * contents, not the order of storing.
 */
const byId = (payments: readonly StoredPaymentWire[]) => [...payments].sort((a, b) => (a.id < b.id ? -1 : 1));

describe('the starts after a migration', () => {
  it('deletes the moved copies at the next start, and finds nothing at the one after', async () => {
    const documents = MemoryDocuments.withKeys(SPLIT.texts);
    const sources = phoneLegacySources(documents);
    const history = memoryHistory();

    expect(await start(history, sources)).toMatchObject({ kind: 'migrated', added: SPLIT.expected.length });
    const migrated = everyPayment(history);
    // Five texts: the main key, the manifest and three months. The start that moves them deletes
    // none, so the copies are still there if the database is lost before the next one.
    expect(await start(history, sources)).toEqual({ kind: 'finished', deleted: 5 });
    expect(await start(history, sources)).toEqual({ kind: 'none' });

    expect(everyPayment(history)).toEqual(migrated);
    expect([...documents.files.values()].every((text) => text === '')).toBe(true);
  });

  it('takes the copies in again when the database was made anew, then deletes them', async () => {
    const documents = MemoryDocuments.withKeys(SPLIT.texts);
    const sources = phoneLegacySources(documents);
    // This database is dropped at once, which leaves only the moved copies. Deleting them at the
    // next start, as after a normal migration, would lose the history.
    await start(memoryHistory(), sources);
    const anew = memoryHistory();

    expect(await start(anew, sources)).toMatchObject({ kind: 'migrated', added: SPLIT.expected.length });
    expect(byId(everyPayment(anew))).toEqual(byId(SPLIT.expected));
    expect(await start(anew, sources)).toMatchObject({ kind: 'finished' });
  });

  it('never brings back a history the merchant cleared after the migration', async () => {
    const sources = phoneLegacySources(MemoryDocuments.withKeys(SPLIT.texts));
    const history = memoryHistory();
    await start(history, sources);
    // Cleared is not the same as made anew: neither database holds a payment, yet here the copies
    // must go. A check for an empty table alone would bring everything back.
    history.clear();

    expect(await start(history, sources)).toMatchObject({ kind: 'finished' });
    expect(everyPayment(history)).toEqual([]);
  });

  it('keeps a payment the database holds already as it is there, and takes the rest', async () => {
    const history = memoryHistory();
    const [first, ...rest] = JOURNALS.expected;
    // The stored row gets the opposite read mark of its older text, so the result shows which of
    // the two was kept.
    history.insertMany([{ ...first!, isRead: !first!.isRead, webhookStatus: 'sent' }]);
    history.markRead(first!.id, !first!.isRead);

    const outcome = await start(history, phoneLegacySources(MemoryDocuments.withKeys(JOURNALS.texts)));

    expect(outcome).toMatchObject({ kind: 'migrated', added: rest.length });
    expect(history.get(first!.id)).toMatchObject({ isRead: !first!.isRead, webhookStatus: 'sent' });
    for (const expected of rest) expect(history.get(expected.id)).toEqual(expected);
  });

  it('moves nothing aside when a payment did not arrive whole, and says which field', async () => {
    const documents = MemoryDocuments.withKeys(SPLIT.texts);
    const before = new Map(documents.files);
    const history = memoryHistory();
    // A database that loses the read mark as it stores. A spread takes only own properties, so the
    // methods are also forwarded by name and run on the real history with their own `this`;
    // `insertMany` alone changes the data.
    const losing: MigrationTarget = {
      ...history,
      revision: history.revision,
      get: (id) => history.get(id),
      findByCaptureId: (captureId) => history.findByCaptureId(captureId),
      page: (...page) => history.page(...page),
      count: (query) => history.count(query),
      insertMany: (payments) =>
        history.insertMany(payments.map((payment) => ({ ...payment, isRead: false }))),
    };
    const lines: string[] = [];

    const outcome = await migrateLegacyHistory({
      history: losing,
      sources: phoneLegacySources(documents),
      log: (line) => lines.push(line),
      now: () => FIXTURE_NOW,
    });

    // Only payments with a true read mark come back different, so the reason must begin with
    // exactly their count; the unread ones equal what was stored.
    const marked = SPLIT.expected.filter((payment) => payment.isRead).length;
    expect(outcome).toMatchObject({
      kind: 'failed',
      reason: expect.stringMatching(new RegExp(`^${marked} payments did not arrive whole.*\\(isRead\\)`)),
    });
    expect(documents.files).toEqual(before);
    // Ids and field names only: a payer's name never reaches the log.
    expect(lines.join('\n')).not.toMatch(/Maya Sari|Andra/);
  });
});

describe('a history stored a month at a time', () => {
  type Doc = Record<string, unknown>;
  const docsOf = (key: string) => JSON.parse(SPLIT.texts[key]!) as Doc[];
  const [august] = docsOf('notifications_2026_08');
  const [july] = docsOf('notifications_2026_07');
  const [december] = docsOf('notifications_2025_12');
  // The device's entry for a payment the app has too: title, body and time come from the app's
  // document, and those three make the identity, so the copies are merged instead of stored twice.
  // `over` brings the delivery's outcome.
  const entryOf = (doc: Doc, over: Record<string, unknown>) =>
    JSON.stringify({
      pkg: 'com.bca.merchant',
      title: doc.title,
      body: doc.rawBody,
      timestamp: doc.timestampMs,
      latencyMs: 120,
      webhookAnswered: true,
      held: true,
      ...over,
    });
  /**
   * Copies across parts: August and July also in the main key (a compaction cut short; August marked there
   * since, July's main copy older than its month's), August and December also held by the device.
   */
  const overlapping = () =>
    deviceFolderWith(
      {
        ...SPLIT.texts,
        notifications: JSON.stringify([
          ...docsOf('notifications'),
          { ...august, isRead: true, _updatedAt: '2026-10-28T16:00:00.000' },
          { ...july, isRead: false, _createdAt: '2026-09-01T00:00:00.000' },
        ]),
      },
      {
        'device_history/000000000001.json': entryOf(august!, {
          status: 'sent',
          statusCode: 200,
          captureId: '0:8',
        }),
        'device_history/000000000002.json': entryOf(december!, {
          status: 'failed',
          statusCode: 503,
          captureId: '0:12',
        }),
      },
    );
  const folders: string[] = [];
  afterEach(async () => {
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  it('merges a payment found in several parts as a reading of the whole history does', async () => {
    const folder = await overlapping();
    folders.push(folder);
    const sources = deviceLegacySources(folder);
    const whole = await readLegacyHistory(sources, FIXTURE_NOW);
    const history = memoryHistory();

    expect(await start(history, sources)).toMatchObject({
      kind: 'migrated',
      payments: whole.payments.length,
    });

    expect(everyPayment(history)).toHaveLength(whole.payments.length);
    // The capture id is split off because a row from `get` does not carry it and `toEqual` would
    // fail on the extra field; the lookup below checks it instead. Each payment here has a copy in
    // the app's keys, hence `id!`.
    for (const { captureId, ...expected } of whole.payments) {
      expect(history.get(expected.id!)).toEqual(expected);
      if (captureId !== undefined) expect(history.findByCaptureId(captureId)?.id).toBe(expected.id);
    }
    // August takes its read mark from the main key's later copy and its delivery from the device.
    // July's month copy beats the older, unread one in the main key. December is sent in the app's
    // copy, so the device's 503 does not undo that, but its capture id is still taken.
    expect(history.get(String(august!._id))).toMatchObject({ isRead: true, webhookStatus: 'sent' });
    expect(history.get(String(july!._id))).toMatchObject({ isRead: true });
    expect(history.findByCaptureId('0:12')).toMatchObject({ id: december!._id, webhookStatus: 'sent' });
  });

  it('has stored each month before it reads the next, and the recent keys last', async () => {
    const history = memoryHistory();
    const sources = phoneLegacySources(MemoryDocuments.withKeys(SPLIT.texts));
    const storedAtRead: Record<string, number> = {};
    const watched: LegacySources = {
      ...sources,
      read: (item) => {
        // `??=` keeps the count of a key's first read, so a later read, with more stored, cannot
        // overwrite it; a count of 0 is not nullish and stays too.
        if (item.kind === 'appKey') storedAtRead[item.key] ??= history.count({});
        return sources.read(item);
      },
    };

    await start(history, watched);

    // August and July hold one payment each, so the count is 0 at August, 1 at July and 2 at
    // December. Had the main key's own payments been stored before the months, these counts would
    // be higher.
    expect(storedAtRead).toMatchObject({
      notifications: 0,
      notifications_2026_08: 0,
      notifications_2026_07: 1,
      notifications_2025_12: 2,
    });
    expect(history.count({})).toBe(SPLIT.expected.length);
  });
});

/** Where the older texts lie: the sources over them, killable, and what is left of them at the end. */
interface Place {
  readonly dir: string;
  sources(kill?: StepKill): LegacySources;
  leftovers(): Promise<string[]>;
}

const PLACES: Readonly<Record<string, () => Promise<Place>>> = {
  "the device's data folder": async () => {
    const dir = await deviceFolderWith(SPLIT.texts, DEVICE_FOLDER_FILES);
    return {
      dir,
      sources: (kill) => deviceLegacySources(dir, kill ? killableFiles(nodeFilePort, kill) : nodeFilePort),
      leftovers: () => readdir(join(dir, 'storage')),
    };
  },
  "the phone's module files": async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kavelo-legacy-phone-'));
    const documents = MemoryDocuments.withKeys(SPLIT.texts, PHONE_FILES);
    return {
      dir,
      // Each call wraps the same `documents`, so sources made after a kill see the texts as the
      // killed start left them.
      sources: (kill) => phoneLegacySources(kill ? killableDocuments(documents, kill) : documents),
      leftovers: async () =>
        [...documents.files].filter(([, text]) => text !== '' && text !== '[]').map(([name]) => name),
    };
  },
};

describe.each(Object.entries(PLACES))('a migration killed at any step, in %s', (_, makePlace) => {
  const places: Place[] = [];
  afterEach(async () => {
    for (const place of places.splice(0)) await rm(place.dir, { recursive: true, force: true });
  });
  const newPlace = async () => {
    const place = await makePlace();
    places.push(place);
    return place;
  };
  // On disk, unlike `memoryHistory`: what a killed start had stored must still be there when the
  // file is opened again.
  const openIn = (place: Place) =>
    openPaymentHistory(openNodeSqliteDriver(join(place.dir, 'history.sqlite')));

  /** Two starts (the migration, then the one that deletes the copies), dying at step `at`. */
  async function startsKilledAt(place: Place, at: number | undefined): Promise<StepKill> {
    // Without `at` nothing is killed and the run only counts its steps. Database and texts share
    // one `kill`, so the numbering runs on across both and into the second start. The loop stops
    // at `kill.killed`, as a dead process makes no further start.
    const kill = new StepKill(at);
    const history = openIn(place);
    const sources = place.sources(kill);
    for (let run = 0; run < 2 && !kill.killed; run++) await start(killableHistory(history, kill), sources);
    history.close();
    return kill;
  }

  /** Every payment is in the database or in a text the next start reads. */
  async function readableIdentities(place: Place): Promise<Set<string>> {
    // Compared by identity, not id, since an entry still in its text has no id yet. A payment may
    // lie in both places until its copy is deleted; the set counts it once.
    const history = openIn(place);
    const stored = everyPayment(history).map((payment) => identityOfLegacy(payment));
    history.close();
    const legacy = await readLegacyHistory(place.sources(), FIXTURE_NOW);
    return new Set([...stored, ...legacy.payments.map(identityOfLegacy)]);
  }

  it('leaves every payment readable, and the starts after it finish with each payment once', async () => {
    const clean = await newPlace();
    const cleanRun = await startsKilledAt(clean, undefined);
    const history = openIn(clean);
    const whole = byId(everyPayment(history));
    history.close();

    let at = 1;
    for (; at <= cleanRun.steps; at++) {
      const place = await newPlace();
      await startsKilledAt(place, at);

      expect({ at, readable: await readableIdentities(place) }).toEqual({
        at,
        readable: new Set(whole.map(identityOfLegacy)),
      });
      const restarted = openIn(place);
      const sources = place.sources();
      let outcome: LegacyMigration;
      let starts = 0;
      // Three starts at most, as in `migrated`, `finished`, `none`. If the third is still not
      // `none`, the loop ends and the check below fails instead of the test running on forever.
      do outcome = await start(restarted, sources);
      while (outcome.kind !== 'none' && ++starts < 3);
      expect({ at, outcome }).toEqual({ at, outcome: { kind: 'none' } });
      expect({ at, payments: byId(everyPayment(restarted)) }).toEqual({ at, payments: whole });
      restarted.close();
      expect({ at, left: await place.leftovers() }).toEqual({ at, left: [] });
    }
    // Both sides of the insert, and for each older text its copy, its removal and its deletion.
    expect(cleanRun.steps).toBeGreaterThan(2 + 3 * 5);
  });
});
