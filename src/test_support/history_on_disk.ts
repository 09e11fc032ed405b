import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { parseLocalDateTime } from '@/models/local_date_time';
import { paymentIdentityOf } from '@/services/payment_identity';
import { nameOf, type FedPayment } from './payment_feed';

/**
 * What a device's data folder holds of the history, read from outside the device (stopped, killed or running)
 * in every form it has been kept in: the app's keys, the device's held entries and the database. A payment
 * counts once wherever it is found, so the same check holds before and after the history moved.
 *
 * The readers here are deliberately independent of the app's own: a reader shared with the code under test
 * would miss the faults it shares with it.
 */
export interface HistoryOnDisk {
  /** `paymentIdentityOf` of every payment found. */
  readonly identities: ReadonlySet<string>;
  /** How many each form holds, for failure messages. */
  readonly forms: { readonly appKeys: number; readonly deviceEntries: number; readonly database: number };
  /** Files that did not read, with why. */
  readonly unreadable: readonly string[];
}

const STORAGE_FOLDER = 'storage';
const MAIN_KEY = 'notifications';
const JOURNAL_KEY = /^notifications_journal(_\d+)?$/;
const MANIFEST_KEY = 'notifications_parts';
const DEVICE_ENTRIES_FOLDER = 'device_history';
const DEVICE_STATE_FILE = 'device_state.json';
export const DATABASE_FILE = 'history.sqlite';

interface Found {
  readonly identities: string[];
  readonly unreadable: string[];
}

export async function readHistoryOnDisk(dataDir: string): Promise<HistoryOnDisk> {
  const [appKeys, deviceEntries, database] = await Promise.all([
    readAppKeys(dataDir),
    readDeviceEntries(dataDir),
    readDatabase(join(dataDir, DATABASE_FILE)),
  ]);
  const distinct = (found: Found) => new Set(found.identities).size;
  return {
    identities: new Set([...appKeys.identities, ...deviceEntries.identities, ...database.identities]),
    forms: {
      appKeys: distinct(appKeys),
      deviceEntries: distinct(deviceEntries),
      database: distinct(database),
    },
    unreadable: [...appKeys.unreadable, ...deviceEntries.unreadable, ...database.unreadable],
  };
}

/** The fed payments the history lacks, named for a report. */
export function missingFrom(history: HistoryOnDisk, payments: readonly FedPayment[]): string[] {
  return payments.filter((payment) => !history.identities.has(identityOfFed(payment))).map(nameOf);
}

function identityOfFed(payment: FedPayment): string {
  return paymentIdentityOf({ timestamp: payment.timestamp, title: payment.title, body: payment.body });
}

/** One line for a report: the total and each form's part. */
export function describeHistory(history: HistoryOnDisk): string {
  const { appKeys, deviceEntries, database } = history.forms;
  const unreadable = history.unreadable.length ? `; unreadable: ${history.unreadable.join('; ')}` : '';
  return (
    `${history.identities.size} payments on disk (app keys ${appKeys}, device entries ${deviceEntries}, ` +
    `database ${database})${unreadable}`
  );
}

/**
 * The app's keys: the main key, its journals and the month keys the manifest names, each a list of stored
 * documents. A document in two keys (a split or a compaction cut short) counts once.
 */
async function readAppKeys(dataDir: string): Promise<Found> {
  const folder = join(dataDir, STORAGE_FOLDER);
  const found: Found = { identities: [], unreadable: [] };
  const names = await listFolder(folder);
  const keys = names.filter((name) => name.endsWith('.txt')).map((name) => name.slice(0, -'.txt'.length));
  const manifest = await readJson(join(folder, `${MANIFEST_KEY}.txt`), found);
  const months = Array.isArray(manifest) ? manifest.filter((key) => typeof key === 'string') : [];
  const historyKeys = new Set([MAIN_KEY, ...keys.filter((key) => JOURNAL_KEY.test(key)), ...months]);
  for (const key of historyKeys) {
    if (!keys.includes(key)) continue;
    const docs = await readJson(join(folder, `${key}.txt`), found);
    if (docs === undefined) continue;
    if (!Array.isArray(docs)) {
      found.unreadable.push(`${key}: not a list`);
      continue;
    }
    for (const doc of docs) {
      const identity = identityOfDoc(doc);
      if (identity === undefined) found.unreadable.push(`${key}: a document without title, body or time`);
      else found.identities.push(identity);
    }
  }
  return found;
}

