import { AppException } from '../format/app_exception';
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonOut,
  type JsonValue,
  textForm,
} from '../format/json_text';
import { type HttpRequest, type HttpResponse, isUnreachable } from '../platform/http/http_client';
import type { Platform } from '../platform/platform';
import { apiBaseUrl } from './api_base_url';
import { backendClock } from './backend_clock';
import { MobileSession } from './mobile_session';
import { REQUEST_TIME_LIMIT_MS } from './time_limits';

// The session record belongs with the client that builds it; importers may take both from here.
export { MobileSession };

export const TOKEN_KEY = 'access_token';
export const SESSION_KEY = 'session';
/** The backend's mark of a good sign-in on this device; kept across sign-outs, it is not a session. */
export const DEVICE_MARK_KEY = 'device_mark';
const MAX_DEVICE_MARK_LENGTH = 200;

const UNREADABLE = 'Jibu la seva halikuweza kusomeka. Jaribu tena.';
const UNEXPECTED = 'Seva imerudisha jibu lisilotarajiwa. Hakikisha intaneti ipo kisha jaribu tena.';
const UNAVAILABLE = 'Huduma ya seva haipatikani kwa sasa. Jaribu tena baada ya muda mfupi.';
const SESSION_EXPIRED = 'Muda wa kuingia umeisha. Ingia tena.';
const REQUEST_FAILED = 'Ombi limeshindikana';
const LOGIN_FAILED = 'Kuingia kumeshindikana';

export type JsonBody = { [key: string]: JsonOut };

/** What a start-up restore came to. */
export type RestoreOutcome =
  /** Nothing (or only half) was stored: the login screen, nothing erased. */
  | { readonly kind: 'none' }
  /** The backend refused the stored session (or it could not be read): the credentials are erased. */
  | { readonly kind: 'refused' }
  /** The backend confirmed the session; the stored copy is refreshed. */
  | { readonly kind: 'confirmed'; readonly session: MobileSession }
  /** The backend could not be reached: the stored session, kept as it was, to be checked later. */
  | { readonly kind: 'unconfirmed'; readonly session: MobileSession };

/** Who the stored session is, as the device records it beside each queued event. */
export interface StoredUser {
  readonly userId: string | null;
  readonly userName: string;
  readonly branchId: string | null;
}

function optionalText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The ids of the user object as stored: whose events its session sends. */
export function storedUserIds(user: JsonObject): {
  readonly userId: string | null;
  readonly branchId: string | null;
} {
  return { userId: optionalText(user.id), branchId: optionalText(user.branchId) };
}

/** The workspace address, for all branches or for one; the branch id is escaped, never pasted raw. */
export function workspacePath(branchId?: string | null): string {
  const base = '/api/mobile/workspace';
  return branchId === undefined || branchId === null
    ? base
    : `${base}?branch_id=${encodeURIComponent(branchId)}`;
}

function charsetOf(contentType: string): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(contentType);
  return match?.[1] ?? 'utf-8';
}

function bodyText(body: Uint8Array, contentType: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(body);
}

/** Bearer header only when a token is stored: an empty "Bearer " would leak nothing but helps no one. */
function authorization(token: string | null): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

/**
 * The app's client of the company backend: token header, JSON bodies, the time limit, decoding and
 * the Swahili failure messages. Holds nothing but the platform; the credentials live in secure storage.
 */
export class MobileApi {
  constructor(
    private readonly platform: Platform,
    private readonly timeoutMs = REQUEST_TIME_LIMIT_MS,
  ) {}

  token(): Promise<string | null> {
    return this.platform.secureStorage.read(TOKEN_KEY);
  }

  async get(path: string): Promise<JsonObject> {
    const token = await this.token();
    return this.exchange({
      method: 'GET',
      url: apiBaseUrl() + path,
      headers: authorization(token),
      timeoutMs: this.timeoutMs,
    });
  }

  /** `idempotencyKey`, when given, lets the backend store a retried request once. */
  async send(path: string, body: JsonBody, method = 'POST', idempotencyKey?: string): Promise<JsonObject> {
    const token = await this.token();
    const keyed: Record<string, string> = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {};
    return this.exchange({
      method: method === 'PATCH' ? 'PATCH' : 'POST',
      url: apiBaseUrl() + path,
      headers: { ...authorization(token), 'content-type': 'application/json', ...keyed },
      body: encodeJson(body),
      timeoutMs: this.timeoutMs,
    });
  }

  private async exchange(request: HttpRequest): Promise<JsonObject> {
    return this.answered(await this.platform.http.send(request));
  }

  /** The rules every answer passes: decoding first, then a 401 erases the credentials, then the status. */
  private async answered(response: HttpResponse): Promise<JsonObject> {
    backendClock.note(response.headers);
    const decoded = MobileApi.decodeResponse(response);
    if (response.status === 401) {
      await this.logout();
      throw new AppException(SESSION_EXPIRED);
    }
    if (response.status < 300) return decoded;
    throw new AppException(MobileApi.errorMessage(decoded, REQUEST_FAILED));
  }

