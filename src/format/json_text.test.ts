/*
 * Covers both directions of number text: encodeJson, which marks plain numbers as doubles, and
 * textForm, which gives the short decimal text. The same 12 is therefore '12.0' in one and '12' in
 * the other.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, JsonInteger, textForm, textOrEmpty } from './json_text';

describe('encodeJson', () => {
  it.each<[number, string]>([
    [1, '1.0'],
    [12500, '12500.0'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [2 ** 53, '9007199254740992.0'],
  ])('writes the double %d as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
    // toBe tells -0 from 0, so '-0.0' must read back with its sign.
    expect(JSON.parse(text)).toBe(value);
  });

  it('keeps key order in nested objects and writes integers without a decimal point', () => {
    expect(encodeJson({ z: 1, a: [{ y: 'x"', b: null }, true], m: { q: new JsonInteger(12), c: 2.5 } })).toBe(
      '{"z":1.0,"a":[{"y":"x\\"","b":null},true],"m":{"q":12,"c":2.5}}',
    );
  });

  // JSON.stringify alone would quietly write null for these, hence the explicit refusal, which
  // must also reach values nested in an object.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (value) => {
    expect(() => encodeJson({ total: value })).toThrow(TypeError);
  });
});

describe('textForm', () => {
  it.each<[Parameters<typeof textForm>[0], string]>([
    ['Saruji', 'Saruji'],
    ['', ''],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
    [null, 'null'],
  ])('renders %j as %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('gives empty text for absent and null values only', () => {
    expect(textOrEmpty(undefined)).toBe('');
    expect(textOrEmpty(null)).toBe('');
    // Zero is falsy yet present, so a truthiness test in textOrEmpty would lose it.
    expect(textOrEmpty(0)).toBe('0');
  });
});