function identityOfDoc(doc: unknown): string | undefined {
  if (typeof doc !== 'object' || doc === null) return undefined;
  const { title, rawBody, timestamp, timestampMs } = doc as Record<string, unknown>;
  if (typeof title !== 'string' || typeof rawBody !== 'string') return undefined;
  const millis = Number.isSafeInteger(timestampMs)
    ? (timestampMs as number)
    : typeof timestamp === 'string'
      ? parseLocalDateTime(timestamp)?.getTime()
      : undefined;
  return millis === undefined ? undefined : paymentIdentityOf({ timestamp: millis, title, body: rawBody });
}

/** The device's own captures: one file per entry, and the list of an older state file. */
async function readDeviceEntries(dataDir: string): Promise<Found> {
  const found: Found = { identities: [], unreadable: [] };
  const folder = join(dataDir, DEVICE_ENTRIES_FOLDER);
  const files = (await listFolder(folder)).filter((name) => name.endsWith('.json'));
  const entries: unknown[] = [];
  for (const name of files) entries.push(await readJson(join(folder, name), found));
  const state = await readJson(join(dataDir, DEVICE_STATE_FILE), found);
  const listed = (state as { history?: unknown } | undefined)?.history;
  if (Array.isArray(listed)) entries.push(...listed);
  for (const entry of entries) {
    if (entry === undefined) continue;
    const { title, body, timestamp } = (entry ?? {}) as Record<string, unknown>;
    if (typeof title === 'string' && typeof body === 'string' && Number.isFinite(timestamp))
      found.identities.push(paymentIdentityOf({ timestamp: timestamp as number, title, body }));
    else found.unreadable.push(`${DEVICE_ENTRIES_FOLDER}: an entry without title, body or time`);
  }
  return found;
}

interface PaymentRow {
  readonly timestamp_ms: number;
  readonly title: string;
  readonly body: string;
}

/** The database, opened read-only: a running device keeps writing beside this reader (WAL). */
async function readDatabase(file: string): Promise<Found> {
  const found: Found = { identities: [], unreadable: [] };
  if (!(await exists(file))) return found;
  let database: Database.Database | undefined;
  try {
    database = new Database(file, { readonly: true, fileMustExist: true });
    database.pragma('busy_timeout = 5000');
    // A first start may have made the file and not yet its tables.
    const table = database.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payments'");
    if (table.get() === undefined) return found;
    const rows = database.prepare('SELECT timestamp_ms, title, body FROM payments').all() as PaymentRow[];
    for (const row of rows)
      found.identities.push(
        paymentIdentityOf({ timestamp: row.timestamp_ms, title: row.title, body: row.body }),
      );
  } catch (error) {
    found.unreadable.push(`${DATABASE_FILE}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    database?.close();
  }
  return found;
}

async function readJson(file: string, found: Found): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      found.unreadable.push(`${file}: ${String(error)}`);
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    found.unreadable.push(`${file}: not JSON`);
    return undefined;
  }
}

async function listFolder(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder)).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the page's history as its screens do, through the test hook: the client over the channel (`history`,
 * whose `count` answers, never throws) or, in the design before, the `store` that held the whole history.
 * A text, not a function: the test runner's compiler would hand the page helpers it lacks.
 */
const COUNT_IN_PAGE = `(() => {
  const hook = globalThis.__kaveloTest;
  const store = hook && (hook.history || hook.store);
  if (!store) return undefined;
  if (typeof store.count === 'function')
    return store.count({}).then((answer) =>
      answer && answer.ok && typeof answer.value === 'number' ? answer.value : undefined);
  return store.notificationCount;
})()`;

/** How many payments the page's history holds; undefined while the page has no app running or no answer. */
export async function countShownByPage(page: Page): Promise<number | undefined> {
  const shown: unknown = await page.evaluate(COUNT_IN_PAGE);
  return typeof shown === 'number' ? shown : undefined;
}
