import type { JsonObject, JsonValue } from '../src/format/json_text';
import { ApiError } from './api_error';

/** Readers of request fields: each refuses a wrong type with a 422 that names the field. */
export function invalid(message: string): ApiError {
  return new ApiError(422, message);
}

export function optionalText(body: JsonObject, key: string, maxLength = 500): string {
  const value: JsonValue | undefined = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid(`"${key}" lazima iwe maandishi.`);
  if (value.length > maxLength) throw invalid(`"${key}" ni ndefu mno (herufi ${maxLength} zaidi).`);
  return value;
}

export function requiredText(body: JsonObject, key: string, message: string, maxLength = 500): string {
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

/** An id given as a JSON number or text, returned as text. */
export function idText(value: JsonValue | undefined): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value.trim();
  return '';
}
