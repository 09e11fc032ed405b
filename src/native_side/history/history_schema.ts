import type { SqlDriver } from './sql_driver';

/**
 * WAL appends every page a commit touched, whole; a payment's insert touches about four (the row, the time
 * and the waiting index, the revision row; now and then the row's parent), so small pages keep a live
 * payment's writes to a few KB. Takes effect only when the database is made, before WAL is on: the drivers set it first.
 */
export const HISTORY_PAGE_SIZE = 1024;

/** The schema this build writes; a database of a later one is refused, never written over. */
export const HISTORY_SCHEMA_VERSION = 1;

/** Each entry takes the database from the version before it to its own (index + 1). */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE payments (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL,
    kept_id TEXT,
    identity TEXT NOT NULL,
    capture_id TEXT,
    package_name TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    timestamp_ms INTEGER NOT NULL,
    sender_app TEXT NOT NULL,
    category TEXT NOT NULL,
    amount INTEGER NOT NULL,
    customer_name TEXT NOT NULL,
    reference_number TEXT NOT NULL,
    is_read INTEGER NOT NULL,
    webhook_status TEXT NOT NULL,
    webhook_status_code INTEGER,
    webhook_latency_ms INTEGER,
    webhook_sent_at_ms INTEGER,
    webhook_error TEXT,
    webhook_refusals INTEGER,
    webhook_next_try_at_ms INTEGER,
    is_simulated INTEGER NOT NULL,
    search_text TEXT NOT NULL
  );
  -- No index of id nor of identity: both are found through the time index (history_ids, insertOne), and
  -- the one writer keeps them unique inside its transaction. Each index is one more page in every commit.
  CREATE UNIQUE INDEX payments_by_kept_id ON payments (kept_id) WHERE kept_id IS NOT NULL;
  CREATE UNIQUE INDEX payments_by_capture ON payments (capture_id) WHERE capture_id IS NOT NULL;
  -- Ascending, so a new payment lands on its last page (read backwards for the newest first); it holds what
  -- the totals read, so they pass over it instead of the table, with no index of their own to write.
  CREATE INDEX payments_by_time ON payments (timestamp_ms, seq, sender_app, is_simulated, amount);
  CREATE INDEX payments_waiting ON payments (timestamp_ms, seq)
    WHERE webhook_status != 'sent' AND is_simulated = 0;
  CREATE VIRTUAL TABLE payments_search USING fts5 (
    search_text, content = 'payments', content_rowid = 'seq', tokenize = 'trigram case_sensitive 1'
  );
  -- 'revision' is bumped by every write that changes something, in the write's own transaction.
  CREATE TABLE history_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO history_meta (key, value) VALUES ('revision', 0), ('search_indexed_to', 0);
  `,
];

export class NewerHistorySchemaError extends Error {
  constructor(readonly found: number) {
    super(
      `the history database has schema version ${found}, newer than this app's ${HISTORY_SCHEMA_VERSION}: ` +
        'it is left as it is',
    );
    this.name = 'NewerHistorySchemaError';
  }
}

export function schemaVersionOf(driver: SqlDriver): number {
  const [row] = driver.all<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/** Brings the database to this build's schema, each step in its own transaction with its version. */
export function migrateHistorySchema(driver: SqlDriver): void {
  const found = schemaVersionOf(driver);
  if (found > HISTORY_SCHEMA_VERSION) throw new NewerHistorySchemaError(found);
  for (let version = found + 1; version <= HISTORY_SCHEMA_VERSION; version++) {
    driver.transaction(() => {
      driver.exec(MIGRATIONS[version - 1]!);
      driver.exec(`PRAGMA user_version = ${version}`);
    });
  }
}
