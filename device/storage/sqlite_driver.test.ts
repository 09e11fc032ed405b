import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeSqliteDriver } from './sqlite_driver';

describe('openNodeSqliteDriver', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kavelo-sql-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('makes an owner-only database in WAL mode, its log too', () => {
    const path = join(folder, 'history.db');
    const driver = openNodeSqliteDriver(path);
    driver.exec('CREATE TABLE t (v INTEGER)');
    driver.run('INSERT INTO t (v) VALUES (?)', [1]);
    expect(driver.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect([path, `${path}-wal`].map((file) => statSync(file).mode & 0o777)).toEqual([0o600, 0o600]);
    driver.close();
  });

  it('commits a transaction that returns and rolls back one that throws', () => {
    const driver = openNodeSqliteDriver(':memory:');
    driver.exec('CREATE TABLE t (v INTEGER)');
    expect(driver.transaction(() => driver.run('INSERT INTO t (v) VALUES (?)', [1]).changes)).toBe(1);
    expect(() =>
      driver.transaction(() => {
        driver.run('INSERT INTO t (v) VALUES (?)', [2]);
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(driver.all('SELECT v FROM t')).toEqual([{ v: 1 }]);
    driver.close();
  });
});
