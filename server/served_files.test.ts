/*
 * Runs a reference server over a small app folder written to a temporary directory and checks,
 * over real HTTP, which variant of a file comes back, with which headers and addresses. The
 * directory and server are made once and shared, so the test that needs a changed file writes one
 * under its own name. File requests go through `raw`, which leaves bytes and headers as they
 * arrived; `httpCall` serves where the text is enough. The last test starts a second server
 * without options to see the defaults.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ReferenceServer, startReferenceServer } from './reference_server';
import { httpCall, signInToken } from './testing/test_http_client';

const dir = mkdtempSync(join(tmpdir(), 'zendaro-dist-'));
/**
 * Repetitive text, so it shrinks well under both encodings; the size check below depends on that.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

let server: ReferenceServer;
// The files are written before the server starts on the directory. Port 0 lets the system pick a
// free port, so tests must build addresses from `server.url`.
beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zendaro Pure</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), script);
  // Both copies are written after app.js and so are no older than it; the test of the changed file
  // expects an older copy to be passed over.
  writeFileSync(join(dir, 'assets', 'app.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'app.js.gz'), gzipSync(script));
  // Deliberately has no .br or .gz beside it.
  writeFileSync(join(dir, 'assets', 'plain.css'), 'body{margin:0}');
  server = await startReferenceServer({
    port: 0,
    staticDir: dir,
    publicOrigin: 'https://duka.zendaro.example',
    androidApp: { packageName: 'tz.co.zendaro.demo', fingerprints: [FINGERPRINT] },
  });
});
afterAll(async () => {
  // The server stops before its directory is deleted, so no request can meet half-removed files.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A request whose answer is read as bytes, never decompressed on the way. */
function raw(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    // `request` from node:http neither adds an Accept-Encoding header nor decompresses, so a call
    // without headers really is a client that accepts no encoding.
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the built app, precompressed', () => {
  // Each row holds the header sent, the encoding expected and its decoder. With both encodings on
  // offer br wins; in the third row `q=0` forbids br, so gzip is expected although app.js.br
  // exists.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, br;q=0', 'gzip', gunzipSync],
  ] as const)('answers Accept-Encoding "%s" with %s', async (accept, encoding, decode) => {
    const answer = await raw('/assets/app.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must be that of the compressed bytes; the length of the original would leave the
    // client waiting for bytes that never come.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // The script is 3913 characters long, so the body must stay below about 1304 bytes, which the
    // uncompressed file cannot.
    expect(answer.body.length).toBeLessThan(script.length / 3);
    expect(decode(answer.body).toString('utf8')).toBe(readFileSync(join(dir, 'assets', 'app.js'), 'utf8'));
  });

  it('sends the plain file to a client that accepts neither, and files without copies as they are', async () => {
    const plain = await raw('/assets/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain answer too: without it a shared cache could store one variant
    // and hand it to clients that asked for another.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body.toString('utf8')).toBe(script);
    const css = await raw('/assets/plain.css', { 'accept-encoding': 'br' });
    expect(css.headers['content-encoding']).toBeUndefined();
    expect(css.body.toString('utf8')).toBe('body{margin:0}');
  });
});

describe('a file changed after the build', () => {
  it('is sent plain: its compressed copies are older and stale', async () => {
    // The extra line makes the two versions differ, so an answer taken from the old .br copy would
    // fail the body check.
    const changed = `${script}// next version\n`;
    writeFileSync(join(dir, 'assets', 'late.js'), script);
    writeFileSync(join(dir, 'assets', 'late.js.br'), brotliCompressSync(script));
    // Writes in quick succession can end up with equal timestamps, so the source is dated five
    // seconds ahead to make it clearly newer than its copy.
    const later = new Date(Date.now() + 5000);
    writeFileSync(join(dir, 'assets', 'late.js'), changed);
    // Has to follow the last write, which would set the modification time back to the present.
    utimesSync(join(dir, 'assets', 'late.js'), later, later);
    const answer = await raw('/assets/late.js', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(changed);
  });
});

describe('every answer', () => {
  // Mixes files, API answers, unknown paths and, last, a broken percent escape on which
  // `decodeURIComponent` throws. The status is not checked, so error answers must carry the header
  // as well.
  it.each([
    '/',
    '/assets/app.js',
    '/api/mobile/catalog',
    '/api/nothing',
    '/r/unknownTokenValue1',
    '/media/duka-kariakoo.png',
    '/.well-known/assetlinks.json',
    '/%E0%A4%A',
  ])('of %s carries X-Content-Type-Options: nosniff', async (path) => {
    const answer = await raw(path, { 'accept-encoding': 'br' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('addresses and links', () => {
  it('serves the Android asset links with the configured package and fingerprint', async () => {
    const answer = await httpCall(server.url, '/.well-known/assetlinks.json');
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('application/json');
    expect(JSON.parse(answer.text)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'tz.co.zendaro.demo',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('writes picture addresses on the configured origin, whatever Host the request names', async () => {
    const token = await signInToken(server.url, 'erp@zendaro.co.tz');
    const answer = await new Promise<string>((done, fail) => {
      // Built by hand in order to send a Host header that differs from the address actually
      // connected to.
      const req = request(
        `${server.url}/api/gallery`,
        { headers: { authorization: `Bearer ${token}`, host: 'evil.example' } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => {
            text += chunk.toString('utf8');
          });
          res.on('end', () => done(text));
        },
      );
      req.on('error', fail);
      req.end();
    });
    const addresses = (JSON.parse(answer) as { gallery: { imageUrl: string | null }[] }).gallery
      .map((photo) => photo.imageUrl)
      .filter((url) => url !== null);
    // Without this an empty gallery would pass, as the loop below would check nothing.
    expect(addresses.length).toBeGreaterThan(0);
    for (const url of addresses) expect(url).toMatch(/^https:\/\/duka\.zendaro\.example\/media\//);
    // Searches the whole answer, so the foreign host may not turn up in other fields either.
    expect(answer).not.toContain('evil.example');
  });

  it('defaults to the address the server listens on and to the shop package', async () => {
    const plain = await startReferenceServer({ port: 0 });
    try {
      expect(plain.publicOrigin).toBe(plain.url);
      const token = await signInToken(plain.url, 'erp@zendaro.co.tz');
      const gallery = await httpCall(plain.url, '/api/gallery', { token });
      expect(gallery.text).toContain(`${plain.url}/media/`);
      const links = JSON.parse((await httpCall(plain.url, '/.well-known/assetlinks.json')).text);
      expect(links[0].target).toEqual({
        namespace: 'android_app',
        package_name: 'tz.co.zendaro.pure',
        sha256_cert_fingerprints: [],
      });
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await plain.close();
    }
  });
});
