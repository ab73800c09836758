import { isJsonObject } from '../format/json_text';
import { CHECKOUT_DRAFT_KEY } from './checkout_draft';
import { currentEventOrigin } from './event_origins';
import { ReceiptHeader } from './models';
import { textOrNullColumn } from './row_values';
import { RECEIPT_HEADER_KEY } from './setting_keys';
import type { SqlDriver } from './sql_driver';

/** Beside the kept cart: the user and branch it was made under. */
const CHECKOUT_DRAFT_OWNER_KEY = 'checkout_draft_owner';

/** Who a cart made now belongs to: the recorded origin's user and branch, as one text. */
function draftOwner(db: SqlDriver): string {
  const origin = currentEventOrigin(db);
  return JSON.stringify([origin?.userId ?? null, origin?.branchId ?? null]);
}

export function writeSetting(db: SqlDriver, key: string, value: string): void {
  db.run('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', [key, value]);
}

export function readSetting(db: SqlDriver, key: string): string | null {
  const row = db.all('SELECT value FROM settings WHERE key=? LIMIT 1', [key])[0];
  return row ? textOrNullColumn(row, 'value') : null;
}

/**
 * The kept cart, only for the user and branch it was made under: another cashier signing in on
 * this phone never sees, nor sells, the previous one's cart. Null when there is none for them.
 */
export function checkoutDraft(db: SqlDriver): string | null {
  const owner = readSetting(db, CHECKOUT_DRAFT_OWNER_KEY);
  if (owner !== draftOwner(db)) return null;
  return readSetting(db, CHECKOUT_DRAFT_KEY);
}

/** Keeps the cart being built, with the user and branch it is made under. */
export function saveCheckoutDraft(db: SqlDriver, value: string): void {
  db.transaction(() => {
    writeSetting(db, CHECKOUT_DRAFT_KEY, value);
    writeSetting(db, CHECKOUT_DRAFT_OWNER_KEY, draftOwner(db));
  });
}

/** The kept cart and its owner removed, in the caller's transaction. */
export function forgetCheckoutDraft(db: SqlDriver): void {
  db.run('DELETE FROM settings WHERE key IN (?,?)', [CHECKOUT_DRAFT_KEY, CHECKOUT_DRAFT_OWNER_KEY]);
}

/** The stored header, or the default one for anything unusable; stored content never fails it. */
export function receiptHeader(db: SqlDriver): ReceiptHeader {
  const text = readSetting(db, RECEIPT_HEADER_KEY);
  if (!text) return ReceiptHeader.defaults;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? ReceiptHeader.fromJson(json) : ReceiptHeader.defaults;
  } catch {
    return ReceiptHeader.defaults;
  }
}
