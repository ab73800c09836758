import { createHash } from 'node:crypto';
import type { JsonValue } from '../src/format/json_text';
import { type HttpAnswer, jsonAnswer } from './http_answer';

/** True when an If-None-Match list names `tag` (weak comparison) or is "*". */
export function noneMatchHits(ifNoneMatch: string, tag: string): boolean {
  const opaque = (each: string) => each.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((each) => each.trim() === '*' || opaque(each) === opaque(tag));
}

/**
 * The catalogue answer with a tag of its content: everything in it (the branch's products with their
 * stock, the receipt header) goes into the hash, so a sale, a price or a header change makes a new
 * tag. The tag is weak: it names the JSON, whichever encoding carries it. A request whose
 * If-None-Match holds the current tag gets 304 and no body.
 */
export function catalogueAnswer(catalogue: JsonValue, ifNoneMatch: string | null): HttpAnswer {
  const answer = jsonAnswer(200, catalogue);
  const tag = `W/"${createHash('sha256').update(answer.body).digest('base64url').slice(0, 32)}"`;
  if (ifNoneMatch !== null && noneMatchHits(ifNoneMatch, tag)) {
    return { status: 304, headers: { etag: tag, 'cache-control': 'no-store' }, body: '' };
  }
  return { ...answer, headers: { ...answer.headers, etag: tag } };
}
