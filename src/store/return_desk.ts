import type { JsonObject } from '../format/json_text';
import { localIsoDateTime } from '../format/local_time';
import { type DayRefunds, dayRefunds } from './day_refunds_query';
import { DeviceNumberSequence } from './device_number_sequence';
import { currentEventOrigin } from './event_origins';
import { saveRemoteSale } from './remote_sales';
import {
  type LocalReturn,
  type ReturnableSale,
  type ReturnInput,
  recordReturn,
  returnableSale,
  returnSaleSynced,
  saleReturns,
  storedReturn,
} from './return_ledger';
import type { SqlDriver } from './sql_driver';
import { queueEvent } from './sync_queue';

/** Goods taken back against a sale: the returns' numbers, their transaction and the day's refunds. */
export class ReturnDesk {
  private readonly _numbers = new DeviceNumberSequence('RET-POS01-', 'sale_returns', 'return_number');

  constructor(
    private readonly _db: () => SqlDriver,
    private readonly _now: () => Date,
  ) {}

  /** The file was closed: the next number is read from it again. */
  reset(): void {
    this._numbers.reset();
  }

  returnableSale(reference: string): ReturnableSale | null {
    return returnableSale(this._db(), reference);
  }

  /** Stores a return, its stock and its queued event in one transaction; the limit is read inside it. */
  recordReturn(input: ReturnInput): LocalReturn {
    const db = this._db();
    return db.transaction(() => {
      const now = { millis: this._now().getTime(), local: localIsoDateTime(this._now()) };
      return recordReturn(db, this._numbers, input, now, (entityId, payload, createdAt) =>
        queueEvent(db, 'RETURN', entityId, payload, createdAt),
      );
    }, 'immediate');
  }

  saveRemoteSale(answer: JsonObject): string {
    return saveRemoteSale(this._db(), answer);
  }

  saleReturns(saleId: string): LocalReturn[] {
    return saleReturns(this._db(), saleId);
  }

  storedReturn(returnId: string): LocalReturn | null {
    return storedReturn(this._db(), returnId);
  }

  /** Whether the backend has accepted the sale of this return: only then is the return sent. */
  returnSaleSynced(returnId: string): boolean {
    return returnSaleSynced(this._db(), returnId);
  }

  /** The refunds of one local day, of the signed-in user at their branch (`mine`) or of the device. */
  dayRefunds(day: string, whose: 'mine' | 'device'): DayRefunds {
    const db = this._db();
    if (whose === 'device') return dayRefunds(db, day);
    const origin = currentEventOrigin(db);
    return dayRefunds(db, day, {
      kind: 'mine',
      userId: origin?.userId ?? null,
      branchId: origin?.branchId ?? null,
    });
  }
}
