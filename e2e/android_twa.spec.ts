/*
 * Checks that the Android wrapper's committed configuration, the app's web manifest and the files
 * the server delivers agree with one another. One reference server, started before the tests,
 * serves the built app and the asset links. The helpers fetch from it, so they work only once it
 * is running. The last test needs no server and feeds the generator bad input directly.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import {
  readWebManifest,
  suitableIcon,
  type TwaManifest,
  twaManifestFrom,
  type WebManifest,
} from '../android/make_twa_manifest';
import { DEFAULT_ANDROID_PACKAGE } from '../server/backend_settings';
import { type ReferenceServer, startReferenceServer } from '../server/reference_server';

/**
 * A made-up fingerprint of 32 hex pairs, from 10 (16) for index 0 to E9 (233) for index 31.
 * Starting at 16 gives each value two digits without padding, and the largest still fits in a
 * byte.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, index) =>
  (index * 7 + 16).toString(16).toUpperCase(),
).join(':');
/**
 * The path is relative, so the tests must be started from the project's root. The cast checks
 * nothing at run time.
 */
const twa = JSON.parse(readFileSync('android/twa-manifest.json', 'utf8')) as TwaManifest;

let server: ReferenceServer;
test.beforeAll(async () => {
  server = await startReferenceServer({
    port: 0,
    staticDir: process.env.E2E_DIST ?? 'dist-test',
    androidApp: { packageName: DEFAULT_ANDROID_PACKAGE, fingerprints: [FINGERPRINT] },
  });
});
test.afterAll(async () => {
  await server.close();
});

/** The side of a served PNG, read from its header. */
async function servedPngSize(path: string): Promise<{ width: number; height: number }> {
  // Resolving against the server's address accepts both relative and absolute paths from the
  // manifest.
  const response = await fetch(new URL(path, server.url));
  expect(response.status, path).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  // A PNG begins with one non-ASCII byte followed by these three letters.
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  // The header chunk comes first in a PNG: after 8 signature bytes, 4 of length and 4 of type, the
  // width sits at byte 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function servedManifest(): Promise<WebManifest> {
  const response = await fetch(new URL('/manifest.webmanifest', server.url));
  expect(response.status).toBe(200);
  // Parsed with the generator's own reader, so the tests see the manifest as the generator does.
  return readWebManifest(await response.text());
}

test('assetlinks.json names the configured package and signing fingerprint', async () => {
  const response = await fetch(new URL('/.well-known/assetlinks.json', server.url));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('application/json');
  expect(await response.json()).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: DEFAULT_ANDROID_PACKAGE,
        sha256_cert_fingerprints: [FINGERPRINT],
      },
    },
  ]);
  // The server was given this package above; here the committed configuration must name the same
  // one.
  expect(twa.packageId).toBe(DEFAULT_ANDROID_PACKAGE);
});

test('the web manifest is an installable standalone app with maskable icons and POS and Stock shortcuts', async () => {
  const web = await servedManifest();
  expect(web).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: '/', scope: '/' });
  for (const purpose of ['any', 'maskable'] as const) {
    const icon = suitableIcon(web.icons, purpose, 512);
    // A missing icon stops the test here, so the fallback in the next line only satisfies the type
    // checker.
    expect(icon, purpose).not.toBeNull();
    expect(await servedPngSize(icon?.src ?? '')).toEqual({ width: 512, height: 512 });
  }
  for (const icon of web.icons) {
    // Takes the side from the first declared size: "512x512" gives 512. An icon without sizes
    // gives NaN, which matches no real width.
    const side = Number(icon.sizes?.split('x')[0]);
    expect(await servedPngSize(icon.src)).toEqual({ width: side, height: side });
  }
  expect(web.shortcuts?.map((shortcut) => shortcut.url)).toEqual(['/?tab=pos', '/?tab=stock']);
  for (const shortcut of web.shortcuts ?? []) {
    // Shortcut icons may be larger than 96 pixels, unlike the 512 icons above, which must match
    // exactly.
    const icon = suitableIcon(shortcut.icons ?? [], 'any', 96);
    expect((await servedPngSize(icon?.src ?? '')).width).toBeGreaterThanOrEqual(96);
  }
});

test('the Trusted Web Activity configuration is the one the served web manifest gives', async () => {
  const web = await servedManifest();
  // Compares only the fields listed here; the full comparison comes at the end of the test.
  // Colours are put in upper case first, as the configuration holds them that way.
  expect(twa).toMatchObject({
    name: web.name,
    launcherName: web.short_name,
    display: web.display,
    orientation: web.orientation,
    themeColor: web.theme_color?.toUpperCase(),
    backgroundColor: web.background_color?.toUpperCase(),
    startUrl: web.start_url,
    webManifestUrl: `https://${twa.host}/manifest.webmanifest`,
  });
  // Every address in it is served by the app under the same paths.
  for (const url of [twa.iconUrl, twa.maskableIconUrl, ...twa.shortcuts.map((each) => each.chosenIconUrl)]) {
    expect(new URL(url).host).toBe(twa.host);
    // Only the path is fetched, from the local server and not the configured host. The helper
    // itself fails on a bad status or a file that is not a PNG, so its result is not needed.
    await servedPngSize(new URL(url).pathname);
  }
  // Regenerating from the served manifest changes nothing: the committed file is not stale.
  expect(
    twaManifestFrom(web, {
      host: twa.host,
      packageId: twa.packageId,
      fingerprints: twa.fingerprints.map((each) => each.value),
      appVersion: twa.appVersion,
      appVersionCode: twa.appVersionCode,
    }),
  ).toEqual(twa);
});

test('the generator refuses what Bubblewrap would', () => {
  // The only icon declares no maskable purpose, so this manifest is itself refusable. The host,
  // package and fingerprint cases below reuse it, so the generator has to report those problems
  // ahead of the missing icon.
  const web: WebManifest = { name: 'Zendaro Pure', icons: [{ src: 'icon-512.png', sizes: '512x512' }] };
  const settings = {
    host: 'pos.zendaro.co.tz',
    packageId: DEFAULT_ANDROID_PACKAGE,
    fingerprints: [],
    appVersion: '1',
    appVersionCode: 1,
  };
  // Each case holds a name, a call and a part of the expected message. The call is wrapped in a
  // function so that expect can run it and catch the error.
  const cases: [string, () => unknown, string][] = [
    ['no maskable icon', () => twaManifestFrom(web, settings), 'maskable'],
    ['a host with a scheme', () => twaManifestFrom(web, { ...settings, host: 'https://x.tz' }), 'host name'],
    ['a bad package', () => twaManifestFrom(web, { ...settings, packageId: 'zendaro' }), 'package'],
    ['a bad fingerprint', () => twaManifestFrom(web, { ...settings, fingerprints: ['AB:CD'] }), 'SHA-256'],
    ['a nameless manifest', () => readWebManifest('{"icons":[]}'), 'no name'],
  ];
  for (const [name, run, message] of cases) expect(run, name).toThrow(message);
});
