import type { Statement } from 'better-sqlite3';
import type { JsonObject } from '../../src/format/json_text';
import type { SqliteDatabase } from './backend_database';
import type { Branch, CatalogProduct } from './business_records';
import type { ShopClock } from './shop_clock';

type Params = readonly unknown[];

/** A product with its stock at one branch. */
export interface StockedProduct extends CatalogProduct {
  readonly stock: number;
}

/** A stored first answer of an idempotent request. */
export interface StoredReply {
  readonly contentHash: string;
  readonly status: number;
  readonly answer: JsonObject;
}

interface BranchRow {
  id: number;
  name: string;
  code: string;
  type: string;
  location: string;
  address: string;
  phone: string;
  is_active: number;
}

interface ProductRow {
  id: number;
  sku: string;
  name: string;
  category: string;
  unit: string;
  price: number;
  reorder_level: number;
}

const branchOf = (r: BranchRow): Branch => ({
  id: r.id,
  name: r.name,
  code: r.code,
  type: r.type,
  location: r.location,
  address: r.address,
  phone: r.phone,
  isActive: r.is_active === 1,
});

const productOf = (r: ProductRow): CatalogProduct => ({
  id: r.id,
  sku: r.sku,
  name: r.name,
  category: r.category,
  unit: r.unit,
  price: r.price,
  reorderLevel: r.reorder_level,
});

/**
 * Everything the backend knows, in its SQLite database: named queries over one connection, with
 * typed records at the edge. Each request that writes runs inside `transaction`.
 */
