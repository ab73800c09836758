import type { Product } from '../store/models';

export interface SkuIndex {
  /** The product whose SKU is the text, letter case ignored; an exact-case SKU wins a tie. */
  find(text: string): Product | null;
}

/** Exact SKU lookup for scans: a scanner types the code and Enter, and wants one product or none. */
export function skuIndex(products: readonly Product[]): SkuIndex {
  const exact = new Map<string, Product>();
  const folded = new Map<string, Product | null>();
  for (const product of products) {
    if (product.sku === '') continue;
    exact.set(product.sku, product);
    const key = product.sku.toLowerCase();
    // Two SKUs that differ only in case make the folded lookup ambiguous: null marks it.
    folded.set(key, folded.has(key) ? null : product);
  }
  return {
    find(text) {
      const code = text.trim();
      if (code === '') return null;
      return exact.get(code) ?? folded.get(code.toLowerCase()) ?? null;
    },
  };
}
