/*
 * Checks how stored rows and JSON become plain records, and how cart lines add up. Product rows
 * are read strictly, so a bad column throws, while a receipt header falls back to defaults for
 * absent or null values. The header cases build on `ReceiptHeader.defaults`, whose non-empty
 * values are pinned first, and end with a round trip through `toJson` and `fromJson`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../format/json_text';
import { linesTotal, Product, ReceiptHeader } from './models';

const row = { id: '7', sku: 'S', name: 'Saruji', category: 'Cement', unit: 'bag', price: 18500, stock: 2.5 };

describe('Product.fromMap', () => {
  it('takes an integer price as the same double and big integers as numbers', () => {
    expect(Product.fromMap(row)).toEqual(row);
    // `toBe` tells 3 from 3n, so this passes only if the bigint was converted.
    expect(Product.fromMap({ ...row, price: 18500.0, stock: 3n }).stock).toBe(3);
  });

  // The missing sku is a row written out in full, because spreading `row` would bring the column
  // back.
  it.each<[string, Record<string, string | number | null>]>([
    ['a NULL name', { ...row, name: null }],
    ['a missing sku', { id: '7', name: 'x', category: '', unit: '', price: 1, stock: 1 }],
    ['a numeric id', { ...row, id: 7 }],
    ['a text price', { ...row, price: '18500' }],
  ])('fails the read on %s', (_, value) => {
    expect(() => Product.fromMap(value)).toThrow(TypeError);
  });
});

describe('ReceiptHeader.fromJson', () => {
  it('gives exactly the default header for an empty object', () => {
    expect(ReceiptHeader.fromJson({})).toEqual(ReceiptHeader.defaults);
    expect(ReceiptHeader.defaults).toMatchObject({
      companyName: 'Zendaro Hardware',
      currency: 'TZS',
      footer: 'Asante kwa kununua Zendaro Hardware',
      taxEnabled: false,
      pricesIncludeTax: true,
      taxRate: 18,
    });
  });

  // Each case lists only the fields that differ from the defaults. The two flags lean opposite
  // ways: only a real `true` turns `taxEnabled` on, and only a real `false` turns
  // `pricesIncludeTax` off, so the text 'false' leaves it true.
  it.each<[string, JsonObject, Partial<ReceiptHeader>]>([
    ['taxEnabled as the text true', { taxEnabled: 'true' }, { taxEnabled: false }],
    ['taxEnabled true', { taxEnabled: true }, { taxEnabled: true }],
    ['pricesIncludeTax null', { pricesIncludeTax: null }, { pricesIncludeTax: true }],
    ['pricesIncludeTax as the text false', { pricesIncludeTax: 'false' }, { pricesIncludeTax: true }],
    ['pricesIncludeTax false', { pricesIncludeTax: false }, { pricesIncludeTax: false }],
    ['an empty company name', { companyName: '' }, { companyName: '' }],
    ['a null company name', { companyName: null }, { companyName: 'Zendaro Hardware' }],
    ['a numeric phone and tin', { phone: 255700, tin: 12.5 }, { phone: '255700', tin: '12.5' }],
    ['a boolean branch code', { branchCode: true }, { branchCode: 'true' }],
    ['an integer tax rate', { taxRate: 16 }, { taxRate: 16 }],
    ['a null tax rate', { taxRate: null }, { taxRate: 18 }],
  ])('reads %s', (_, json, expected) => {
    expect(ReceiptHeader.fromJson(json)).toEqual({ ...ReceiptHeader.defaults, ...expected });
  });

  it('fails on a tax rate given as text', () => {
    expect(() => ReceiptHeader.fromJson({ taxRate: '18' })).toThrow(TypeError);
  });

  it('reads back its own JSON form, keys in order', () => {
    // Every value differs from its default, so a field lost on the way would come back as the
    // default and fail the comparison.
    const header: ReceiptHeader = {
      companyName: 'Duka',
      branchName: 'Mbezi',
      branchCode: 'MB',
      address: 'Dar',
      phone: '0700',
      tin: '1',
      vrn: '2',
      currency: 'KES',
      footer: 'Karibu',
      taxEnabled: true,
      pricesIncludeTax: false,
      taxRate: 16.5,
    };
    const json = ReceiptHeader.toJson(header);
    // Key order is compared as an array, since `toEqual` on objects ignores it.
    expect(Object.keys(json)).toEqual([
      'companyName',
      'branchName',
      'branchCode',
      'address',
      'phone',
      'tin',
      'vrn',
      'currency',
      'taxEnabled',
      'taxRate',
      'pricesIncludeTax',
      'footer',
    ]);
    expect(ReceiptHeader.fromJson(json)).toEqual(header);
  });
});

it('adds line amounts from 0.0 in list order', () => {
  const p = (price: number) => ({ ...row, price });
  expect(linesTotal([])).toBe(0);
  // `toBe` allows no rounding, so the expected sum repeats the same additions: 0.1 + 0.2 is
  // 0.30000000000000004, not 0.3.
  expect(
    linesTotal([
      { product: p(0.1), quantity: 1 },
      { product: p(0.2), quantity: 1 },
      { product: p(1), quantity: 2.5 },
    ]),
  ).toBe(0.1 + 0.2 + 2.5);
});
