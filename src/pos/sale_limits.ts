/*
 * Checks a sale against the shared limits and words each refusal in Swahili and English.
 * saleRefusal is the entry point: it tests the line count, then each line's price and quantity,
 * then the total, then the free texts, and returns the first refusal it meets. The functions hold
 * no state, and null means that nothing was refused.
 */
import { LIMITS, TEXT_LIMITS } from '../format/limits';
import type { TwoLanguages } from '../format/quantity';
import type { CartLine } from '../store/models';

/**
 * The en-US grouping is fixed, so both languages show the same figure: 1000000 reads 1,000,000.
 */
const figure = (value: number) => value.toLocaleString('en-US');

/** The free texts of a sale, as the checkout passes them on. */
export interface SaleTexts {
  readonly customerName: string;
  readonly receiverName: string;
  readonly vehicleRegistration: string;
  readonly paymentReference: string;
}

/**
 * The Record type makes a new SaleTexts field without a name here a compile error. The key order
 * is also the order in which saleRefusal checks the texts.
 */
const TEXT_NAMES: Readonly<Record<keyof SaleTexts, TwoLanguages>> = {
  customerName: { sw: 'Jina la mteja', en: 'The customer name' },
  receiverName: { sw: 'Jina la mpokeaji', en: 'The goods receiver' },
  vehicleRegistration: { sw: 'Namba ya gari', en: 'The vehicle registration' },
  paymentReference: { sw: 'Kumbukumbu ya malipo', en: 'The payment reference' },
};

/** A text longer than the backend stores, or null. */
export function textTooLong(key: keyof SaleTexts, value: string): TwoLanguages | null {
  const limit = TEXT_LIMITS[key];
  // A text of exactly the limit passes. The length counts UTF-16 units, so one emoji can count as
  // two or more.
  if (value.length <= limit) return null;
  const name = TEXT_NAMES[key];
  return {
    sw: `${name.sw} ni refu mno: herufi ${figure(value.length)}, zisizidi ${figure(limit)}.`,
    en: `${name.en} is too long: ${figure(value.length)} characters, at most ${figure(limit)}.`,
  };
}

export const TOO_MANY_LINES: TwoLanguages = {
  sw: `Mauzo moja yasizidi bidhaa ${figure(LIMITS.items)}: kamilisha haya, kisha anza mengine.`,
  en: `One sale takes at most ${figure(LIMITS.items)} products: complete this one, then start another.`,
};

export function priceTooHigh(name: string): TwoLanguages {
  return {
    sw: `Bei ya "${name}" inazidi TZS ${figure(LIMITS.unitPrice)}: sahihisha bei kwenye mfumo kwanza.`,
    en: `The price of "${name}" is above TZS ${figure(LIMITS.unitPrice)}: correct it in the back office first.`,
  };
}

export const AMOUNT_TOO_HIGH: TwoLanguages = {
  sw: `Jumla isizidi TZS ${figure(LIMITS.amount)}: punguza kiasi au gawa mauzo.`,
  en: `The total must not be above TZS ${figure(LIMITS.amount)}: lower a quantity or split the sale.`,
};

/**
 * What the backend would refuse in this sale, or null: a sale it refuses waits in the queue for
 * ever, so the till refuses it before anything is stored.
 */
export function saleRefusal(
  lines: readonly CartLine[],
  total: number,
  texts: SaleTexts,
): TwoLanguages | null {
  if (lines.length > LIMITS.items) return TOO_MANY_LINES;
  for (const line of lines) {
    // Written as a negated range so that NaN is refused too: each comparison with NaN is false,
    // whereas testing for below zero or above the limit would let it through. A price of zero
    // passes.
    if (!(line.product.price >= 0 && line.product.price <= LIMITS.unitPrice))
      return priceTooHigh(line.product.name);
    // The same negated form, but here zero is refused while the limit itself passes.
    if (!(line.quantity > 0 && line.quantity <= LIMITS.quantity)) {
      return {
        sw: `Kiasi cha "${line.product.name}" si sahihi: kiwe zaidi ya sifuri na kisizidi ${figure(LIMITS.quantity)}.`,
        en: `The quantity of "${line.product.name}" is wrong: more than zero, at most ${figure(LIMITS.quantity)}.`,
      };
    }
  }
  // The total is taken as the caller computed it; it is not added up again from the lines.
  if (total > LIMITS.amount) return AMOUNT_TOO_HIGH;
  // Object.keys answers plain strings, hence the cast. With two long texts, the one named first in
  // TEXT_NAMES is reported.
  for (const key of Object.keys(TEXT_NAMES) as (keyof SaleTexts)[]) {
    const long = textTooLong(key, texts[key]);
    if (long) return long;
  }
  return null;
}
