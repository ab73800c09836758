import { type JsonObject, type JsonValue, textForm } from '../format/json_text';
import { catalogueRowsJson, INSERT_CATALOGUE_ROWS } from './catalogue_rows';
import { Product } from './models';
import { textOrNullColumn } from './row_values';
import type { SqlDriver } from './sql_driver';

/** What a backend sent as the changes since a tag the device holds. */
export interface PulledChanges {
  /** The tag the changes start from: they apply only on top of the catalogue stored under it. */
  readonly since: string;
  /** The tag of the catalogue once they are applied. */
  readonly tag: string;
  /** Catalogue entries, as in a full answer, of the products added or changed. */
  readonly changed: readonly JsonValue[];
  /** Ids of the products taken out. */
  readonly removed: readonly JsonValue[];
  readonly receiptHeader: JsonObject | null;
}

/** The stored catalogue is no longer the one the changes start from (another pull came first). */
export class StaleCatalogueTagError extends Error {
  override readonly name = 'StaleCatalogueTagError';
}

/** Column names of the settings this writes, handed in by the store that owns them. */
export interface CatalogueSettingKeys {
  readonly tag: string;
  readonly receiptHeader: string;
}

/**
 * Writes a delta inside the caller's transaction: checks the stored tag, takes out the removed and
 * changed products, inserts the changed ones as a full pull would store them, lets `lessWaiting`
 * take off their stock what this device sold and has not yet sent, then the header and the new tag.
 * Returns the changed products as now stored, for the catalogue held in memory.
 */
export function writeCatalogueChanges(
  db: SqlDriver,
  changes: PulledChanges,
  keys: CatalogueSettingKeys,
  updatedAt: string,
  lessWaiting: (idsJson: string) => void,
): { readonly changed: Product[]; readonly removed: string[] } {
  const rows = catalogueRowsJson(changes.changed);
  const held = db.all('SELECT value FROM settings WHERE key=?', [keys.tag])[0];
  if (!held || textOrNullColumn(held, 'value') !== changes.since)
    throw new StaleCatalogueTagError('The stored catalogue is not the one these changes start from');
  const changedIds = (JSON.parse(rows) as unknown[][]).map((row) => String(row[0]));
  const removed = changes.removed.map((id) => textForm(id));
  const ids = JSON.stringify([...removed, ...changedIds]);
  db.run('DELETE FROM products WHERE id IN (SELECT value FROM json_each(?))', [ids]);
  db.run(INSERT_CATALOGUE_ROWS, [updatedAt, rows]);
  const changedJson = JSON.stringify(changedIds);
  lessWaiting(changedJson);
  if (changes.receiptHeader !== null)
    db.run('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', [
      keys.receiptHeader,
      JSON.stringify(changes.receiptHeader),
    ]);
  db.run('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', [keys.tag, changes.tag]);
  const stored = db
    .all(
      'SELECT id,sku,name,category,unit,price,stock,reorder_level FROM products WHERE id IN (SELECT value FROM json_each(?))',
      [changedJson],
    )
    .map((row) => Product.fromMap(row));
  return { changed: stored, removed };
}
