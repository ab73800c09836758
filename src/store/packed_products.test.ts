import { describe, expect, it } from 'vitest';
import type { Product } from './models';
import { packProducts, unpackProducts } from './packed_products';

describe('packed products', () => {
  it('come back exactly as they went, in order, fractional figures and empty texts included', () => {
    const products: Product[] = [
      { id: '7', sku: '', name: 'Misumari 3"', category: 'Nails', unit: 'kg', price: 4500.25, stock: -2.5 },
      { id: 'a-1', sku: 'CEM-50', name: 'Cement 50kg', category: '', unit: 'bag', price: 0.1, stock: 0 },
    ];
    expect(unpackProducts(structuredClone(packProducts(products)))).toEqual(products);
    expect(unpackProducts(packProducts([]))).toEqual([]);
  });
});
