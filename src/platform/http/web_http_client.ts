import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
} from './http_client';

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** `HttpClient` on `fetch`; the time limit covers the whole answer, body included. */
export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const limit = request.timeoutMs;
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      // Every call goes to the network: a cached answer could show a stale stock or session.
      cache: 'no-store',
    };
    if (request.body !== undefined) init.body = request.body;
    if (limit !== undefined) init.signal = AbortSignal.timeout(limit);
    try {
      const response = await this.fetchFn(request.url, init);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const { onProgress } = request;
      const body =
        onProgress && response.body
          ? await readCounting(response.body, (received) => onProgress({ received, headers }))
          : new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, body };
    } catch (error) {
      if (limit !== undefined && isTimeout(error)) throw new HttpTimeoutError(limit);
      throw new HttpTransportError(
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
    }
  }
}

/** The whole stream, telling `received` the bytes so far after each chunk. */
async function readCounting(
  stream: ReadableStream<Uint8Array>,
  received: (bytes: number) => void,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    received(length);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}
