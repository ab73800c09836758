/*
 * Checks that products survive being packed into columns for the worker boundary, and that the
 * page's mirror answers like the store. The first test packs and unpacks a list directly. The
 * second drives an in-memory store and one CatalogueMirror through a series of changes, comparing
 * each search with a direct query and counting the products sent. Store and mirror keep their
 * state between steps, so the steps hold only in the order given.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from './models';
import { openNodeDatabase } from './open_node_database';
import {
  CatalogueMirror,
  packCatalogueAnswer,
  packProducts,
  productsCarried,
  unpackProducts,
} from './packed_products';

describe('packed products', () => {
  it('come back exactly as they went, in order, fractional figures and empty texts included', () => {
    const products: Product[] = [
      { id: '7', sku: '', name: 'Misumari 3"', category: 'Nails', unit: 'kg', price: 4500.25, stock: -2.5 },
      { id: 'a-1', sku: 'CEM-50', name: 'Cement 50kg', category: '', unit: 'bag', price: 0.1, stock: 0 },
    ];
    // Neither product has a reorder level: it travels as NaN and comes back as undefined, which
    // toEqual treats like a missing key.
    expect(unpackProducts(structuredClone(packProducts(products)))).toEqual(products);
    expect(unpackProducts(packProducts([]))).toEqual([]);
  });
});

describe("the page's copy of the catalogue", () => {
  it('answers every search as the store does, through sales and a replaced catalogue, sending little', async () => {
    const db = await openNodeDatabase(':memory:');
    const entries = (count: number, price: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        sku: `SKU-${i}`,
        name: `Item ${i}`,
        price,
        stock: 50,
      }));
    await db.saveCatalogue({ products: entries(300, 1000), receiptHeader: null, tag: 't1' });
    const mirror = new CatalogueMirror();
    const sent: number[] = [];
    const search = async (text: string) => {
      // Naming the mirror's version lets the answer carry only later changes. The clone imitates
      // the crossing, copying the number buffers since it is given no transfer list.
      const answer = structuredClone(packCatalogueAnswer(await db.catalogueSearch(text, mirror.version)));
      sent.push(productsCarried(answer));
      return mirror.apply(answer);
    };
    const products = await db.products();
    const sell = (...positions: number[]) =>
      db.completeSale(
        positions.map((i) => ({ product: products[i] as Product, quantity: 2 })),
        { payment: 'CASH' },
      );
    // Search text, the change made before it, and how many products may cross.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['', async () => undefined, 300],
      ['item 1', async () => undefined, 0],
      ['sku-2', () => sell(3, 250), 2],
      ['', () => Promise.all([sell(3), sell(7)]), 2],
      ['item', () => db.saveProducts(entries(120, 900)), 120],
      ['1', () => sell(0), 1],
      [
        '',
        async () => {
          await db.saveCatalogue({ products: entries(300, 1000), receiptHeader: null, tag: 't1' });
          // Brings the mirror up to the replaced catalogue, so the last search carries just 1 sold
          // and 4 changed products; the two removals carry none.
          await search('');
          await sell(5);
          // Renamed to the front, renamed to the end, a price, one added, two removed.
          await db.saveCatalogueChanges({
            since: 't1',
            tag: 't2',
            changed: [
              { id: 10, sku: 'SKU-9', name: 'A first', price: 1, stock: 1 },
              { id: 6, sku: 'SKU-5', name: 'Zz last', price: 1000, stock: 50 },
              { id: 21, sku: 'SKU-20', name: 'Item 20', price: 5, stock: 50 },
              { id: 999, sku: 'NEW', name: 'Item 2 new', price: 7, stock: 3 },
            ],
            removed: [1, 299],
            receiptHeader: null,
          });
        },
        5,
      ],
      ['item 2', () => sell(40), 1],
    ];
    for (const [text, change, expectedSent] of steps) {
      await change();
      // Forgets the search made inside the last catalogue step, so only the one below is counted.
      sent.length = 0;
      expect(await search(text)).toEqual(await db.products(text));
      expect(sent).toEqual([expectedSent]);
    }
    db.close();
  });
});
