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
  /** Told as the body comes in; for showing how far a long download has come. */
  readonly onProgress?: (progress: HttpProgress) => void;
}

/** How much of an answer's body has come in. */
export interface HttpProgress {
  /** Body bytes received so far, as decoded (after any content encoding). */
  readonly received: number;
  /** The answer's headers, names in lower case: the length, if any, is the caller's to read. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * A transport failure rejects with `HttpTransportError` (the client's own text kept as `detail`, for
 * support); a time limit rejects with `HttpTimeoutError`.
 */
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

/** The backend could not be reached at all: no network, a refused or dropped connection. */
export class HttpTransportError extends Error {
  override readonly name = 'TransportException';

  constructor(readonly detail: string) {
    super('Hakuna mtandao au seva haipatikani. Angalia intaneti kisha jaribu tena.');
  }
}

/** True for a failure that says nothing about the request itself: the backend was not reached in time. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TransportException' || error.name === 'TimeoutException');
}
