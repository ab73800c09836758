/*
 * Checks SKU lookup against a small catalogue: trimming, letter case, ties and empty text.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../store/models';
import { skuIndex } from './sku_index';

const product = (id: string, sku: string): Product => ({
  id,
  sku,
  name: id,
  category: '',
  unit: '',
  price: 1,
  stock: 0,
});

describe('skuIndex', () => {
  // b and c differ in case alone, so each is found by its exact spelling, while Ab-1 matches
  // neither and answers null.
  const index = skuIndex([
    product('a', 'CEM-42'),
    product('b', 'ab-1'),
    product('c', 'AB-1'),
    product('d', ''),
  ]);

  it.each([
    ['cem-42', 'a'],
    [' CEM-42\r', 'a'],
    ['AB-1', 'c'],
    ['ab-1', 'b'],
    ['Ab-1', null],
    ['CEM', null],
    ['', null],
  ])('%j finds %s', (text, id) => expect(index.find(text)?.id ?? null).toBe(id));
});
