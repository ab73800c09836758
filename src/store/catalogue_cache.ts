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
    if (search === '') return [...this._products];
    const matches = likeMatcher(search);
    const found: Product[] = [];
    for (let i = 0; i < this._products.length; i++) {
      if (matches(this._names[i] as string) || matches(this._skus[i] as string)) {
        found.push(this._products[i] as Product);
      }
    }
    return found;
  }

  /** The stock decrements of a committed sale, line by line as the table applies them. */
  applySale(lines: readonly CartLine[]): void {
    for (const line of lines) {
      const i = this._index.get(line.product.id);
      const product = i === undefined ? undefined : this._products[i];
      if (i === undefined || !product) continue;
      this._products[i] = { ...product, stock: product.stock - line.quantity };
    }
  }
}
