import Database from 'better-sqlite3';
import type { SqlDriver, SqlRow, SqlValue } from './sql_driver';

type Statement = Database.Statement<SqlValue[], SqlRow>;

/** `SqlDriver` on better-sqlite3: a file on disk with SQLite's default rollback journal. */
export class BetterSqliteDriver implements SqlDriver {
  private readonly _db: Database.Database;
  private readonly _statements = new Map<string, Statement>();

  constructor(path: string) {
    this._db = new Database(path);
  }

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

  transaction<T>(body: () => T, mode: 'deferred' | 'immediate' | 'exclusive' = 'deferred'): T {
    this._db.exec(`BEGIN ${mode.toUpperCase()}`);
    try {
      const result = body();
      this._db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this._db.inTransaction) this._db.exec('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    this._statements.clear();
    this._db.close();
  }
}
