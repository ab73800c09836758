/*
 * Feeds generated combinations of status, content type and body to MobileApi.decodeResponse and
 * holds the results to its decoding rules. The helper outcome turns a return or an AppException
 * into a plain value to compare. The properties go from loose to exact: first what holds for
 * arbitrary answers, then the precise result for JSON text and for blank or undeclared bodies. A
 * short table adds extreme shapes that random generation is unlikely to reach.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppException } from '../format/app_exception';
import { isJsonObject } from '../format/json_text';
import type { HttpResponse } from '../platform/http/http_client';
import { MobileApi } from './mobile_api';

const UNREADABLE = 'Jibu la seva halikuweza kusomeka. Jaribu tena.';
const UNEXPECTED = 'Seva imerudisha jibu lisilotarajiwa. Hakikisha intaneti ipo kisha jaribu tena.';
const UNAVAILABLE = 'Huduma ya seva haipatikani kwa sasa. Jaribu tena baada ya muda mfupi.';

type Outcome = { readonly object: unknown } | { readonly message: string };

/** What decodeResponse did: the object it returned or its message; anything else fails the test. */
function outcome(response: HttpResponse): Outcome {
  try {
    return { object: MobileApi.decodeResponse(response) };
  } catch (error) {
    // A RangeError from TextDecoder on an unknown charset, for example, would be rethrown here and
    // fail the property.
    if (!(error instanceof AppException)) throw error;
    return { message: error.message };
  }
}

const encode = (text: string) => new TextEncoder().encode(text);

const status = fc.integer({ min: 100, max: 599 });

/**
 * An unknown charset label makes the TextDecoder constructor throw, and decoding falls back to
 * UTF-8; a bare "charset=" is not matched and means UTF-8 too. With utf-16le, UTF-8 bytes come out
 * garbled.
 */
const contentType = fc.oneof(
  fc.constantFrom(
    '',
    'application/json',
    'application/json; charset=utf-8',
    'application/problem+json',
    'application/vnd.api+json; charset="UTF-8"',
    'text/json',
    'text/html; charset=utf-8',
    'text/plain',
    'application/octet-stream',
    'application/json; charset=utf-16le',
    'application/json; charset=latin1',
    'application/json; charset=no-such-charset',
    'application/json; charset=replacement',
    'application/json; charset=',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ maxLength: 20 }).map((noise) => `application/json;${noise}`),
);

/**
 * The second arm makes objects on purpose: jsonValue also yields numbers, strings and arrays,
 * which decodeResponse refuses.
 */
const jsonText = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
  fc
    .dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 3 }))
    .map((value) => JSON.stringify(value)),
);

/** JSON of every shape, cut or padded JSON, markup, blanks, arbitrary text and raw bytes. */
const body = fc.oneof(
  jsonText.map(encode),
  jsonText.chain((text) => fc.nat({ max: text.length }).map((cut) => encode(text.slice(0, cut)))),
  jsonText.map((text) => encode(` \n\t${text}\r\n `)),
  fc
    .constantFrom('', '   ', '\n', '<html><body>502 Bad Gateway</body></html>', 'null', '[]', '"text"', '{')
    .map(encode),
  fc.string({ maxLength: 60 }).map(encode),
  fc.uint8Array({ maxLength: 80 }),
);

const response = fc.record({
  status,
  headers: contentType.map((type): Record<string, string> => (type === '' ? {} : { 'content-type': type })),
  body,
});

describe('MobileApi.decodeResponse over generated answers', () => {
  it('returns a JSON object or fails with one of its three messages, and only where the rules say', () => {
    fc.assert(
      fc.property(response, (answer) => {
        const result = outcome(answer);
        const declaresJson = (answer.headers['content-type'] ?? '').toLowerCase().includes('json');
        if ('object' in result) {
          expect(isJsonObject(result.object)).toBe(true);
          expect(declaresJson).toBe(true);
          return;
        }
        expect([UNREADABLE, UNEXPECTED, UNAVAILABLE]).toContain(result.message);
        // These checks run one way only. A blank body labelled as JSON also gets one of the other
        // two messages, so those say nothing about the declared type.
        if (result.message === UNREADABLE) expect(declaresJson).toBe(true);
        if (result.message === UNEXPECTED) expect(answer.status).toBeLessThan(500);
        if (result.message === UNAVAILABLE) expect(answer.status).toBeGreaterThanOrEqual(500);
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes UTF-8 JSON exactly as JSON.parse does, whatever the status', () => {
    fc.assert(
      fc.property(
        status,
        jsonText,
        fc.constantFrom('application/json', 'text/json; charset=utf-8'),
        (code, text, type) => {
          const parsed: unknown = JSON.parse(text);
          const result = outcome({ status: code, headers: { 'content-type': type }, body: encode(text) });
          // An array or a number is valid JSON but no object, so it is unreadable even with status
          // 200; an object comes back even with status 500.
          expect(result).toEqual(isJsonObject(parsed) ? { object: parsed } : { message: UNREADABLE });
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('picks the message for an empty or undeclared body by the status alone', () => {
    fc.assert(
      fc.property(
        status,
        fc.constantFrom('', 'text/html', 'text/plain; charset=utf-8'),
        fc.oneof(fc.constantFrom('', '  \n'), jsonText),
        (code, type, text) => {
          const headers: Record<string, string> = type === '' ? {} : { 'content-type': type };
          const result = outcome({ status: code, headers, body: encode(text) });
          // JSON sent as text/html is not parsed at all, and the message changes between 499 and
          // 500.
          expect(result).toEqual({ message: code < 500 ? UNEXPECTED : UNAVAILABLE });
        },
      ),
      { numRuns: 500 },
    );
  });

  // A null message means an object must come back. For the nested array it makes no difference
  // whether parsing succeeds, since an array is refused anyway.
  it.each([
    ['an array nested 100,000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, UNREADABLE],
    ['an object nested 100,000 deep', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`, null],
    ['a 5 MB text', JSON.stringify('x'.repeat(5_000_000)), UNREADABLE],
    ['a lone surrogate escape', '{"a":"\\ud800"}', null],
    ['a key "__proto__"', '{"__proto__":{"polluted":true}}', null],
  ])('copes with %s', (_name, text, message) => {
    const result = outcome({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: encode(text),
    });
    if (message === null) expect(result).toHaveProperty('object');
    else expect(result).toEqual({ message });
    // JSON.parse makes "__proto__" an ordinary own key, so a fresh object must not have gained the
    // property.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
