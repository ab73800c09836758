/*
 * Checks how readSettings turns an environment into settings: the defaults when nothing is given,
 * the normal form of values that are given, and the error thrown for unusable ones. Each test
 * passes its own plain object, so the variables of the machine running the tests play no part and
 * no order between tests matters.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_FILE, readSettings } from './backend_settings';

describe('settings of npm start', () => {
  it('default to a data file inside the project, plain http, 30-day tokens and the shop in Dar es Salaam', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataFile: DEFAULT_DATA_FILE,
      https: false,
      publicOrigin: null,
      tokenLifetimeMs: 30 * 86_400_000,
      shopTimeZone: 'Africa/Dar_es_Salaam',
      androidApp: { packageName: 'tz.co.zendaro.pure', fingerprints: [] },
    });
    expect(DEFAULT_DATA_FILE).toMatch(/[/\\]data[/\\]zendaro_backend\.db$/);
  });

  it('read what is given, fingerprints in any usual spelling', () => {
    const fingerprint = '146de983c5730650d8eeb9952f34fc6416a08342e61dbea88a0496b23fcf44e5';
    const settings = readSettings({
      HTTPS: '1',
      ZENDARO_PUBLIC_ORIGIN: 'https://duka.example:8443/',
      ZENDARO_TOKEN_DAYS: '0.5',
      ZENDARO_ANDROID_CERT_SHA256: `${fingerprint}, ${fingerprint.toUpperCase()}`,
      ZENDARO_DATA_FILE: ':memory:',
    });
    // The origin loses its trailing slash but keeps its port, and half a day becomes 0.5 ×
    // 86,400,000 = 43,200,000 ms.
    expect(settings).toMatchObject({
      https: true,
      publicOrigin: 'https://duka.example:8443',
      tokenLifetimeMs: 43_200_000,
      dataFile: ':memory:',
    });
    // Four named bytes and 28 more make the 32 of a SHA-256.
    expect(settings.androidApp.fingerprints[0]).toMatch(/^14:6D:E9:83(:[0-9A-F]{2}){28}$/);
    // The same fingerprint in two spellings stays two entries: the list is not deduplicated.
    expect(settings.androidApp.fingerprints).toHaveLength(2);
  });

  it.each([
    [{ PORT: '80x' }, /PORT/],
    [{ HTTPS: 'maybe' }, /HTTPS/],
    [{ HTTPS_CERT: 'cert.pem' }, /HTTPS_KEY/],
    [{ ZENDARO_TOKEN_DAYS: '0' }, /ZENDARO_TOKEN_DAYS/],
    [{ ZENDARO_PUBLIC_ORIGIN: 'https://duka.example/app' }, /ZENDARO_PUBLIC_ORIGIN/],
    [{ ZENDARO_ANDROID_CERT_SHA256: 'AB:CD' }, /ZENDARO_ANDROID_CERT_SHA256/],
    [{ ZENDARO_ANDROID_PACKAGE: 'not a package' }, /ZENDARO_ANDROID_PACKAGE/],
  ])('refuse %o, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
