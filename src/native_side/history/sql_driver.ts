/**
 * The one port the history's SQL runs on: better-sqlite3 on the emulated device, expo-sqlite on the phone.
 * Synchronous, as both drivers are: a transaction is one JavaScript turn, so nothing else interleaves with it.
 */
export type SqlValue = string | number | null;

export interface SqlDriver {
  /** Statements without parameters or results (schema, pragmas), separated by semicolons. */
  exec(sql: string): void;
  run(sql: string, params?: readonly SqlValue[]): { readonly changes: number };
  all<Row extends object>(sql: string, params?: readonly SqlValue[]): Row[];
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: () => T): T;
  close(): void;
}
