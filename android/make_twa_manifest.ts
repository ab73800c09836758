/**
 * Writes android/twa-manifest.json, the Bubblewrap configuration of the Play Store package (a
 * Trusted Web Activity), from the built web manifest: the same name, colours, icons, orientation
 * and shortcuts, on the host that serves the app.
 *
 *   npm run build
 *   npx tsx android/make_twa_manifest.ts --host pos.zendaro.co.tz
 *
 * The package name and the signing certificate's SHA-256 fingerprints are the settings the backend
 * publishes in /.well-known/assetlinks.json: ZENDARO_ANDROID_PACKAGE (default tz.co.zendaro.pure)
 * and ZENDARO_ANDROID_CERT_SHA256 (comma-separated). Options: --manifest (default
 * dist/manifest.webmanifest), --out (default android/twa-manifest.json).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/**
 * Also the fallback when ZENDARO_ANDROID_PACKAGE is set but blank, since main trims the value
 * before testing it.
 */
export const DEFAULT_PACKAGE_ID = 'tz.co.zendaro.pure';
/** Bubblewrap wants a launcher icon of at least 512 pixels and shortcut icons of at least 96. */
const MIN_ICON_SIZE = 512;
const MIN_SHORTCUT_ICON_SIZE = 96;
/**
 * Shortcuts past the fourth are dropped silently, and before their icons are checked, so only the
 * first four need a fitting PNG.
 */
const MAX_SHORTCUTS = 4;
/** Android shows at most 12 characters under a launcher icon. */
const LAUNCHER_NAME_MAX = 12;

/**
 * `sizes` and `purpose` are whitespace-separated lists, such as "192x192 512x512" and "any
 * maskable". A missing `purpose` counts as "any" and a missing `type` as PNG, but missing `sizes`
 * count as 0 pixels, so such an icon is never chosen.
 */
export interface WebManifestIcon {
  readonly src: string;
  readonly sizes?: string;
  readonly type?: string;
  readonly purpose?: string;
}

export interface WebManifestShortcut {
  readonly name: string;
  readonly short_name?: string;
  readonly url: string;
  readonly icons?: readonly WebManifestIcon[];
}

/**
 * The required fields are the ones readWebManifest checks at run time. Each optional field has a
 * fallback in twaManifestFrom, so a manifest with only a name and fitting icons is enough.
 */
export interface WebManifest {
  readonly name: string;
  readonly short_name?: string;
  readonly start_url?: string;
  readonly scope?: string;
  readonly display?: string;
  readonly orientation?: string;
  readonly theme_color?: string;
  readonly background_color?: string;
  readonly icons: readonly WebManifestIcon[];
  readonly shortcuts?: readonly WebManifestShortcut[];
}

export interface TwaSettings {
  /** The host serving the app, without scheme: "pos.zendaro.co.tz". */
  readonly host: string;
  readonly packageId: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…". */
  readonly fingerprints: readonly string[];
  readonly appVersion: string;
  readonly appVersionCode: number;
}

export interface TwaShortcut {
  readonly name: string;
  readonly shortName: string;
  readonly url: string;
  readonly chosenIconUrl: string;
}

/** The fields of Bubblewrap's twa-manifest.json this app sets. */
export interface TwaManifest {
  readonly packageId: string;
  readonly host: string;
  readonly name: string;
  readonly launcherName: string;
  readonly display: string;
  readonly orientation: string;
  readonly themeColor: string;
  readonly themeColorDark: string;
  readonly navigationColor: string;
  readonly navigationColorDark: string;
  readonly backgroundColor: string;
  readonly enableNotifications: boolean;
  readonly startUrl: string;
  readonly iconUrl: string;
  readonly maskableIconUrl: string;
  readonly splashScreenFadeOutDuration: number;
  readonly signingKey: { readonly path: string; readonly alias: string };
  readonly appVersionCode: number;
  readonly appVersion: string;
  readonly shortcuts: readonly TwaShortcut[];
  readonly generatorApp: string;
  readonly webManifestUrl: string;
  readonly fallbackType: 'customtabs';
  readonly features: Record<string, never>;
  readonly enableSiteSettingsShortcut: boolean;
  readonly isChromeOSOnly: boolean;
  readonly isMetaQuest: boolean;
  readonly fullScopeUrl: string;
  readonly minSdkVersion: number;
  readonly fingerprints: readonly { readonly name: string; readonly value: string }[];
}

const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i;
/**
 * Two or more segments, each starting with a letter: "pos" and "tz.1shop" both fail.
 */
const PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
/**
 * 32 pairs of upper-case hex digits joined by colons. Lower case fails here, which is why main
 * upper-cases the setting first.
 */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/**
 * Takes the width of each listed size and returns the greatest: "48x48 512x512" gives 512. Entries
 * that are not of the form 12x12, such as "any", count as 0.
 */
function largestSide(icon: WebManifestIcon): number {
  return Math.max(
    0,
    ...(icon.sizes ?? '').split(/\s+/).map((size) => Number(/^(\d+)x\d+$/i.exec(size)?.[1] ?? 0)),
  );
}

/** The largest PNG icon of a purpose at least `min` pixels wide, as Bubblewrap picks it. */
export function suitableIcon(
  icons: readonly WebManifestIcon[],
  purpose: 'any' | 'maskable',
  min: number,
): WebManifestIcon | null {
  // The purpose is matched as a whole word in its list, so one "any maskable" icon can serve both
  // purposes. The minimum is inclusive: 512 passes a `min` of 512.
  const fitting = icons.filter(
    (icon) =>
      (icon.purpose ?? 'any').split(/\s+/).includes(purpose) &&
      (icon.type === undefined || icon.type === 'image/png') &&
      largestSide(icon) >= min,
  );
  // filter has made a new array, so sorting in place leaves the manifest's own list in order. The
  // sort is stable: among icons of equal size the one listed first wins. With nothing fitting, the
  // result is null and the caller decides how to fail.
  return fitting.sort((a, b) => largestSide(b) - largestSide(a))[0] ?? null;
}

/** Reads a web manifest, refusing one that lacks what a Trusted Web Activity needs. */
export function readWebManifest(text: string): WebManifest {
  // Malformed JSON throws the parser's own error here, before any of the messages below.
  const value: unknown = JSON.parse(text);
  // typeof null is "object", hence the separate test.
  if (typeof value !== 'object' || value === null) throw new Error('The web manifest is not a JSON object.');
  const manifest = value as Partial<WebManifest>;
  if (typeof manifest.name !== 'string' || manifest.name === '')
    throw new Error('The web manifest has no name.');
  // An empty array passes this check; twaManifestFrom then refuses it for want of a fitting icon.
  if (!Array.isArray(manifest.icons)) throw new Error('The web manifest lists no icons.');
  // The cast above proves nothing about the entries, and each chosen `src` is later resolved as a
  // URL, so every entry is checked.
  for (const icon of manifest.icons as unknown[]) {
    if (typeof icon !== 'object' || icon === null || typeof (icon as WebManifestIcon).src !== 'string') {
      throw new Error('A web manifest icon has no src.');
    }
  }
  return manifest as WebManifest;
}

