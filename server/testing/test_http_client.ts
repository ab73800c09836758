/*
 * Sends one fetch request to a server and returns its status, headers and fully read body, both
 * raw and parsed. Error statuses come back as ordinary answers; only sign-in throws on them, and
 * the token it yields can be passed to later calls.
 */
import { demoPassword } from '../accounts/demo_accounts';

/** A tiny HTTP client for the server's own tests: one call, the whole answer read. */
export interface CallOptions {
  readonly method?: string;
  readonly token?: string | null;
  /**
   * Undefined sends no body and defaults to GET; anything else, even null, defaults to POST. A
   * string goes out unquoted, so malformed JSON can be sent too.
   */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

export interface CallAnswer {
  readonly status: number;
  readonly type: string;
  readonly text: string;
  /**
   * Null when the text is not JSON or parses to a bare value such as 42; arrays are kept.
   */
  readonly json: Record<string, unknown> | null;
  readonly headers: Headers;
}

/** The demo accounts' password, as the servers under test seed it. */
export const DEMO_PASSWORD = demoPassword();

export async function httpCall(baseUrl: string, path: string, init: CallOptions = {}): Promise<CallAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  // Set after the copy, so a token replaces an `authorization` entry from the caller's headers.
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(baseUrl + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    json = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    json = null;
  }
  const type = response.headers.get('content-type') ?? '';
  return { status: response.status, type, text, json, headers: response.headers };
}

export async function signInToken(baseUrl: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await httpCall(baseUrl, '/api/mobile/login', { body: { email, password } });
  if (answer.status !== 200 || typeof answer.json?.token !== 'string')
    throw new Error(`Sign-in of ${email} failed: ${answer.text}`);
  return answer.json.token;
}
