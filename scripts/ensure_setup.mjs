// Installs what a fresh clone lacks before start, test or bench: the npm packages and, for the
// browser tests, Debian's Chromium with the PDF and QR tools. Node built-ins only: it runs before
// node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const wantBrowser = process.argv.includes('--browser');
const isRoot = process.getuid?.() === 0;

/**
 * Waits for the command to end, its output shown live, and ends the whole script if it failed, so
 * later steps can rely on earlier ones. A command that could not start or was killed by a signal
 * has a null status, which exits with 1.
 */
function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${result.status}).`);
    process.exit(result.status ?? 1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * npm writes this marker when it installs, so a package-lock.json changed afterwards, by a pull
 * for instance, has the newer time and leads to a fresh npm ci.
 */
function packagesCurrent() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs;
}

if (!packagesCurrent()) {
  console.log('Installing npm packages…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (wantBrowser) {
  const missing = [];
  const chromium = process.env.CHROMIUM_PATH || onPath('chromium');
  // A CHROMIUM_PATH that names no existing file counts as missing too, even when PATH holds a
  // chromium.
  if (!chromium || !existsSync(chromium)) missing.push('chromium');
  if (!onPath('pdftotext') || !onPath('pdftoppm')) missing.push('poppler-utils');
  if (!onPath('zbarimg')) missing.push('zbar-tools');
  if (missing.length > 0) {
    const isDebian = existsSync('/etc/debian_version');
    if (isRoot && isDebian) {
      console.log(`Installing Debian packages: ${missing.join(' ')}…`);
      run('apt-get', ['update', '-qq']);
      run('apt-get', ['install', '-y', '-qq', ...missing]);
    } else {
      console.error(
        `The browser tests need: ${missing.join(', ')}.\n` +
          `Install them with: sudo apt-get install -y ${missing.join(' ')}\n` +
          'or point CHROMIUM_PATH at a Chromium binary.',
      );
      process.exit(1);
    }
  }
}

// Looks for the compiled addon itself, since the package can be installed without it, for instance
// with install scripts turned off.
if (!existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')) {
  console.log('Building better-sqlite3…');
  run('npm', ['rebuild', 'better-sqlite3']);
}