  /** The body's JSON object; decoding is checked before the status, so its failures come first. */
  static decodeResponse(response: HttpResponse): JsonObject {
    const contentType = (response.headers['content-type'] ?? '').toLowerCase();
    const text = bodyText(response.body, contentType).trim();
    if (text !== '' && contentType.includes('json')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new AppException(UNREADABLE);
      }
      if (!isJsonObject(parsed)) throw new AppException(UNREADABLE);
      return parsed as JsonObject;
    }
    throw new AppException(response.status < 500 ? UNEXPECTED : UNAVAILABLE);
  }

  static errorMessage(body: JsonObject, fallback: string): string {
    const error = body.error;
    if (error !== undefined && error !== null) return textForm(error);
    const message = body.message;
    if (message !== undefined && message !== null) return textForm(message);
    return fallback;
  }

  async login(email: string, password: string): Promise<MobileSession> {
    // Sent back so a backend that knows it lets this device past a wait guessers put on the account.
    const mark = await this.platform.secureStorage.read(DEVICE_MARK_KEY);
    const response = await this.platform.http.send({
      method: 'POST',
      url: `${apiBaseUrl()}/api/mobile/login`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(mark ? { email, password, deviceMark: mark } : { email, password }),
      timeoutMs: this.timeoutMs,
    });
    backendClock.note(response.headers);
    const decoded = MobileApi.decodeResponse(response);
    if (response.status !== 200) throw new AppException(MobileApi.errorMessage(decoded, LOGIN_FAILED));
    const token = decoded.token;
    const user = decoded.user;
    // Check the whole answer before storing anything, so a half-read answer leaves no stray token.
    if (token === undefined || token === null || textForm(token) === '' || !isJsonObject(user)) {
      throw new AppException(UNREADABLE);
    }
    const kept = withCapabilities(user, decoded.capabilities);
    const session = MobileSession.fromJson(kept);
    await this.platform.secureStorage.write(TOKEN_KEY, textForm(token));
    await this.platform.secureStorage.write(SESSION_KEY, JSON.stringify(kept));
    const given = decoded.deviceMark;
    if (typeof given === 'string' && given !== '' && given.length <= MAX_DEVICE_MARK_LENGTH)
      await this.platform.secureStorage.write(DEVICE_MARK_KEY, given);
    return session;
  }

  /** Erases the sign-in; the device mark stays, so this device is still known at its next sign-in. */
  logout(): Promise<void> {
    return this.platform.secureStorage.deleteAll([DEVICE_MARK_KEY]);
  }

  /** The restored session (confirmed or, with the backend out of reach, as stored), or null. */
  async restoredSession(): Promise<MobileSession | null> {
    const outcome = await this.restore();
    return outcome.kind === 'confirmed' || outcome.kind === 'unconfirmed' ? outcome.session : null;
  }

  /**
   * The stored session checked against the backend. A device that cannot reach the backend keeps
   * its session, so a restart with no network still sells; any answer that refuses or cannot be
   * read erases the credentials.
   */
  async restore(): Promise<RestoreOutcome> {
    // Both asked at once: the check's request then goes out ahead of any asked for after it.
    const [stored, token] = await Promise.all([this.platform.secureStorage.read(SESSION_KEY), this.token()]);
    if (stored === null || token === null) return { kind: 'none' };
    const kept = (): RestoreOutcome | null => {
      const session = storedSession(stored);
      return session === null ? null : { kind: 'unconfirmed', session };
    };
    let answer: JsonObject;
    try {
      const response = await this.platform.http.send({
        method: 'GET',
        url: `${apiBaseUrl()}/api/mobile/workspace`,
        headers: authorization(token),
        timeoutMs: this.timeoutMs,
      });
      // A failing or overloaded backend (or the proxy before it) has refused nothing: keep the session.
      const outcome = isPassingFailure(response.status) ? kept() : null;
      if (outcome !== null) return outcome;
      answer = await this.answered(response);
    } catch (error) {
      const outcome = isUnreachable(error) ? kept() : null;
      if (outcome !== null) return outcome;
      await this.logout();
      return { kind: 'refused' };
    }
    try {
      const user = answer.user;
      if (!isJsonObject(user)) throw new AppException(UNREADABLE);
      const previous: unknown = JSON.parse(stored);
      if (!isJsonObject(previous)) throw new AppException(UNREADABLE);
      // The name chosen at sign-in survives every restore; without one the e-mail is shown.
      const refreshed = withCapabilities({ ...user, name: previous.name ?? null }, answer.capabilities);
      const session = MobileSession.fromJson(refreshed);
      await this.platform.secureStorage.write(SESSION_KEY, JSON.stringify(refreshed));
      return { kind: 'confirmed', session };
    } catch {
      await this.logout();
      return { kind: 'refused' };
    }
  }

  /**
   * The session stored at the last sign-in or restore, unchecked, or null when none is stored (or
   * only half of it): what start-up opens before the backend has been asked.
   */
  async storedSession(): Promise<MobileSession | null> {
    const stored = await this.platform.secureStorage.read(SESSION_KEY);
    const token = await this.token();
    return stored === null || token === null ? null : storedSession(stored);
  }

  /** The stored user's id, display name and branch, or null when no readable session is stored. */
  async storedUser(): Promise<StoredUser | null> {
    const stored = await this.platform.secureStorage.read(SESSION_KEY);
    if (stored === null) return null;
    const user = parsedObject(stored);
    if (user === null) return null;
    const session = storedSession(stored);
    return { ...storedUserIds(user), userName: session?.name ?? '' };
  }
}

/** The user object as stored: the backend's fields, with the answer's capability list beside them. */
function withCapabilities(user: JsonObject, capabilities: JsonValue | undefined): JsonObject {
  return capabilities === undefined ? user : { ...user, capabilities };
}

/** Statuses that say "not now" rather than "no": 5xx, a request time-out, too many requests. */
function isPassingFailure(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

function parsedObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/** The session as stored at the last sign-in or restore; null when it cannot be read. */
function storedSession(text: string): MobileSession | null {
  const user = parsedObject(text);
  if (user === null) return null;
  try {
    return MobileSession.fromJson(user);
  } catch {
    return null;
  }
}
