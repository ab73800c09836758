import * as Comlink from 'comlink';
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
}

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
  };
  products.forEach((product, index) => {
    packed.id[index] = product.id;
    packed.sku[index] = product.sku;
    packed.name[index] = product.name;
    packed.category[index] = product.category;
    packed.unit[index] = product.unit;
    packed.price[index] = product.price;
    packed.stock[index] = product.stock;
  });
  return Comlink.transfer(packed, [packed.price.buffer, packed.stock.buffer]);
}

export function unpackProducts(packed: PackedProducts): Product[] {
  const products = new Array<Product>(packed.id.length);
  for (let index = 0; index < products.length; index++) {
    products[index] = {
      id: packed.id[index] ?? '',
      sku: packed.sku[index] ?? '',
      name: packed.name[index] ?? '',
      category: packed.category[index] ?? '',
      unit: packed.unit[index] ?? '',
      price: packed.price[index] ?? 0,
      stock: packed.stock[index] ?? 0,
    };
  }
  return products;
}
