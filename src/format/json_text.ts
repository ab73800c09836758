export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number written as an integer (no ".0"), for values that came to us as integers. */
export class JsonInteger {
  constructor(readonly value: number) {}
}

export type JsonOut = string | number | boolean | null | JsonInteger | JsonOut[] | { [key: string]: JsonOut };

function doubleText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Converting object to an encodable object failed: ${n}`);
  if (Object.is(n, -0)) return '-0.0';
  const text = JSON.stringify(n);
  // Whole doubles keep a decimal point (1.0, 12500.0); exponent forms are already unambiguous.
  return Number.isInteger(n) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/**
 * JSON text in which every number is a double: whole values are written 1.0 and 12500.0, others in
 * the shortest form that reads back to the same double. Keys keep their insertion order.
 */
export function encodeJson(value: JsonOut): string {
  if (value === null) return 'null';
  if (value instanceof JsonInteger) return JSON.stringify(Math.trunc(value.value));
  if (typeof value === 'number') return doubleText(value);
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  return `{${parts.join(',')}}`;
}

/** The text form of a decoded JSON value: texts as they are, numbers in decimal, others as JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** Text form of a value, or empty text when it is absent or null. */
export function textOrEmpty(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}