export class BackendState {
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly db: SqliteDatabase,
    readonly clock: ShopClock,
  ) {}

  /** Runs `work` in one transaction: everything it wrote is kept, or nothing when it throws. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, ...params: Params): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  get<T>(sql: string, ...params: Params): T | null {
    return (this.statement(sql).get(...params) as T | undefined) ?? null;
  }

  /** Runs a write; returns the rowid of the row it inserted. */
  run(sql: string, ...params: Params): number {
    return Number(this.statement(sql).run(...params).lastInsertRowid);
  }

  /** Runs a write; returns how many rows it changed. */
  change(sql: string, ...params: Params): number {
    return this.statement(sql).run(...params).changes;
  }

  // Branches and the catalogue

  branches(): Branch[] {
    return this.all<BranchRow>('SELECT * FROM branches ORDER BY id').map(branchOf);
  }

  /** The branch that serves users bound to none (the head shop). */
  mainBranch(): Branch {
    const branch = this.branches()[0];
    if (!branch) throw new Error('No branch seeded');
    return branch;
  }

  branch(id: number): Branch | null {
    const row = this.get<BranchRow>('SELECT * FROM branches WHERE id = ?', id);
    return row ? branchOf(row) : null;
  }

  /** A branch named by an id as the app sends it: number or text. */
  branchByRef(ref: unknown): Branch | null {
    if (typeof ref === 'number' && Number.isSafeInteger(ref)) return this.branch(ref);
    if (typeof ref === 'string' && /^\d{1,9}$/.test(ref.trim())) return this.branch(Number(ref.trim()));
    return null;
  }

  insertBranch(b: Branch): void {
    this.run(
      'INSERT INTO branches (id, name, code, type, location, address, phone, is_active) VALUES (?,?,?,?,?,?,?,?)',
      b.id,
      b.name,
      b.code,
      b.type,
      b.location,
      b.address,
      b.phone,
      b.isActive ? 1 : 0,
    );
  }

  insertProduct(p: CatalogProduct): void {
    this.run(
      'INSERT INTO products (id, sku, name, category, unit, price, reorder_level) VALUES (?,?,?,?,?,?,?)',
      p.id,
      p.sku,
      p.name,
      p.category,
      p.unit,
      p.price,
      p.reorderLevel,
    );
  }

  /** A product named by an id as the device stores it (the text form) or as a number. */
  productByRef(ref: unknown): CatalogProduct | null {
    const text = typeof ref === 'number' ? String(ref) : typeof ref === 'string' ? ref.trim() : '';
    if (!/^\d{1,12}$/.test(text)) return null;
    const row = this.get<ProductRow>('SELECT * FROM products WHERE id = ?', Number(text));
    return row ? productOf(row) : null;
  }

  productBySku(sku: string): CatalogProduct | null {
    const row = this.get<ProductRow>('SELECT * FROM products WHERE sku = ?', sku);
    return row ? productOf(row) : null;
  }

  products(): CatalogProduct[] {
    return this.all<ProductRow>('SELECT * FROM products ORDER BY id').map(productOf);
  }

  productCount(): number {
    return this.get<{ n: number }>('SELECT count(*) AS n FROM products')?.n ?? 0;
  }

  maxProductId(): number {
    return this.get<{ n: number | null }>('SELECT max(id) AS n FROM products')?.n ?? 0;
  }

  /** The catalogue with the stock of one branch, in id order. */
  stockedProducts(branchId: number): StockedProduct[] {
    return this.all<ProductRow & { stock: number }>(
      'SELECT p.*, coalesce(s.quantity, 0) AS stock FROM products p ' +
        'LEFT JOIN stock s ON s.branch_id = ? AND s.product_id = p.id ORDER BY p.id',
      branchId,
    ).map((row) => ({ ...productOf(row), stock: row.stock }));
  }

  /** Products at or under their reorder level at the branch, lowest stock first. */
  lowStock(branchId: number): StockedProduct[] {
    return this.all<ProductRow & { stock: number }>(
      'SELECT p.*, coalesce(s.quantity, 0) AS stock FROM products p ' +
        'LEFT JOIN stock s ON s.branch_id = ? AND s.product_id = p.id ' +
        'WHERE coalesce(s.quantity, 0) <= p.reorder_level ORDER BY stock, p.id',
      branchId,
    ).map((row) => ({ ...productOf(row), stock: row.stock }));
  }

  /** Products low at one branch (or at any branch when null). */
  lowStockCount(branchId: number | null): number {
    return (
      this.get<{ n: number }>(
        'SELECT count(*) AS n FROM products p WHERE EXISTS (SELECT 1 FROM branches b ' +
          'LEFT JOIN stock s ON s.branch_id = b.id AND s.product_id = p.id ' +
          'WHERE (? IS NULL OR b.id = ?) AND coalesce(s.quantity, 0) <= p.reorder_level)',
        branchId,
        branchId,
      )?.n ?? 0
    );
  }

  stockOf(branchId: number, productId: number): number {
    return (
      this.get<{ quantity: number }>(
        'SELECT quantity FROM stock WHERE branch_id = ? AND product_id = ?',
        branchId,
        productId,
      )?.quantity ?? 0
    );
  }

  setStock(branchId: number, productId: number, quantity: number): void {
    this.run(
      'INSERT INTO stock (branch_id, product_id, quantity) VALUES (?,?,?) ' +
        'ON CONFLICT (branch_id, product_id) DO UPDATE SET quantity = excluded.quantity',
      branchId,
      productId,
      quantity,
    );
  }

  /** Stock may go below zero: a sale made offline has already happened. */
  adjustStock(branchId: number, productId: number, delta: number): void {
    this.run(
      'INSERT INTO stock (branch_id, product_id, quantity) VALUES (?,?,?) ' +
        'ON CONFLICT (branch_id, product_id) DO UPDATE SET quantity = quantity + excluded.quantity',
      branchId,
      productId,
      delta,
    );
  }

  /** The next number of a series ("RCT", "ORD", …), counting on from the last one ever issued. */
  nextNumber(series: string): number {
    const row = this.get<{ last_number: number }>(
      'INSERT INTO sequences (series, last_number) VALUES (?, 1) ' +
        'ON CONFLICT (series) DO UPDATE SET last_number = last_number + 1 RETURNING last_number',
      series,
    );
    if (!row) throw new Error(`No number issued for ${series}`);
    return row.last_number;
  }

  /** A document number with the year of that instant in the shop's zone: RCT-2026-000123. */
  documentNumber(prefix: string, at: Date, digits = 6): string {
    return `${prefix}-${this.clock.year(at)}-${String(this.nextNumber(prefix)).padStart(digits, '0')}`;
  }

  // First answers of idempotent requests

  reply(scope: string, key: string): StoredReply | null {
    const row = this.get<{ content_hash: string; status: number; answer: string }>(
      'SELECT content_hash, status, answer FROM replies WHERE scope = ? AND key = ?',
      scope,
      key,
    );
    return row
      ? { contentHash: row.content_hash, status: row.status, answer: JSON.parse(row.answer) as JsonObject }
      : null;
  }

  saveReply(scope: string, key: string, reply: StoredReply): void {
    this.run(
      'INSERT INTO replies (scope, key, content_hash, status, answer) VALUES (?,?,?,?,?)',
      scope,
      key,
      reply.contentHash,
      reply.status,
      JSON.stringify(reply.answer),
    );
  }
}
