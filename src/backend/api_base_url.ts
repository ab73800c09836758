import { AppException } from '../format/app_exception';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

let configured: string | null = null;

/**
 * Checks a backend origin and returns it without a trailing slash. Only https is accepted, except
 * loopback hosts for development and tests: credentials must never travel in the clear.
 */
export function checkedApiBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new AppException(`The backend address "${raw}" is not a valid URL.`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new AppException(
      `The backend address ${url.origin} is refused: it must use https (plain http is allowed only for localhost).`,
    );
  }
  return url.origin;
}

/** Sets `apiBaseUrl` once at start-up (and in tests). */
export function setApiBaseUrl(raw: string): void {
  configured = checkedApiBaseUrl(raw);
}

/** The backend's origin, used for every request and for the verification link. */
export function apiBaseUrl(): string {
  if (configured === null) throw new Error('apiBaseUrl is not configured');
  return configured;
}

/**
 * Start-up: the build-time setting when one was given, else the page's own origin. Fails with a
 * message the shell shows when the address is refused; nothing is configured then.
 */
export function configureApiBaseUrl(buildSetting: string | undefined, pageOrigin: string): string {
  const chosen = buildSetting?.trim() ? buildSetting.trim() : pageOrigin;
  setApiBaseUrl(chosen);
  return apiBaseUrl();
}
