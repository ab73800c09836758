import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { HttpAnswer } from './http_answer';
import { acceptedEncodings } from './static_files';

/** Below about a kilobyte the saving is smaller than the time spent and the headers it adds. */
export const COMPRESS_FROM_BYTES = 1024;

// Quality 5 of 11: a 6 MB catalogue shrinks about eightfold in under 0.2 s; the top qualities take
// seconds for a few percent more, and the answer is made anew on each request.
const BROTLI_QUALITY = 5;

function withVary(headers: Readonly<Record<string, string>>): Record<string, string> {
  const vary = headers.vary;
  return { ...headers, vary: vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding' };
}

/**
 * The answer as the request accepts it: a JSON body of a kilobyte or more is sent brotli- or
 * gzip-compressed (brotli first), and says that it varies with Accept-Encoding either way.
 */
export function encodedAnswer(answer: HttpAnswer, acceptEncoding: string | undefined): HttpAnswer {
  const type = answer.headers['content-type'] ?? '';
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  if (!type.includes('json') || answer.headers['content-encoding'] || body.length < COMPRESS_FROM_BYTES) {
    return answer;
  }
  const accepted = acceptedEncodings(acceptEncoding);
  const headers = withVary(answer.headers);
  if (accepted.has('br') || accepted.has('*')) {
    const compressed = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    return { ...answer, headers: { ...headers, 'content-encoding': 'br' }, body: compressed };
  }
  if (accepted.has('gzip')) {
    return { ...answer, headers: { ...headers, 'content-encoding': 'gzip' }, body: gzipSync(body) };
  }
  return { ...answer, headers };
}
