import { createHash } from 'node:crypto';
import type { JsonValue } from '../../src/format/json_text';
import { type HttpAnswer, jsonAnswer } from '../http/http_answer';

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
  if (ifNoneMatch !== null && noneMatchHits(ifNoneMatch, tag)) return notModified(tag);
  return { ...answer, headers: { ...answer.headers, etag: tag } };
}

function notModified(tag: string): HttpAnswer {
  return { status: 304, headers: { etag: tag, 'cache-control': 'no-store' }, body: '' };
}

/**
 * The catalogue answers of each branch, with the tag of the last one remembered for as long as the
 * database has not changed: an unchanged catalogue is then answered 304 without building the list
 * of 50,000 products again only to hash it. `dataVersion` must change with every write to the
 * database, from this connection or another.
 */
export class CatalogueAnswers {
  private readonly lastTags = new Map<number, { readonly version: string; readonly tag: string }>();

  constructor(private readonly dataVersion: () => string) {}

  answer(branchId: number, ifNoneMatch: string | null, catalogue: () => JsonValue): HttpAnswer {
    const version = this.dataVersion();
    const last = this.lastTags.get(branchId);
    if (ifNoneMatch !== null && last?.version === version && noneMatchHits(ifNoneMatch, last.tag)) {
      return notModified(last.tag);
    }
    const answer = catalogueAnswer(catalogue(), ifNoneMatch);
    const tag = answer.headers.etag;
    if (tag) this.lastTags.set(branchId, { version, tag });
    return answer;
  }
}
