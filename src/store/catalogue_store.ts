import type { JsonValue } from '../format/json_text';
import { localIsoDateTime } from '../format/local_time';
import { CatalogueCache, type CatalogueUpdate } from './catalogue_cache';
import { type PulledChanges, writeCatalogueChanges } from './catalogue_changes';
import { catalogueRowsJson, INSERT_CATALOGUE_ROWS } from './catalogue_rows';
import { readSetting, writeSetting } from './device_settings';
import { currentEventOrigin } from './event_origins';
import type { PulledCatalogue } from './local_store';
import { type CartLine, Product } from './models';
import { ADD_BRANCH_WAITING_RETURNS, ADD_WAITING_RETURNS } from './return_ledger';
import { textColumn, textOrNullColumn } from './row_values';
import { RECEIPT_HEADER_KEY } from './setting_keys';
import type { SqlDriver, SqlValue } from './sql_driver';

export const CATALOGUE_TAG_KEY = 'catalogue_tag';

/** What `catalogueSearch` answers; `matches` holds positions in the list as it stands after `update`. */
export interface CatalogueAnswer {
  readonly version: string;
  /** Null when every product matches (the empty search). */
  readonly matches: Int32Array | null;
  readonly update: CatalogueUpdate;
}

const PRODUCT_COLUMNS = 'id,sku,name,category,unit,price,stock,reorder_level';

/**
 * The stored catalogue: its product rows, its tag and the copy of it kept in memory for searches.
 * Stock the device has taken off or put back and not yet sent stays applied over each pull.
 */
export class CatalogueStore {
  /** The catalogue as last read; dropped when it is replaced, stepped on by each sale. */
  private _cache: CatalogueCache | null = null;

  constructor(
    private readonly _db: () => SqlDriver,
    private readonly _now: () => Date,
  ) {}

  /** Forgets the copy in memory: the stock changed under it, or the file is closed. */
  forget(): void {
    this._cache = null;
  }

  /** Steps the copy in memory by a sale just stored, so the next search need not read the file. */
  applySale(lines: readonly CartLine[]): void {
    this._cache?.applySale(lines);
  }

  saveProducts(products: readonly JsonValue[]): void {
    const db = this._db();
    const rows = catalogueRowsJson(products);
    db.transaction(() => {
      this._replaceProducts(rows);
      this.dropTag();
    });
  }

  /**
   * Header, products and tag in one transaction: all or, on failure, none. The tag is kept only
   * with a product list; `saveProducts` and a header saved on its own drop it.
   */
  saveCatalogue({ products, receiptHeader, tag }: PulledCatalogue): void {
    const db = this._db();
    const rows = products === null ? null : catalogueRowsJson(products);
    db.transaction(() => {
      if (receiptHeader !== null) writeSetting(db, RECEIPT_HEADER_KEY, JSON.stringify(receiptHeader));
      if (rows !== null) this._replaceProducts(rows);
      // A tag names the whole answer: kept only when its products are the ones stored.
      if (rows !== null && tag !== null) writeSetting(db, CATALOGUE_TAG_KEY, tag);
      else this.dropTag();
    });
  }

  /**
   * The backend's changes since the stored tag, with the new tag, in one transaction; refused
   * (nothing written) when the stored tag is not the one they start from.
   */
  saveCatalogueChanges(changes: PulledChanges): void {
    const db = this._db();
    const keys = { tag: CATALOGUE_TAG_KEY, receiptHeader: RECEIPT_HEADER_KEY };
    const applied = db.transaction(() =>
      writeCatalogueChanges(db, changes, keys, localIsoDateTime(this._now()), (ids) =>
        applyWaitingEvents(db, ids),
      ),
    );
    this._cache?.applyChanges(applied.changed, applied.removed);
  }

  /** The tag of the stored catalogue, or null when it was not stored from a tagged answer. */
  catalogueTag(): string | null {
    const tag = readSetting(this._db(), CATALOGUE_TAG_KEY);
    return tag === '' ? null : tag;
  }

  /** When the stored catalogue was last written by a pull (local time as stored), or null for none. */
  catalogueUpdatedAt(): string | null {
    const row = this._db().all('SELECT max(updated_at) AS at FROM products')[0];
    return row ? textOrNullColumn(row, 'at') : null;
  }

  /** The stored tag no longer names what is stored once products or header came another way. */
  dropTag(): void {
    this._db().run('DELETE FROM settings WHERE key=?', [CATALOGUE_TAG_KEY]);
  }

