import { deviceNumber } from '../format/ids';
import type { SqlDriver } from './sql_driver';

const BASE36_DIGITS = /^[0-9A-Z]+$/;

/**
 * Device numbers of one kind ("SALE-POS01-" + the time in milliseconds, base 36): the clock's
 * millisecond, or the next one not yet used when two come within the same millisecond or the clock
 * went back. Numbers therefore stay unique and in creation order, also across a reopen: the first
 * number after opening starts above the last one stored.
 */
export class DeviceNumberSequence {
  /** The millisecond of the last number given out; null until read from the table. */
  private _last: number | null = null;

  constructor(
    private readonly _prefix: string,
    private readonly _table: 'sales' | 'orders' | 'sale_returns',
    private readonly _column: 'sale_number' | 'order_number' | 'return_number',
  ) {}

  /** The next number; call it inside the transaction that stores it. */
  next(db: SqlDriver, nowMillis: number): string {
    this._last ??= this._lastStored(db);
    let millis = Math.max(Math.trunc(nowMillis), this._last + 1);
    // A number stored out of order (an older version whose clock was set back) is skipped.
    while (this._taken(db, millis)) millis++;
    this._last = millis;
    return deviceNumber(this._prefix, millis);
  }

  /** Forgets what it knows of the table, for a file opened anew. */
  reset(): void {
    this._last = null;
  }

  private _lastStored(db: SqlDriver): number {
    const row = db.all(`SELECT ${this._column} n FROM ${this._table} ORDER BY rowid DESC LIMIT 1`)[0];
    const number = row?.n;
    if (typeof number !== 'string' || !number.startsWith(this._prefix)) return Number.NEGATIVE_INFINITY;
    const digits = number.slice(this._prefix.length);
    return BASE36_DIGITS.test(digits) ? Number.parseInt(digits, 36) : Number.NEGATIVE_INFINITY;
  }

  private _taken(db: SqlDriver, millis: number): boolean {
    const number = deviceNumber(this._prefix, millis);
    return db.all(`SELECT 1 FROM ${this._table} WHERE ${this._column}=? LIMIT 1`, [number]).length > 0;
  }
}
