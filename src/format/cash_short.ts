import { formatPosMoney } from './money';
import type { TwoLanguages } from './quantity';

/** The refusal of a CASH sale whose typed amount is below the total, naming what is missing. */
export function cashShortMessage(shortBy: number): TwoLanguages {
  const amount = `TZS ${formatPosMoney(shortBy)}`;
  return {
    sw: `Pesa iliyopokelewa ni pungufu kwa ${amount}`,
    en: `The cash received is ${amount} short`,
  };
}
