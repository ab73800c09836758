/*
 * Starts the real server as a child process in HTTPS mode and signs in to it with a browser told
 * to accept that server's certificate authority by its key hash. The server's data and its
 * certificate share one temporary directory, so the order is fixed: start the server, read the
 * certificate, launch the browser, then clean up.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { launchOptions } from './chromium';
import { expect, test } from './fixtures';
import { offlineReady, signedIn } from './pages';

/** Starts `npm start`'s server (without its build step) and resolves with the address it prints. */
function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    // Output is gathered across chunks because one chunk need not hold the whole announcement, and
    // so that a timeout or an early exit can quote everything printed so far.
    let output = '';
    const timer = setTimeout(() => fail(new Error(`The server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /running at (https?:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        done({ child, url: match[1] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the address has resolved the promise, a later exit, such as the one caused by the final
    // kill, changes nothing: a promise settles only once.
    child.once('exit', (code) => fail(new Error(`The server stopped (${code}):\n${output}`)));
  });
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's trust-this-key switch takes it. */
function publicKeyHash(pemFile: string): string {
  // The switch compares hashes of the DER-encoded public key structure, not of the whole
  // certificate, hence the SPKI export.
  const key = new X509Certificate(readFileSync(pemFile)).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

test('HTTPS=1 serves the app over https, and it signs in from a non-loopback address', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zendaro-https-'));
  // 127.0.0.2 is still this machine, but not an address the app lets plain http use.
  const { child, url } = await startServer({
    HTTPS: '1',
    HOST: '127.0.0.2',
    PORT: '0',
    ZENDARO_DATA_FILE: join(dir, 'backend.db'),
    STATIC_DIR: process.env.E2E_DIST ?? 'dist-test',
  });
  const browser = await chromium.launch(
    launchOptions([
      `--ignore-certificate-errors-spki-list=${publicKeyHash(join(dir, 'zendaro_local_ca.crt'))}`,
    ]),
  );
  try {
    // PORT 0 lets the system pick a free port, so the check accepts any digits but insists on the
    // scheme and host.
    expect(url).toMatch(/^https:\/\/127\.0\.0\.2:\d+$/);
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await signedIn(page, url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // The offline worker needs the secure context too.
    await offlineReady(page);
    // This bare fetch carries no access token, so 401 is the expected answer: the API is reached
    // over the same https origin and still asks for credentials.
    const catalogue = await page.evaluate(async () => (await fetch('/api/mobile/catalog')).status);
    expect(catalogue).toBe(401);
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
});
