/*
 * Checks the stock tab's pure helpers against one small shared catalogue: which products a filter
 * keeps, which categories are offered, and what an empty answer says. The filter cases compare ids
 * in order, so a reordered result fails as surely as a wrong one. The message cases cover the four
 * pairings of search text and filter.
 */
import { describe, expect, it } from 'vitest';
import { testProduct } from '../../test/support/records';
import { categoriesOf, filterStock, noMatchText } from './stock_filter';

/**
 * The stocks sit on the edges of the low rule: 3 against a level of 10 is under it, 40 is over it,
 * and 10 is exactly at it. Stocks 0 and 2 name no level, so only the 0 counts as low.
 */
const products = [
  testProduct({ id: '1', name: 'Bati geji 28', category: 'Mabati', stock: 3, reorderLevel: 10 }),
  testProduct({ id: '2', name: 'Bati geji 30', category: 'Mabati', stock: 40, reorderLevel: 10 }),
  testProduct({ id: '3', name: 'Misumari 3"', category: 'Misumari', stock: 0 }),
  testProduct({ id: '4', name: 'Rangi nyeupe', category: 'Rangi', stock: 2 }),
  testProduct({ id: '5', name: 'Saruji', category: '', stock: 10, reorderLevel: 10 }),
];
const ids = (list: readonly { id: string }[]) => list.map((product) => product.id);

describe('the stock filter', () => {
  it.each([
    [{ category: '', lowOnly: false }, ['1', '2', '3', '4', '5']],
    [{ category: 'Mabati', lowOnly: false }, ['1', '2']],
    // Low: at or under the reorder level, or with none given, nothing left.
    [{ category: '', lowOnly: true }, ['1', '3', '5']],
    [{ category: 'Mabati', lowOnly: true }, ['1']],
    [{ category: 'Rangi', lowOnly: true }, []],
    [{ category: 'Nondo', lowOnly: false }, []],
  ])('%j keeps %j in order', (filter, expected) => {
    expect(ids(filterStock(products, filter))).toEqual(expected);
  });

  it('offers each category once, alphabetically, and none for products without one', () => {
    // Reversed, the categories are met as Rangi, Misumari, Mabati, so only real sorting gives the
    // expected order. The copy matters because `reverse` works in place and would reorder the
    // shared list.
    expect(categoriesOf([...products].reverse())).toEqual(['Mabati', 'Misumari', 'Rangi']);
  });

  it.each([
    ['zz', false, 'Hakuna bidhaa inayolingana na "zz".', 'No product matches "zz".'],
    [
      'zz',
      true,
      'Hakuna bidhaa inayolingana na "zz" kwenye vichujio ulivyochagua.',
      'No product matches "zz" with the filters chosen.',
    ],
    [
      '',
      true,
      'Hakuna bidhaa inayolingana na vichujio ulivyochagua.',
      'No product matches the filters chosen.',
    ],
    ['', false, 'Hakuna bidhaa kwenye kifaa hiki bado.', 'No products on this device yet.'],
  ])('an empty answer to %j (filtered %s) says so', (search, filtered, sw, en) => {
    expect(noMatchText(search, filtered)).toEqual({ sw, en });
  });
});
