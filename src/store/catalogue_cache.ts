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

/**
 * SQLite's order of "ORDER BY name": its BINARY collation compares UTF-8 bytes, which is the
 * order of code points (JavaScript's `<` compares UTF-16 units, which differs above U+FFFF).
 */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.codePointAt(i) ?? 0;
    const y = b.codePointAt(i) ?? 0;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

/**
 * One change of the name-ordered list: products put in place at positions (a sale), or positions
 * taken out (ascending, in the list before) and products put in at positions (ascending, in the
 * list after), as a catalogue delta does when it adds, removes or renames.
 */
export type CatalogueStep<P = readonly Product[]> =
  | { readonly kind: 'set'; readonly at: readonly number[]; readonly products: P }
  | {
      readonly kind: 'splice';
      readonly removed: readonly number[];
      readonly at: readonly number[];
      readonly products: P;
    };

/** What a reader of the list lacks: nothing but some steps, or the whole list. */
export type CatalogueUpdate<P = readonly Product[]> =
  | { readonly kind: 'whole'; readonly products: P }
  | { readonly kind: 'changed'; readonly steps: readonly CatalogueStep<P>[] };

/** `list` without the positions `removed`, with `inserted` at the positions `at` of the result. */
export function splicedList<T>(
  list: readonly T[],
  removed: readonly number[],
  at: readonly number[],
  inserted: readonly T[],
): T[] {
  const gone = new Set(removed);
  const kept = gone.size === 0 ? list : list.filter((_, i) => !gone.has(i));
  const result = new Array<T>(kept.length + inserted.length);
  let next = 0;
  let from = 0;
  for (let i = 0; i < result.length; i++) {
    if (next < at.length && at[next] === i) result[i] = inserted[next++] as T;
    else result[i] = kept[from++] as T;
  }
  return result;
}

/** Each cache made in this worker gets its own number: a new one means the catalogue was read anew. */
let cachesMade = 0;
/** Changes remembered for telling a reader what changed; older readers get the whole list. */
const KEPT_CHANGES = 2000;

/**
 * The catalogue in name order, held in memory so a search does not scan the table through the
 * WebAssembly binding each time a cashier types. It answers exactly as "name LIKE ? OR sku LIKE ?"
 * over the table does, and is kept in step with every write to `products`.
 */
export class CatalogueCache {
  private _products: Product[];
  private _names: string[];
  private _skus: string[];
  private readonly _index = new Map<string, number>();
  private readonly _generation = ++cachesMade;
  /** The steps since the list was read, oldest first; `_dropped` steps before them are forgotten. */
  private readonly _changes: CatalogueStep[] = [];
  private _dropped = 0;

  /** `products` must be in the table's name order. */
  constructor(products: readonly Product[]) {
    this._products = [...products];
    this._names = this._products.map((p) => foldAscii(p.name));
    this._skus = this._products.map((p) => foldAscii(p.sku));
    this._reindex();
  }

  private _reindex(): void {
    this._index.clear();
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
   * What a reader at `version` lacks: the steps since then, runs of sales folded into one; the
   * whole list when that version is of another list or too old.
   */
  updateSince(version: string): CatalogueUpdate {
    const [generation, count] = version.split('.').map(Number);
    const from = count === undefined ? -1 : count - this._dropped;
    if (generation !== this._generation || !Number.isInteger(from) || from < 0 || from > this._changes.length)
      return { kind: 'whole', products: this._products };
    const steps: CatalogueStep[] = [];
    let sold: Map<number, Product> | null = null;
    const flush = () => {
      if (sold === null) return;
      steps.push({ kind: 'set', at: [...sold.keys()], products: [...sold.values()] });
      sold = null;
    };
    for (const step of this._changes.slice(from)) {
      if (step.kind === 'splice') {
        flush();
        steps.push(step);
        continue;
      }
      const into: Map<number, Product> = sold ?? new Map();
      sold = into;
      step.at.forEach((position, i) => {
        into.set(position, step.products[i] as Product);
      });
    }
    flush();
    return { kind: 'changed', steps };
  }

  private _remember(step: CatalogueStep): void {
    this._changes.push(step);
    if (this._changes.length > KEPT_CHANGES) {
      this._changes.shift();
      this._dropped++;
    }
  }

  /** The stock decrements of a committed sale, line by line as the table applies them. */
  applySale(lines: readonly CartLine[]): void {
    const at: number[] = [];
    const products: Product[] = [];
    for (const line of lines) {
      const i = this._index.get(line.product.id);
      const product = i === undefined ? undefined : this._products[i];
      if (i === undefined || !product) continue;
      const sold = { ...product, stock: subtractQuantities(product.stock, line.quantity) };
      this._products[i] = sold;
      at.push(i);
      products.push(sold);
    }
    this._remember({ kind: 'set', at, products });
  }

  /**
   * A committed delta: the products `removed` taken out, each of `changed` (as now stored) put in
   * its place in name order, after the products of the same name already there.
   */
  applyChanges(changed: readonly Product[], removed: readonly string[]): void {
    // Prices and stock move nothing: put in place, as a sale does, without touching the order.
    const at = changed.map((p) => this._index.get(p.id));
    const inPlace =
      removed.every((id) => !this._index.has(id)) &&
      at.every((i, n) => i !== undefined && this._products[i]?.name === changed[n]?.name);
    if (inPlace) {
      const positions = at as number[];
      positions.forEach((i, n) => {
        const product = changed[n] as Product;
        this._products[i] = product;
        this._skus[i] = foldAscii(product.sku);
      });
      this._remember({ kind: 'set', at: positions, products: [...changed] });
      return;
    }
    this._splice(changed, removed);
  }

  private _splice(changed: readonly Product[], removed: readonly string[]): void {
    const out = new Set<number>();
    for (const id of [...removed, ...changed.map((p) => p.id)]) {
      const i = this._index.get(id);
      if (i !== undefined) out.add(i);
    }
    const taken = [...out].sort((a, b) => a - b);
    const kept = this._products.filter((_, i) => !out.has(i));
    const inserted = [...changed].sort((a, b) => compareNames(a.name, b.name));
    const at: number[] = [];
    let k = 0;
    inserted.forEach((product, n) => {
      while (k < kept.length && compareNames((kept[k] as Product).name, product.name) <= 0) k++;
      at.push(k + n);
    });
    this._products = splicedList(this._products, taken, at, inserted);
    this._names = splicedList(
      this._names,
      taken,
      at,
      inserted.map((p) => foldAscii(p.name)),
    );
    this._skus = splicedList(
      this._skus,
      taken,
      at,
      inserted.map((p) => foldAscii(p.sku)),
    );
    this._reindex();
    this._remember({ kind: 'splice', removed: taken, at, products: inserted });
  }
}
