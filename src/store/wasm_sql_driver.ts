import type { Database, PreparedStatement, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import {
  runTransaction,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
  type TransactionMode,
} from './sql_driver';

/**
 * `SqlDriver` on an oo1 database of the SQLite WebAssembly build. Statements are prepared once and
 * kept: preparing through the binding costs more than running a small statement.
 */
export class WasmSqlDriver implements SqlDriver {
  private readonly _statements = new Map<string, PreparedStatement>();

  constructor(private readonly _db: Database) {}

  private _prepared(sql: string, params: readonly SqlValue[]): PreparedStatement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    if (params.length > 0) statement.bind(params);
    return statement;
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): void {
    const statement = this._prepared(sql, params);
    try {
      statement.step();
    } finally {
      statement.resetNoThrow(true);
    }
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const statement = this._prepared(sql, params);
    try {
      const names = statement.getColumnNames();
      const rows: SqlRow[] = [];
      const values: WasmValue[] = [];
      while (statement.step()) {
        statement.get(values);
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < names.length; i++) row[names[i] as string] = fromWasm(values[i]);
        rows.push(row);
      }
      return rows;
    } finally {
      statement.resetNoThrow(true);
    }
  }

  transaction<T>(body: () => T, mode: TransactionMode = 'deferred'): T {
    // BEGIN and COMMIT as kept statements too: exec would prepare them anew at every transaction.
    return runTransaction((sql) => this.run(sql), body, mode);
  }

  close(): void {
    // Every statement is finalized even when one fails: an open statement would keep the file open.
    for (const statement of this._statements.values()) {
      try {
        statement.finalize();
      } catch {
        // closed below all the same
      }
    }
    this._statements.clear();
    this._db.close();
  }
}

function fromWasm(value: WasmValue | undefined): SqlValue {
  if (value === undefined) return null;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}
