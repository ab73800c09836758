import type { HttpClient, HttpRequest, HttpResponse } from './http_client';

/** Answers a request in memory: a test's stand-in for the backend. */
export type MemoryHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * `HttpClient` in memory, for tests: each request is kept in `requests` and answered by the
 * handler; a request that asks for progress is told of the body in chunks of `chunkBytes`.
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(
    private readonly handler: MemoryHttpHandler,
    private readonly chunkBytes = 16 * 1024,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const response = await this.handler(request);
    const { onProgress } = request;
    if (onProgress) {
      const length = response.body.length;
      for (
        let received = Math.min(this.chunkBytes, length);
        ;
        received = Math.min(received + this.chunkBytes, length)
      ) {
        onProgress({ received, headers: response.headers });
        if (received >= length) break;
      }
    }
    return response;
  }
}
