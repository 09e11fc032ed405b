import { openNodeSqliteDriver, IN_MEMORY } from '../../device/storage/sqlite_driver';
import type { SqlDriver } from '@/native_side/history/sql_driver';

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/**
 * A database whose disk fills up on request: while `full` is set every write fails as SQLite's does
 * ("database or disk is full"); reads go through.
 */
export class FaultySqlDriver implements SqlDriver {
  full = false;

  constructor(private readonly driver: SqlDriver = openNodeSqliteDriver(IN_MEMORY)) {}

  exec(sql: string): void {
    this.check(sql);
    this.driver.exec(sql);
  }

  run(sql: string, params?: Parameters<SqlDriver['run']>[1]) {
    this.check(sql);
    return this.driver.run(sql, params);
  }

  all<Row extends object>(sql: string, params?: Parameters<SqlDriver['all']>[1]): Row[] {
    this.check(sql);
    return this.driver.all<Row>(sql, params);
  }

  transaction<T>(work: () => T): T {
    if (this.full) this.fail();
    return this.driver.transaction(work);
  }

  close(): void {
    this.driver.close();
  }

  private check(sql: string): void {
    if (this.full && WRITE.test(sql)) this.fail();
  }

  private fail(): never {
    throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  }
}
