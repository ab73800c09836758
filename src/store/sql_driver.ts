export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * The tiny synchronous SQLite surface `LocalDatabase` is written against. The worker implements it
 * on the WebAssembly build, tests and benchmarks on better-sqlite3 or the same WebAssembly build.
 */
export interface SqlDriver {
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  /** Runs one statement with positional parameters. */
  run(sql: string, params?: readonly SqlValue[]): void;
  /** Runs one query and returns its rows as column-name maps. */
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  /** Runs `body` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(body: () => T, mode?: 'deferred' | 'immediate' | 'exclusive'): T;
  close(): void;
}
