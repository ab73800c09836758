import { createHash } from 'node:crypto';
import type { JsonObject, JsonValue } from '../../src/format/json_text';
import { ApiError } from '../http/api_error';
import type { BackendState } from './backend_state';

/** What a write route answers: its status and JSON body. */
export interface BookedAnswer {
  readonly status: number;
  readonly body: JsonObject;
}

export const KEY_REUSED =
  'Idempotency-Key hii imeshatumika kwa ombi lenye maudhui tofauti; ombi hili halijahifadhiwa. Tuma ombi jipya kwa ufunguo mpya.';

function canonical(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key] ?? null)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The fingerprint of a request's checked content: equal for equal content, whatever the key order. */
export function contentHash(content: JsonValue): string {
  return createHash('sha256').update(canonical(content)).digest('hex');
}

/**
 * Runs `make` once per Idempotency-Key of the scope. A repeat with the same content gets the first
 * answer with status 200, whoever sends it (a device's queue is synced under whoever signs in
 * next); the same key with other content is a 409 and changes nothing. Without a key every request counts.
 */
export function answerOnce(
  state: BackendState,
  scope: string,
  key: string | null,
  content: JsonValue,
  make: () => BookedAnswer,
): BookedAnswer {
  if (key === null) return make();
  const hash = contentHash(content);
  const earlier = state.reply(scope, key);
  if (earlier) {
    if (earlier.contentHash !== hash) throw new ApiError(409, KEY_REUSED);
    return { status: 200, body: earlier.answer };
  }
  const made = make();
  state.saveReply(scope, key, { contentHash: hash, status: made.status, answer: made.body });
  return made;
}
