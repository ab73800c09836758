import { v7 } from 'uuid';

/** A version 7 UUID in canonical lower-case form; these sort in creation order. */
export function newId(): string {
  return v7();
}

/** A device number such as SALE-POS01-MF3K2A9Q: the prefix and the time in base 36, upper case. */
export function deviceNumber(prefix: string, epochMillis: number = Date.now()): string {
  return prefix + Math.trunc(epochMillis).toString(36).toUpperCase();
}
