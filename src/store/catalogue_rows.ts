import { isJsonObject, type JsonValue, textForm, textOrEmpty } from '../format/json_text';

/**
 * Checks the backend's catalogue entries and turns them into one JSON array of rows
 * [id, sku, name, category, unit, price, stock, reorderLevel], so the whole catalogue is bound to a
 * single statement: one statement per row through the WebAssembly binding is many times slower.
 * Any bad entry fails the whole list before anything is written.
 */
export function catalogueRowsJson(entries: readonly JsonValue[]): string {
  const rows: (string | number | null)[][] = [];
  entries.forEach((entry, index) => {
    const where = `Catalogue entry ${index + 1}`;
    if (!isJsonObject(entry)) throw new TypeError(`${where} is not an object`);
    const id = entry.id;
    // An entry without an id would be stored under the id text "null" and sold under it.
    if (id === undefined || id === null) throw new TypeError(`${where} has no "id"`);
    rows.push([
      textForm(id),
      textOrEmpty(entry.sku),
      textOrEmpty(entry.name),
      textOrEmpty(entry.category),
      textOrEmpty(entry.unit),
      numberOrZero(entry.price, `${where}: "price"`),
      numberOrZero(entry.stock, `${where}: "stock"`),
      advisoryNumber(entry.reorderLevel),
    ]);
  });
  return JSON.stringify(rows);
}

function numberOrZero(value: JsonValue | undefined, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number')
    throw new TypeError(`${what} must be a number, got ${JSON.stringify(value)}`);
  // The rows travel as JSON text, which would turn an infinite figure into null: an unreadable catalogue.
  if (!Number.isFinite(value)) throw new TypeError(`${what} must be a finite number, got ${value}`);
  return value;
}

/**
 * A figure that only guides the stock tab's "low stock" filter: anything but a finite number counts
 * as none given, rather than refusing the whole catalogue over it.
 */
function advisoryNumber(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Binds the one `updated_at` of the whole replacement, then the rows. jsonb_each parses the text
 * once into SQLite's binary form and hands each row over in it, so the seven lookups of a row read
 * it directly instead of parsing its text seven times: the replacement takes about half the time.
 */
export const INSERT_CATALOGUE_ROWS =
  'INSERT INTO products(id,sku,name,category,unit,price,stock,reorder_level,updated_at) ' +
  'SELECT value->>0,value->>1,value->>2,value->>3,value->>4,value->>5,value->>6,value->>7,? FROM jsonb_each(?)';
