import type { JsonObject, JsonValue } from '../../src/format/json_text';
import { LIMITS, TEXT_LIMITS } from '../../src/format/limits';
import { ApiError } from './api_error';

/** Readers of request fields: each refuses a wrong type with a 422 that names the field. */
export function invalid(message: string): ApiError {
  return new ApiError(422, message);
}

export function optionalText(
  body: JsonObject,
  key: string,
  maxLength: number = TEXT_LIMITS.description,
): string {
  const value: JsonValue | undefined = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid(`"${key}" lazima iwe maandishi.`);
  if (value.length > maxLength) throw invalid(`"${key}" ni ndefu mno (herufi ${maxLength} zaidi).`);
  return value;
}

export function requiredText(
  body: JsonObject,
  key: string,
  message: string,
  maxLength: number = TEXT_LIMITS.description,
): string {
  const text = optionalText(body, key, maxLength).trim();
  if (text === '') throw invalid(message);
  return text;
}

/** A finite JSON number, or null when the key is absent or null. */
export function optionalNumber(body: JsonObject, key: string): number | null {
  const value: JsonValue | undefined = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`"${key}" lazima iwe namba.`);
  return value;
}

export interface NumberRange {
  readonly min: number;
  readonly max: number;
  /** The minimum itself is refused (quantities must be above zero). */
  readonly aboveMin?: boolean;
}

const plain = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** A finite number within the range, or null when absent; `what` names it in the refusal. */
export function numberIn(body: JsonObject, key: string, range: NumberRange, what: string): number | null {
  const value = optionalNumber(body, key);
  if (value === null) return null;
  const low = range.aboveMin ? value <= range.min : value < range.min;
  if (low || value > range.max) {
    const from = range.aboveMin
      ? `zaidi ya ${plain.format(range.min)}`
      : `kuanzia ${plain.format(range.min)}`;
    throw invalid(`${what} lazima iwe ${from} hadi ${plain.format(range.max)} (imepokelewa ${value}).`);
  }
  return value;
}

/** An id given as a JSON number or text, returned as text; longer than `maxLength` is refused. */
export function idText(value: JsonValue | undefined, key = 'id', maxLength = LIMITS.idLength): string {
  let text = '';
  if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (typeof value === 'string') text = value.trim();
  if (text.length > maxLength) throw invalid(`"${key}" ni ndefu mno (herufi ${maxLength} zaidi).`);
  return text;
}