/** The TWA configuration of a web manifest on a host; fails on anything Bubblewrap would refuse. */
export function twaManifestFrom(web: WebManifest, settings: TwaSettings): TwaManifest {
  // The settings are checked before anything is built from them, because the host goes straight
  // into the origin that the URLs below are resolved against.
  if (!HOST.test(settings.host))
    throw new Error(`"${settings.host}" is not a host name (no scheme, no path).`);
  if (!PACKAGE.test(settings.packageId))
    throw new Error(`"${settings.packageId}" is not an Android package name.`);
  // isInteger also refuses NaN, which main's Number() yields for a setting such as "1a". An empty
  // setting becomes 0 and fails the lower bound.
  if (!Number.isInteger(settings.appVersionCode) || settings.appVersionCode < 1) {
    throw new Error(`The version code must be a whole number from 1 up, not "${settings.appVersionCode}".`);
  }
  // An empty list passes, and the result then carries no fingerprints.
  for (const fingerprint of settings.fingerprints) {
    if (!FINGERPRINT.test(fingerprint)) throw new Error(`"${fingerprint}" is not a SHA-256 fingerprint.`);
  }
  const origin = `https://${settings.host}`;
  const manifestUrl = `${origin}/manifest.webmanifest`;
  // Resolves against the manifest's own URL: "icons/a.png" and "/icons/a.png" both end up under
  // the host's /icons/, while an address that is already absolute keeps its own host.
  const absolute = (path: string) => new URL(path, manifestUrl).toString();
  const icon = suitableIcon(web.icons, 'any', MIN_ICON_SIZE);
  const maskable = suitableIcon(web.icons, 'maskable', MIN_ICON_SIZE);
  if (!icon || !maskable)
    throw new Error(`The web manifest needs "any" and "maskable" PNG icons of ${MIN_ICON_SIZE} pixels.`);
  // Parsed as a URL so that path and query can be taken apart from the rest: "/?source=app#top" is
  // written as "/?source=app".
  const start = new URL(web.start_url ?? '/', manifestUrl);
  const themeColor = (web.theme_color ?? '#FFFFFF').toUpperCase();
  const shortcuts = (web.shortcuts ?? []).slice(0, MAX_SHORTCUTS).map((shortcut) => {
    // A shortcut without icons gets an empty list, finds nothing and fails with the message below,
    // which names it.
    const chosen = suitableIcon(shortcut.icons ?? [], 'any', MIN_SHORTCUT_ICON_SIZE);
    if (!chosen)
      throw new Error(
        `The shortcut "${shortcut.name}" needs a PNG icon of ${MIN_SHORTCUT_ICON_SIZE} pixels.`,
      );
    return {
      name: shortcut.name,
      shortName: shortcut.short_name ?? shortcut.name.slice(0, LAUNCHER_NAME_MAX),
      url: absolute(shortcut.url),
      chosenIconUrl: absolute(chosen.src),
    };
  });
  // A missing short name is cut from the name at 12 characters, "Zendaro Point of Sale" becoming
  // "Zendaro Poin", while a given one is kept at full length. Any display other than "fullscreen"
  // becomes "standalone". The theme colour also fills the dark and navigation colours.
  // Fingerprints are named by position: "release", "release-2", "release-3".
  return {
    packageId: settings.packageId,
    host: settings.host,
    name: web.name,
    launcherName: web.short_name ?? web.name.slice(0, LAUNCHER_NAME_MAX),
    display: web.display === 'fullscreen' ? 'fullscreen' : 'standalone',
    orientation: web.orientation ?? 'default',
    themeColor,
    themeColorDark: themeColor,
    navigationColor: themeColor,
    navigationColorDark: themeColor,
    backgroundColor: (web.background_color ?? '#FFFFFF').toUpperCase(),
    enableNotifications: false,
    startUrl: start.pathname + start.search,
    iconUrl: absolute(icon.src),
    maskableIconUrl: absolute(maskable.src),
    splashScreenFadeOutDuration: 300,
    signingKey: { path: './android.keystore', alias: 'android' },
    appVersionCode: settings.appVersionCode,
    appVersion: settings.appVersion,
    shortcuts,
    generatorApp: 'zendaro-pure android/make_twa_manifest.ts',
    webManifestUrl: manifestUrl,
    fallbackType: 'customtabs',
    features: {},
    enableSiteSettingsShortcut: true,
    isChromeOSOnly: false,
    isMetaQuest: false,
    fullScopeUrl: absolute(web.scope ?? '/'),
    minSdkVersion: 21,
    fingerprints: settings.fingerprints.map((value, index) => ({
      name: index === 0 ? 'release' : `release-${index + 1}`,
      value,
    })),
  };
}

/**
 * Returns the argument after the first `--name`. A missing flag and a flag at the very end both
 * give undefined, so callers treat them alike. The `--name=value` form is not recognised.
 */
function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at === -1 ? undefined : args[at + 1];
}

function main(args: readonly string[]): void {
  const host = option(args, 'host');
  if (!host) throw new Error('Give the host that serves the app: --host pos.zendaro.co.tz');
  // Relative paths start at the working directory, and package.json below has no option to move
  // it, so the script must be run from the project root.
  const web = readWebManifest(readFileSync(option(args, 'manifest') ?? 'dist/manifest.webmanifest', 'utf8'));
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version?: unknown };
  // An unset variable becomes one empty piece, which the filter removes, leaving an empty list. A
  // trailing comma or spaces around the commas do no harm either.
  const fingerprints = (process.env.ZENDARO_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((each) => each.trim().toUpperCase())
    .filter((each) => each !== '');
  // Everything is validated in this call, before the write below, so a refused manifest or setting
  // leaves an existing output file untouched.
  const twa = twaManifestFrom(web, {
    host,
    packageId: process.env.ZENDARO_ANDROID_PACKAGE?.trim() || DEFAULT_PACKAGE_ID,
    fingerprints,
    appVersion: typeof pkg.version === 'string' ? pkg.version : '1',
    appVersionCode: Number(process.env.ZENDARO_ANDROID_VERSION_CODE ?? 1),
  });
  const out = option(args, 'out') ?? 'android/twa-manifest.json';
  writeFileSync(out, `${JSON.stringify(twa, null, 2)}\n`);
  console.log(`Wrote ${out} for https://${host} (package ${twa.packageId}).`);
}

// Runs main only when this module is the script being started; importing it for its functions
// writes nothing. The path is turned into a file URL because import.meta.url is one, with
// characters such as spaces escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    // Prints the message without a stack trace and sets the exit code, so a calling script sees
    // the failure.
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
