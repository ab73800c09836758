import * as Comlink from 'comlink';
import type { CatalogueAnswer } from './local_database';
import type { Product } from './models';

/**
 * A product list in columns, for crossing the worker boundary: a search can answer thousands of
 * products, and cloning them as objects cost about twice as much as columns with the two number
 * columns transferred.
 */
export interface PackedProducts {
  readonly id: string[];
  readonly sku: string[];
  readonly name: string[];
  readonly category: string[];
  readonly unit: string[];
  readonly price: Float64Array;
  readonly stock: Float64Array;
  /** NaN where the product has no reorder level. */
  readonly reorderLevel: Float64Array;
}

/** `products` in columns; `transferables` gives its number columns, to move rather than copy. */
export function packProducts(products: readonly Product[]): PackedProducts {
  const count = products.length;
  const packed: PackedProducts = {
    id: new Array<string>(count),
    sku: new Array<string>(count),
    name: new Array<string>(count),
    category: new Array<string>(count),
    unit: new Array<string>(count),
    price: new Float64Array(count),
    stock: new Float64Array(count),
    reorderLevel: new Float64Array(count),
  };
  products.forEach((product, index) => {
    packed.id[index] = product.id;
    packed.sku[index] = product.sku;
    packed.name[index] = product.name;
    packed.category[index] = product.category;
    packed.unit[index] = product.unit;
    packed.price[index] = product.price;
    packed.stock[index] = product.stock;
    packed.reorderLevel[index] = product.reorderLevel ?? Number.NaN;
  });
  return packed;
}

/** The buffers of a packed list that can move to the other side instead of being copied. */
export function transferables(packed: PackedProducts): ArrayBuffer[] {
  return [
    packed.price.buffer as ArrayBuffer,
    packed.stock.buffer as ArrayBuffer,
    packed.reorderLevel.buffer as ArrayBuffer,
  ];
}

/** A catalogue search as it crosses from the worker: see `LocalDatabase.catalogueSearch`. */
export interface PackedCatalogueAnswer {
  readonly version: string;
  readonly matches: Int32Array | null;
  readonly update:
    | { readonly kind: 'whole'; readonly products: PackedProducts }
    | { readonly kind: 'changed'; readonly at: readonly number[]; readonly products: PackedProducts };
}

export function packCatalogueAnswer(answer: CatalogueAnswer): PackedCatalogueAnswer {
  const products = packProducts(answer.update.products);
  const update =
    answer.update.kind === 'whole'
      ? { kind: 'whole' as const, products }
      : { kind: 'changed' as const, at: answer.update.at, products };
  const packed = { version: answer.version, matches: answer.matches, update };
  const moved = transferables(products);
  if (answer.matches) moved.push(answer.matches.buffer as ArrayBuffer);
  return Comlink.transfer(packed, moved);
}

/**
 * The page's copy of the worker's catalogue: a search then brings only the positions of what it
 * found, and the few products a sale changed, instead of thousands of products each time.
 */
export class CatalogueMirror {
  private _version = '';
  private _list: Product[] = [];

  /** The version to name in the next search. */
  get version(): string {
    return this._version;
  }

  /** Brings the copy up to the answer's version and returns the products it found. */
  apply(answer: PackedCatalogueAnswer): Product[] {
    const { update } = answer;
    if (update.kind === 'whole') {
      this._list = unpackProducts(update.products);
    } else {
      const changed = unpackProducts(update.products);
      update.at.forEach((position, i) => {
        this._list[position] = changed[i] as Product;
      });
    }
    this._version = answer.version;
    const list = this._list;
    return answer.matches === null ? [...list] : Array.from(answer.matches, (i) => list[i] as Product);
  }
}

export function unpackProducts(packed: PackedProducts): Product[] {
  const products = new Array<Product>(packed.id.length);
  for (let index = 0; index < products.length; index++) {
    const reorderLevel = packed.reorderLevel[index] ?? Number.NaN;
    products[index] = {
      id: packed.id[index] ?? '',
      sku: packed.sku[index] ?? '',
      name: packed.name[index] ?? '',
      category: packed.category[index] ?? '',
      unit: packed.unit[index] ?? '',
      price: packed.price[index] ?? 0,
      stock: packed.stock[index] ?? 0,
      // Always the same shape: a list of one shape of object is faster to read for the page.
      reorderLevel: Number.isNaN(reorderLevel) ? undefined : reorderLevel,
    };
  }
  return products;
}