  products(search: string): Product[] {
    return this._catalogueCache().search(search);
  }

  /**
   * A search answered for a reader that keeps its own copy of the catalogue at version `known`:
   * the matches as positions in the name-ordered list, plus what the reader lacks of that list
   * (nothing, the changed products, or the whole list). Far less to send than the products found.
   */
  catalogueSearch(search: string, known: string): CatalogueAnswer {
    const cache = this._catalogueCache();
    return { version: cache.version, matches: cache.matches(search), update: cache.updateSince(known) };
  }

  /** The products of the catalogue with these ids, as they are now; ids not found are left out. */
  productsByIds(ids: readonly string[]): Product[] {
    if (ids.length === 0) return [];
    return this._db()
      .all(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id IN (SELECT value FROM json_each(?))`, [
        JSON.stringify(ids),
      ])
      .map((row) => Product.fromMap(row));
  }

  /** Inside a transaction: the catalogue rows replaced whole, the in-memory copy dropped. */
  private _replaceProducts(rows: string): void {
    const db = this._db();
    this._cache = null;
    db.run('DELETE FROM products');
    db.run(INSERT_CATALOGUE_ROWS, [localIsoDateTime(this._now()), rows]);
    applyWaitingEvents(db, null);
  }

  private _catalogueCache(): CatalogueCache {
    this._cache ??= new CatalogueCache(this._readProducts());
    return this._cache;
  }

  /** Every product in name order, read as one JSON text: cell by cell through the binding is slow. */
  private _readProducts(): Product[] {
    const row = this._db().all(
      `SELECT json_group_array(json_array(${PRODUCT_COLUMNS}) ORDER BY name) list FROM products`,
    )[0];
    const rows: unknown = JSON.parse(row ? textColumn(row, 'list') : '[]');
    if (!Array.isArray(rows)) throw new TypeError('The product list is not an array');
    return rows.map((cells: unknown) => {
      if (!Array.isArray(cells)) throw new TypeError('A product row is not an array');
      const [
        id = null,
        sku = null,
        name = null,
        category = null,
        unit = null,
        price = null,
        stock = null,
        reorder_level = null,
      ] = cells as SqlValue[];
      return Product.fromMap({ id, sku, name, category, unit, price, stock, reorder_level });
    });
  }
}

/**
 * Takes off each product's stock what this device sold and has not yet sent, and puts back its
 * waiting returns: the backend's figures do not yet count them, the shelf does. Only this branch's
 * (a sale held back for another branch takes nothing off this one's stock), and only of the
 * products `ids` names (a JSON list) when given.
 */
function applyWaitingEvents(db: SqlDriver, ids: string | null): void {
  const origin = currentEventOrigin(db);
  const only = ids === null ? '' : ' AND products.id IN (SELECT value FROM json_each(?))';
  const tail = ids === null ? [] : [ids];
  if (origin === null) {
    db.run(SUBTRACT_WAITING_SALES + only, tail);
    db.run(ADD_WAITING_RETURNS + only, tail);
  } else {
    db.run(SUBTRACT_BRANCH_WAITING_SALES + only, [origin.branchId, ...tail]);
    db.run(ADD_BRANCH_WAITING_RETURNS + only, [origin.branchId, ...tail]);
  }
}

const SUBTRACT_WAITING_SALES =
  'UPDATE products SET stock = ROUND(stock - w.quantity, 3) FROM (' +
  'SELECT si.product_id, SUM(si.quantity) quantity FROM sync_queue q JOIN sale_items si ON si.sale_id=q.entity_id ' +
  "WHERE q.entity_type='SALE' AND q.status IN ('PENDING','FAILED') GROUP BY si.product_id" +
  ') w WHERE products.id = w.product_id';

/** As above, for the sales made at one branch (or before origins were recorded). */
const SUBTRACT_BRANCH_WAITING_SALES =
  'UPDATE products SET stock = ROUND(stock - w.quantity, 3) FROM (' +
  'SELECT si.product_id, SUM(si.quantity) quantity FROM sync_queue q JOIN sale_items si ON si.sale_id=q.entity_id ' +
  'LEFT JOIN sync_event_origins o ON o.event_id=q.id ' +
  "WHERE q.entity_type='SALE' AND q.status IN ('PENDING','FAILED') AND (o.event_id IS NULL OR o.branch_id IS ?) " +
  'GROUP BY si.product_id) w WHERE products.id = w.product_id';
