import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TOKEN_LIFETIME_MS } from './accounts/session_tokens';
import { DEFAULT_SHOP_TIME_ZONE } from './records/shop_clock';

export const DEFAULT_DATA_FILE = fileURLToPath(new URL('../data/zendaro_backend.db', import.meta.url));
export const DEFAULT_ANDROID_PACKAGE = 'tz.co.zendaro.pure';

/** The Android app allowed to open this origin as a Trusted Web Activity. */
export interface AndroidApp {
  readonly packageName: string;
  /** SHA-256 fingerprints of its signing certificates, "AB:CD:…" (32 bytes). */
  readonly fingerprints: readonly string[];
}

/** What `npm start` is configured with, read from the environment. */
export interface BackendSettings {
  readonly host: string;
  readonly port: number;
  readonly staticDir: string;
  readonly dataFile: string;
  readonly https: boolean;
  /** A given certificate and key (PEM files); none makes one beside the data file. */
  readonly certFile: string | null;
  readonly keyFile: string | null;
  readonly publicOrigin: string | null;
  readonly tokenLifetimeMs: number;
  readonly shopTimeZone: string;
  readonly androidApp: AndroidApp;
}

/** A setting with a value that cannot be used; the message names it and says what it takes. */
export class SettingsError extends Error {}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function flag(name: string, value: string | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false' || text === 'no') return false;
  if (text === '1' || text === 'true' || text === 'yes') return true;
  throw new SettingsError(`${name} must be 1 or 0, not "${value}".`);
}

/** An origin written the way a browser writes it, without path or trailing slash. */
export function checkedOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an origin such as https://shop.example:8443, not "${raw}".`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname.length > 1 ||
    url.search ||
    url.hash
  )
    throw new SettingsError(`${name} must be an http or https origin without a path, not "${raw}".`);
  return url.origin;
}

/** A fingerprint as Android prints it; hex without colons and lower case are accepted too. */
export function normalFingerprint(raw: string): string {
  const hex = raw.trim().replaceAll(':', '').toUpperCase();
  const spaced = hex.match(/.{1,2}/g)?.join(':') ?? '';
  if (!FINGERPRINT.test(spaced))
    throw new SettingsError(
      `ZENDARO_ANDROID_CERT_SHA256 must hold SHA-256 fingerprints (32 bytes in hex, "AB:CD:…"), not "${raw}".`,
    );
  return spaced;
}

/** The database file; ":memory:" starts from a fresh seed on every start and keeps nothing. */
function dataFile(raw: string | undefined): string {
  if (!raw) return DEFAULT_DATA_FILE;
  return raw === ':memory:' ? raw : resolve(raw);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  const days = Number(env.ZENDARO_TOKEN_DAYS || DEFAULT_TOKEN_LIFETIME_MS / 86_400_000);
  if (!Number.isFinite(days) || days <= 0 || days > 3650)
    throw new SettingsError(
      `ZENDARO_TOKEN_DAYS must be a number of days above 0, not "${env.ZENDARO_TOKEN_DAYS}".`,
    );
  const certFile = env.HTTPS_CERT?.trim() || null;
  const keyFile = env.HTTPS_KEY?.trim() || null;
  if ((certFile === null) !== (keyFile === null))
    throw new SettingsError('HTTPS_CERT and HTTPS_KEY go together: give both files, or neither.');
  const fingerprints = (env.ZENDARO_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .filter((part) => part.trim() !== '')
    .map(normalFingerprint);
  const packageName = env.ZENDARO_ANDROID_PACKAGE?.trim() || DEFAULT_ANDROID_PACKAGE;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName))
    throw new SettingsError(`ZENDARO_ANDROID_PACKAGE must be an Android package name, not "${packageName}".`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    staticDir: env.STATIC_DIR || 'dist',
    dataFile: dataFile(env.ZENDARO_DATA_FILE),
    https: flag('HTTPS', env.HTTPS) || certFile !== null,
    certFile,
    keyFile,
    publicOrigin: env.ZENDARO_PUBLIC_ORIGIN
      ? checkedOrigin('ZENDARO_PUBLIC_ORIGIN', env.ZENDARO_PUBLIC_ORIGIN)
      : null,
    tokenLifetimeMs: days * 86_400_000,
    shopTimeZone: env.ZENDARO_SHOP_TIME_ZONE || DEFAULT_SHOP_TIME_ZONE,
    androidApp: { packageName, fingerprints },
  };
}
