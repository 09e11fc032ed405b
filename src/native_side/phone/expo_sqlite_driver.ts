import { openDatabaseSync, type SQLiteStatement } from 'expo-sqlite';

import { HISTORY_PAGE_SIZE } from '../history/history_schema';
import type { SqlDriver, SqlValue } from '../history/sql_driver';

const BUSY_TIMEOUT_MS = 5_000;

/**
 * The history's SQL on the phone, over expo-sqlite's synchronous API (the app's private SQLite folder).
 * Statements are prepared once per text and kept, as on the emulated device.
 */
export function openExpoSqliteDriver(databaseName: string): SqlDriver {
  const database = openDatabaseSync(databaseName);
  database.execSync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Before WAL: a new database takes its page size only until then (an existing one keeps its own).
  database.execSync(`PRAGMA page_size = ${HISTORY_PAGE_SIZE}`);
  database.execSync('PRAGMA journal_mode = WAL');
  // WAL's commit is an append to the log: NORMAL flushes at checkpoints only, and a killed app loses nothing.
  database.execSync('PRAGMA synchronous = NORMAL');
  const statements = new Map<string, SQLiteStatement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = database.prepareSync(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    exec: (sql) => database.execSync(sql),
    run: (sql, params = []) => {
      const result = prepared(sql).executeSync([...params]);
      const { changes } = result;
      // A kept statement is reset after each use: one left open would hold its read snapshot.
      result.resetSync();
      return { changes };
    },
    all: <Row extends object>(sql: string, params: readonly SqlValue[] = []) => {
      const result = prepared(sql).executeSync<Row>([...params]);
      const rows = result.getAllSync();
      result.resetSync();
      return rows;
    },
    transaction: <T>(work: () => T): T => {
      let result: { readonly value: T } | undefined;
      database.withTransactionSync(() => {
        result = { value: work() };
      });
      // withTransactionSync rethrows what work threw, so here work has returned.
      return result!.value;
    },
    close: () => {
      for (const statement of statements.values()) statement.finalizeSync();
      statements.clear();
      database.closeSync();
    },
  } satisfies SqlDriver;
}
