import { closeSync, chmodSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import { HISTORY_PAGE_SIZE } from '@/native_side/history/history_schema';
import type { SqlDriver, SqlValue } from '@/native_side/history/sql_driver';

import { OWNER_ONLY } from './file_port';

export const IN_MEMORY = ':memory:';

/** How long a write waits for another connection's lock before it fails as busy. */
const BUSY_TIMEOUT_MS = 5_000;

/**
 * The history's SQL on the emulated device, over better-sqlite3. Statements are prepared once per text and
 * kept: the history runs the same few statements for every payment.
 */
export function openNodeSqliteDriver(path: string): SqlDriver {
  if (path !== IN_MEMORY) makeOwnerOnly(path);
  const database = new Database(path);
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Before WAL: a new database takes its page size only until then (an existing one keeps its own).
  database.pragma(`page_size = ${HISTORY_PAGE_SIZE}`);
  database.pragma('journal_mode = WAL');
  // With WAL a commit is one append to the log: NORMAL skips the flush at each commit and flushes at the
  // checkpoint, so a power cut can lose the last commits but never corrupts the database; a killed process
  // (what the device and the phone see) loses nothing, since the log is already in the system's hands.
  database.pragma('synchronous = NORMAL');
  const statements = new Map<string, Database.Statement<SqlValue[]>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = database.prepare<SqlValue[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    exec: (sql) => void database.exec(sql),
    run: (sql, params = []) => ({ changes: prepared(sql).run(...params).changes }),
    all: <Row extends object>(sql: string, params: readonly SqlValue[] = []) =>
      prepared(sql).all(...params) as Row[],
    // IMMEDIATE takes the write lock at the start, so busy_timeout applies to it; a deferred transaction
    // that upgrades to a write would fail busy at once.
    transaction: (work) => database.transaction(work).immediate(),
    close: () => {
      statements.clear();
      database.close();
    },
  } satisfies SqlDriver;
}

/** The database holds payers' names: owner-only from its first byte (its -wal and -shm take its mode). */
function makeOwnerOnly(path: string): void {
  closeSync(openSync(path, 'a', OWNER_ONLY));
  chmodSync(path, OWNER_ONLY);
}
