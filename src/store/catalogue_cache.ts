import { subtractQuantities } from '../format/quantity';
import type { CartLine, Product } from './models';

// SQLite's LIKE folds the letters A to Z only; other letters keep their case.
function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** A test of a folded text against "%" + search + "%" with SQLite's LIKE wildcards. */
function likeMatcher(search: string): (folded: string) => boolean {
  const pattern = foldAscii(search);
  if (!/[%_]/.test(pattern)) return (folded) => folded.includes(pattern);
  let source = '';
  for (const char of pattern) {
    if (char === '%') source += '[\\s\\S]*';
    else if (char === '_') source += '[\\s\\S]';
    else source += char.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  }
  const regex = new RegExp(source, 'u');
  return (folded) => regex.test(folded);
}

/** Each cache made in this worker gets its own number: a new one means the catalogue was read anew. */
let cachesMade = 0;
/** Sales remembered for telling a reader which products changed; older readers get the whole list. */
const KEPT_CHANGES = 2000;

/**
 * The catalogue in name order, held in memory so a search does not scan the table through the
 * WebAssembly binding each time a cashier types. It answers exactly as "name LIKE ? OR sku LIKE ?"
 * over the table does, and is kept in step with every write to `products`.
 */
export class CatalogueCache {
  private readonly _products: Product[];
  private readonly _names: string[];
  private readonly _skus: string[];
  private readonly _index = new Map<string, number>();
  private readonly _generation = ++cachesMade;
  /** The positions each sale changed, oldest first; `_dropped` sales before them are forgotten. */
  private readonly _changes: number[][] = [];
  private _dropped = 0;

  /** `products` must be in the table's name order. */
  constructor(products: readonly Product[]) {
    this._products = [...products];
    this._names = this._products.map((p) => foldAscii(p.name));
    this._skus = this._products.map((p) => foldAscii(p.sku));
    this._products.forEach((p, i) => {
      this._index.set(p.id, i);
    });
  }

  search(search: string): Product[] {
    const found = this.matches(search);
    if (found === null) return [...this._products];
    return Array.from(found, (i) => this._products[i] as Product);
  }

  /** The positions in `list` of the products a search finds, in order; null for the empty search (all). */
  matches(search: string): Int32Array | null {
    if (search === '') return null;
    const matches = likeMatcher(search);
    const found: number[] = [];
    for (let i = 0; i < this._products.length; i++) {
      if (matches(this._names[i] as string) || matches(this._skus[i] as string)) found.push(i);
    }
    return Int32Array.from(found);
  }

  /** Every product in name order, as it stands now. */
  get list(): readonly Product[] {
    return this._products;
  }

  /** Names this state of the list: a reader that holds the same version holds the same list. */
  get version(): string {
    return `${this._generation}.${this._dropped + this._changes.length}`;
  }

  /**
   * The positions changed since the reader's version, for a reader that follows along; null when
   * that version is of another list or too old, and the reader needs the whole list.
   */
  changedSince(version: string): number[] | null {
    const [generation, count] = version.split('.').map(Number);
    if (generation !== this._generation || count === undefined || !Number.isInteger(count)) return null;
    const from = count - this._dropped;
    if (from < 0 || from > this._changes.length) return null;
    return [...new Set(this._changes.slice(from).flat())];
  }

  /** The stock decrements of a committed sale, line by line as the table applies them. */
  applySale(lines: readonly CartLine[]): void {
    const changed: number[] = [];
    for (const line of lines) {
      const i = this._index.get(line.product.id);
      const product = i === undefined ? undefined : this._products[i];
      if (i === undefined || !product) continue;
      this._products[i] = { ...product, stock: subtractQuantities(product.stock, line.quantity) };
      changed.push(i);
    }
    this._changes.push(changed);
    if (this._changes.length > KEPT_CHANGES) {
      this._changes.shift();
      this._dropped++;
    }
  }
}
