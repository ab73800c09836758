/*
 * Checks the time-based device numbers and the order and uniqueness of generated ids.
 */
import { expect, it } from 'vitest';
import { deviceNumber, newId } from './ids';

it.each<[number, string]>([
  [0, 'SALE-POS01-0'],
  [35, 'SALE-POS01-Z'],
  [36, 'SALE-POS01-10'],
  [1772708829123.9, 'SALE-POS01-MMDD2EO3'],
])('writes the time %d in upper-case base 36', (millis, text) => {
  // The .9 row needs the truncation: toString(36) would otherwise write fractional digits after a
  // point.
  expect(deviceNumber('SALE-POS01-', millis)).toBe(text);
});

it('makes canonical version 7 ids that sort in creation order', () => {
  const ids = Array.from({ length: 50 }, () => newId());
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Sorts a copy, because sorting in place would compare the array with itself.
  expect([...ids].sort()).toEqual(ids);
  expect(new Set(ids).size).toBe(50);
});
