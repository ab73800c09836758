/*
 * Checks how a stored receipt header is read back when a field has an unexpected JSON type. The
 * tests save raw header text, or a pulled header object, and read it through `receiptHeader`,
 * which either converts the value, falls back for that field, or gives the default header whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScratchDatabase, scratchDatabase } from '../../test/support/scratch_database';
import type { LocalDatabase } from './local_database';
import { ReceiptHeader } from './models';

let scratch: ScratchDatabase;
let db: LocalDatabase;

beforeEach(async () => {
  scratch = await scratchDatabase('header');
  db = scratch.db;
});
afterEach(() => scratch.remove());

const TEXT_FIELDS = [
  'companyName',
  'branchName',
  'branchCode',
  'address',
  'phone',
  'tin',
  'vrn',
  'currency',
  'footer',
];

/** A stored header as the backend sent it, with one field replaced by `value` (raw JSON text). */
const storedWith = (field: string, value: string) =>
  `{"companyName":"Duka la Mfano","branchName":"Kariakoo","taxEnabled":true,"taxRate":16,"${field}":${value}}`;

/**
 * Objects and arrays are wrong for all nine text fields. For the rate, text, booleans and
 * containers are wrong, and so is 1e999, which is valid JSON but overflows a double to infinity.
 */
const WRONG_TYPES: readonly (readonly [string, string])[] = [
  ...TEXT_FIELDS.flatMap((field) => [[field, '{"sw":"Duka"}'] as const, [field, '["Duka"]'] as const]),
  ['taxRate', '"18"'],
  ['taxRate', 'true'],
  ['taxRate', '{"value":18}'],
  ['taxRate', '[18]'],
  ['taxRate', '1e999'],
  ['taxRate', '-1e999'],
];

describe('a stored receipt header with a wrong type', () => {
  it.each(WRONG_TYPES)('in "%s" (%s) gives the default header', async (field, value) => {
    // The replaced field is appended last. For a field the base text already has, such as taxRate,
    // the key then appears twice and the later value counts.
    await db.saveSetting('receipt_header', storedWith(field, value));
    // One bad field discards the good ones as well: the stored branch name is not kept.
    expect(await db.receiptHeader()).toEqual(ReceiptHeader.defaults);
  });

  // Numbers and booleans become text in text fields. Flags are not converted: the text "true"
  // leaves taxEnabled at its default false, and 0 leaves pricesIncludeTax at its default true.
  it.each([
    ['phone', '255712000111', { phone: '255712000111' }],
    ['tin', '100200300', { tin: '100200300' }],
    ['branchCode', 'true', { branchCode: 'true' }],
    ['taxEnabled', '"true"', { taxEnabled: false }],
    ['taxEnabled', '1', { taxEnabled: false }],
    ['pricesIncludeTax', '"false"', { pricesIncludeTax: true }],
    ['pricesIncludeTax', '0', { pricesIncludeTax: true }],
    ['companyName', 'null', { companyName: 'Zendaro Hardware' }],
  ] as const)('reads "%s" given as %s by the conversion rules', async (field, value, expected) => {
    await db.saveSetting('receipt_header', storedWith(field, value));
    expect(await db.receiptHeader()).toMatchObject({ branchName: 'Kariakoo', taxRate: 16, ...expected });
  });

  it('is stored from a catalogue pull and read back as the default header, never as a failure', async () => {
    // Saving accepts the wrong type; it comes to light on reading.
    await db.saveReceiptHeader({ companyName: { sw: 'Duka' }, taxRate: 16 });
    await expect(db.receiptHeader()).resolves.toEqual(ReceiptHeader.defaults);
  });
});
