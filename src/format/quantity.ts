import { LIMITS } from './limits';

/**
 * Units whose quantity is a measure rather than a count: they sell in parts (2.5 kg, 0.75 m).
 * Compared trimmed and in lower case. Every other unit (kipande, mfuko, bati, roli, urefu — a whole
 * length of pipe — boksi…) is counted and sells in whole numbers.
 */
export const MEASURED_UNITS: ReadonlySet<string> = new Set([
  'kg',
  'kilo',
  'kilogramu',
  'g',
  'gramu',
  't',
  'tonne',
  'tani',
  'm',
  'mita',
  'metre',
  'meter',
  'ft',
  'futi',
  'm²',
  'm2',
  'mita mraba',
  'm³',
  'm3',
  'mita za ujazo',
  'l',
  'lita',
  'litre',
  'liter',
  'ml',
]);

/** The most decimals a typed measured quantity may carry. */
export const QUANTITY_DECIMALS = 3;

export function isMeasuredUnit(unit: string): boolean {
  return MEASURED_UNITS.has(unit.trim().toLowerCase());
}

/** A text in both languages, Swahili first. */
export interface TwoLanguages {
  readonly sw: string;
  readonly en: string;
}

export type QuantityReading =
  { readonly ok: true; readonly quantity: number } | { readonly ok: false; readonly message: TwoLanguages };

const limitText = LIMITS.quantity.toLocaleString('en-US');

export const QUANTITY_MESSAGES = {
  notFigures: {
    sw: 'Andika kiasi kwa tarakimu, mfano 2 au 2.5.',
    en: 'Type the quantity in figures, for example 2 or 2.5.',
  },
  notPositive: { sw: 'Kiasi lazima kiwe zaidi ya sifuri.', en: 'The quantity must be more than zero.' },
  tooLarge: {
    sw: `Kiasi kisizidi ${limitText}.`,
    en: `The quantity must not be more than ${limitText}.`,
  },
  tooPrecise: {
    sw: 'Kiasi kinaweza kuwa na desimali tatu tu, mfano 0.125.',
    en: 'The quantity takes at most three decimals, for example 0.125.',
  },
  wholeOnly: {
    sw: 'Bidhaa hii huuzwa kwa idadi kamili: andika namba bila desimali, mfano 50.',
    en: 'This product sells in whole units: type a number without decimals, for example 50.',
  },
} as const satisfies Record<string, TwoLanguages>;

// Digits with at most one decimal mark, a point or a comma; an optional minus only to say why it is refused.
const TYPED = /^(-?)(\d*)(?:[.,](\d*))?$/;

/**
 * A quantity as the cashier typed it. The point and the comma both mark decimals (phones offer
 * either); there are no thousands separators, signs, exponents or spaces inside. `fractional` says
 * whether the product's unit is a measure; a counted one takes whole numbers only.
 */
export function readQuantity(text: string, fractional: boolean): QuantityReading {
  const match = TYPED.exec(text.trim());
  const [, sign = '', whole = '', fraction] = match ?? [];
  if (!match || (whole === '' && (fraction ?? '') === '')) return refused('notFigures');
  const digits = (fraction ?? '').replace(/0+$/, '');
  const value = Number(`${whole === '' ? '0' : whole}.${digits === '' ? '0' : digits}`);
  if (sign !== '' || value === 0) return refused('notPositive');
  // "1,000" on a counted unit is a thousand meant, not one: any decimals there are refused.
  if (!fractional && (fraction ?? '') !== '') return refused('wholeOnly');
  if (digits.length > QUANTITY_DECIMALS) return refused('tooPrecise');
  if (value > LIMITS.quantity) return refused('tooLarge');
  return { ok: true, quantity: value };
}

function refused(kind: keyof typeof QUANTITY_MESSAGES): QuantityReading {
  return { ok: false, message: QUANTITY_MESSAGES[kind] };
}

// One formatter for every call: `toLocaleString` with options builds a new one each time, which
// a list of cards redrawn at each keystroke paid for on every card.
const quantityFormat = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: QUANTITY_DECIMALS,
  useGrouping: true,
});

/** A quantity as a line shows it: whole numbers plain, parts with the decimals they have (2.5, 0.125). */
export function formatQuantity(quantity: number): string {
  return quantityFormat.format(quantity);
}

const receiptQuantityFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: QUANTITY_DECIMALS,
});

/**
 * A quantity on a receipt document: two decimals as the money beside it, and the third when the
 * quantity has one (0.125 t, not a rounded 0.13 that would not match the amount).
 */
export function formatReceiptQuantity(quantity: number): string {
  return receiptQuantityFormat.format(quantity + 0);
}

/** A quantity in whole thousandths of its unit, the finest a quantity may be typed in. */
export function toThousandths(quantity: number): number {
  return Math.round(quantity * 1000);
}

/** A quantity rounded to three decimals: what a sum or difference of doubles meant (0.3 − 0.1 is 0.2). */
export function roundQuantity(quantity: number): number {
  return toThousandths(quantity) / 1000 + 0;
}

/** a + b, exact to three decimals. */
export function addQuantities(a: number, b: number): number {
  return (toThousandths(a) + toThousandths(b)) / 1000 + 0;
}

/** a − b, exact to three decimals. */
export function subtractQuantities(a: number, b: number): number {
  return (toThousandths(a) - toThousandths(b)) / 1000 + 0;
}
