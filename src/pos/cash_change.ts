import { LIMITS } from '../format/limits';
import type { TwoLanguages } from '../format/quantity';

export type CashReading =
  | { readonly kind: 'none' }
  | { readonly kind: 'amount'; readonly amount: number }
  | { readonly kind: 'refused'; readonly message: TwoLanguages };

// Shillings as phones type them: "20000", "20,000", "20 000"; a point for cents.
const CASH = /^\d{1,3}(?:[, ]\d{3})*(?:\.\d{0,2})?$|^\d+(?:\.\d{0,2})?$/;

/** The cash the customer handed over, as typed in the optional field: nothing typed is no amount. */
export function readCashReceived(text: string): CashReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'none' };
  if (!CASH.test(trimmed)) {
    return {
      kind: 'refused',
      message: {
        sw: 'Andika pesa iliyopokelewa kwa tarakimu, mfano 20000.',
        en: 'Type the cash received in figures, for example 20000.',
      },
    };
  }
  const amount = Number(trimmed.replace(/[, ]/g, ''));
  if (amount > LIMITS.amount) {
    return {
      kind: 'refused',
      message: {
        sw: `Pesa iliyopokelewa isizidi TZS ${LIMITS.amount.toLocaleString('en-US')}.`,
        en: `The cash received must not be above TZS ${LIMITS.amount.toLocaleString('en-US')}.`,
      },
    };
  }
  return { kind: 'amount', amount };
}

/** Change to hand back (positive) or what is still owed (negative), to the cent. */
export function changeDue(received: number, total: number): number {
  return Math.round((received - total) * 100) / 100;
}
