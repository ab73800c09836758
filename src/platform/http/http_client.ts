export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent exactly as given, in this order. */
  readonly headers: Readonly<Record<string, string>>;
  /** UTF-8 text body. */
  readonly body?: string;
  /** Whole-answer time limit; none when absent. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Transport failures reject with the client's own error; a time limit rejects with `HttpTimeoutError`. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  override readonly name = 'TimeoutException';

  constructor(readonly limitMs: number) {
    super(
      `Seva haikujibu ndani ya sekunde ${Math.max(1, Math.ceil(limitMs / 1000))}. Hakikisha intaneti ipo kisha jaribu tena.`,
    );
  }
}
