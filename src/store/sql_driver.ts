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
  transaction<T>(body: () => T, mode?: TransactionMode): T;
  close(): void;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

const commitFailures = new WeakSet<object>();

/** Whether the error was thrown by a COMMIT: the transaction may then have reached the file after all. */
export function failedAtCommit(error: unknown): boolean {
  return typeof error === 'object' && error !== null && commitFailures.has(error);
}

/**
 * BEGIN, `body`, COMMIT; ROLLBACK when `body` or the commit throws. A failed ROLLBACK is ignored:
 * SQLite has then already rolled back on its own (after an I/O error, say), and the first error is
 * the one worth reporting.
 */
export function runTransaction<T>(exec: (sql: string) => void, body: () => T, mode: TransactionMode): T {
  exec(`BEGIN ${mode.toUpperCase()}`);
  try {
    const result = body();
    try {
      exec('COMMIT');
    } catch (error) {
      if (typeof error === 'object' && error !== null) commitFailures.add(error);
      throw error;
    }
    return result;
  } catch (error) {
    try {
      exec('ROLLBACK');
    } catch {
      // already rolled back
    }
    throw error;
  }
}
