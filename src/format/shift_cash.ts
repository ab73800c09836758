import { LIMITS } from './limits';
import { sumMoney, toCents } from './money';
import type { TwoLanguages } from './quantity';

/** The notes and coins a drawer is counted in, largest first (TZS). */
export const DENOMINATIONS = [10_000, 5_000, 2_000, 1_000, 500, 200, 100, 50] as const;
export type Denomination = (typeof DENOMINATIONS)[number];

/** How many pieces of each note and coin were counted; a missing one counts as none. */
export type PieceCount = Partial<Record<Denomination, number>>;

/** What a shift's drawer should hold, and what it held. */
export interface DrawerFigures {
  readonly openingFloat: number;
  readonly cashSales: number;
  readonly cashRefunds: number;
  readonly cashIn: number;
  readonly cashOut: number;
}

/** Float + cash sales − cash refunds + cash in − cash out, added in cents. */
export function expectedCash(figures: DrawerFigures): number {
  const { openingFloat, cashSales, cashRefunds, cashIn, cashOut } = figures;
  return sumMoney([openingFloat, cashSales, -cashRefunds, cashIn, -cashOut]);
}

/** Counted − expected: negative when the drawer is short, positive when it holds more. */
export function cashDifference(counted: number, expected: number): number {
  return (toCents(counted) - toCents(expected)) / 100;
}

/** The value of a count by notes and coins. */
export function piecesTotal(pieces: PieceCount): number {
  let cents = 0;
  for (const denomination of DENOMINATIONS) cents += (pieces[denomination] ?? 0) * denomination * 100;
  return cents / 100;
}

export type AmountReading =
  { readonly ok: true; readonly amount: number } | { readonly ok: false; readonly message: TwoLanguages };

const limitText = LIMITS.amount.toLocaleString('en-US');

export const AMOUNT_MESSAGES = {
  empty: { sw: 'Andika kiasi.', en: 'Type an amount.' },
  notFigures: {
    sw: 'Andika kiasi kwa tarakimu, mfano 50000 au 50,000.',
    en: 'Type the amount in figures, for example 50000 or 50,000.',
  },
  negative: { sw: 'Kiasi hakiwezi kuwa hasi.', en: 'The amount cannot be negative.' },
  tooLarge: { sw: `Kiasi kisizidi TZS ${limitText}.`, en: `The amount must not be above TZS ${limitText}.` },
  notWhole: {
    sw: 'Idadi ya noti au sarafu lazima iwe namba kamili, mfano 3.',
    en: 'A count of notes or coins is a whole number, for example 3.',
  },
} as const satisfies Record<string, TwoLanguages>;

// Figures with optional thousands separators (comma or space, in threes) and up to two decimals
// after a point. No sign, no exponent: "5e4" is refused, not read as 50,000.
const AMOUNT = /^(?:\d{1,3}(?:[, ]\d{3})+|\d+)(?:\.\d{1,2})?$/;

/** A money amount as typed: zero and above, up to the amount limit. */
export function readAmount(text: string): AmountReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, message: AMOUNT_MESSAGES.empty };
  if (/^-/.test(trimmed) && AMOUNT.test(trimmed.slice(1).trim()))
    return { ok: false, message: AMOUNT_MESSAGES.negative };
  if (!AMOUNT.test(trimmed)) return { ok: false, message: AMOUNT_MESSAGES.notFigures };
  const amount = Number(trimmed.replace(/[, ]/g, ''));
  if (amount > LIMITS.amount) return { ok: false, message: AMOUNT_MESSAGES.tooLarge };
  return { ok: true, amount };
}

/** The count of one note or coin as typed: empty is none, otherwise a whole number of pieces. */
export function readPieces(text: string): AmountReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, amount: 0 };
  if (/^-\d+$/.test(trimmed)) return { ok: false, message: AMOUNT_MESSAGES.negative };
  if (!/^\d{1,9}$/.test(trimmed)) return { ok: false, message: AMOUNT_MESSAGES.notWhole };
  return { ok: true, amount: Number(trimmed) };
}

/** A stored or received amount is sound: finite, zero or above, within the limit, whole cents. */
export function isSoundAmount(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= 0 &&
    value <= LIMITS.amount &&
    Math.abs(value * 100 - toCents(value)) <= 1e-6 * Math.max(1, value)
  );
}
