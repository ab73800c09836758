/*
 * Runs the store's SQL synchronously on a better-sqlite3 connection. Statements with parameters go
 * through a cache of prepared statements, while scripts and transaction control are executed
 * directly.
 */
import Database from 'better-sqlite3';
import {
  runTransaction,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
  type TransactionMode,
} from './sql_driver';

type Statement = Database.Statement<SqlValue[], SqlRow>;

/** `SqlDriver` on better-sqlite3: a file on disk with SQLite's default rollback journal. */
export class BetterSqliteDriver implements SqlDriver {
  private readonly _db: Database.Database;
  private readonly _statements = new Map<string, Statement>();

  constructor(path: string) {
    this._db = new Database(path);
  }

  /**
   * The key is the exact SQL text and entries stay until close, so values belong in the
   * parameters: SQL with values written into it would add an entry for each new value.
   */
  private _prepared(sql: string): Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare<SqlValue[], SqlRow>(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): void {
    this._prepared(sql).run(...params);
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this._prepared(sql).all(...params);
  }

  transaction<T>(body: () => T, mode: TransactionMode = 'deferred'): T {
    return runTransaction((sql) => this._db.exec(sql), body, mode);
  }

  close(): void {
    // Prepared statements belong to this connection and cannot be used once it is closed.
    this._statements.clear();
    this._db.close();
  }
}
