import { AppException } from '../format/app_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../format/json_text';
import { formatTzs } from '../format/money';

const UNREADABLE = 'Jibu la seva halikuweza kusomeka. Jaribu tena.';
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The list of records under `key`: missing or null is an empty list. Anything else than a list of
 * objects is refused as an unreadable answer rather than shown as an empty page.
 */
export function objectList(answer: JsonObject, key: string): JsonObject[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new AppException(UNREADABLE);
  return value as JsonObject[];
}

/** A typed or sent number: surrounding blanks ignored, then sign, digits, point, exponent; else null. */
export function decimalOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (!PLAIN_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** "TZS " and the amount in whole shillings; a missing or non-numeric amount shows a dash. */
export function moneyText(value: JsonValue | undefined): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? decimalOrNull(value) : null;
  return amount === null || !Number.isFinite(amount) ? 'TZS —' : formatTzs(amount);
}
