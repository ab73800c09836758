/*
 * Defines the complete answer that route handlers return and builds the JSON ones: errorAnswer
 * wraps its message as {"error": message} and goes through jsonAnswer, which marks the answer
 * no-store so caches do not keep it.
 */
import type { JsonValue } from '../../src/format/json_text';

/** One complete HTTP answer, built before anything is written to the socket. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | Buffer;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonAnswer(status: number, value: JsonValue): HttpAnswer {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store' },
    body: JSON.stringify(value),
  };
}

export function errorAnswer(status: number, message: string): HttpAnswer {
  return jsonAnswer(status, { error: message });
}
