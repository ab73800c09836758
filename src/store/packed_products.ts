import * as Comlink from 'comlink';
import { type CatalogueUpdate, splicedList } from './catalogue_cache';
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
  readonly update: CatalogueUpdate<PackedProducts>;
}

export function packCatalogueAnswer(answer: CatalogueAnswer): PackedCatalogueAnswer {
  const moved: ArrayBuffer[] = [];
  const pack = (products: readonly Product[]) => {
    const packed = packProducts(products);
    moved.push(...transferables(packed));
    return packed;
  };
  const { update } = answer;
  const packedUpdate: CatalogueUpdate<PackedProducts> =
    update.kind === 'whole'
      ? { kind: 'whole', products: pack(update.products) }
      : { kind: 'changed', steps: update.steps.map((step) => ({ ...step, products: pack(step.products) })) };
  if (answer.matches) moved.push(answer.matches.buffer as ArrayBuffer);
  return Comlink.transfer({ version: answer.version, matches: answer.matches, update: packedUpdate }, moved);
}

/** How many products an answer carries: what crossing the boundary costs. */
export function productsCarried(answer: PackedCatalogueAnswer): number {
  const { update } = answer;
  if (update.kind === 'whole') return update.products.id.length;
  return update.steps.reduce((sum, step) => sum + step.products.id.length, 0);
}

/**
 * The page's copy of the worker's catalogue: a search then brings only the positions of what it
 * found, and the few products a sale or a catalogue delta changed, instead of thousands each time.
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
      for (const step of update.steps) {
        const products = unpackProducts(step.products);
        if (step.kind === 'splice') {
          this._list = splicedList(this._list, step.removed, step.at, products);
          continue;
        }
        step.at.forEach((position, i) => {
          this._list[position] = products[i] as Product;
        });
      }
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
