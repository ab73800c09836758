import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

// SQLite's WebAssembly needs 'wasm-unsafe-eval'; Ionic sets inline styles.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The encodings a request accepts, from its Accept-Encoding header (q=0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * The precompressed copy beside a file to send instead, best first: brotli, then gzip. A copy older
 * than its file is stale (the file was changed after the build) and is never sent.
 */
async function precompressed(
  file: string,
  modified: number,
  accept: Set<string>,
): Promise<{ readonly path: string; readonly size: number; readonly encoding: string } | null> {
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accept.has(encoding) && !accept.has('*')) continue;
    const info = await stat(file + suffix).catch(() => null);
    if (info?.isFile() && info.mtimeMs >= modified) return { path: file + suffix, size: info.size, encoding };
  }
  return null;
}

/**
 * Serves the built app; unknown paths without an extension get index.html (client-side routes).
 * `pathname` is the request's path, already percent-decoded. A file built with .br / .gz copies
 * beside it is sent compressed when the request accepts that encoding, with the plain file's type
 * and caching.
 */
export async function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const base = resolve(root);
  let file = normalize(join(base, pathname));
  if (file !== base && !file.startsWith(base + sep)) return false;
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info && extname(pathname) === '') {
    file = join(base, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) return false;
  const type = MIME[extname(file)] ?? 'application/octet-stream';
  const compressed = await precompressed(
    file,
    info.mtimeMs,
    acceptedEncodings(req.headers['accept-encoding']),
  );
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': compressed?.size ?? info.size,
    'x-content-type-options': 'nosniff',
  };
  if (compressed) headers['content-encoding'] = compressed.encoding;
  if (compressed || (await precompressed(file, info.mtimeMs, new Set(['*']))))
    headers.vary = 'Accept-Encoding';
  if (type.startsWith('text/html')) {
    headers['content-security-policy'] = CONTENT_SECURITY_POLICY;
    headers['cache-control'] = 'no-cache';
  } else if (pathname.startsWith('/assets/')) {
    headers['cache-control'] = 'public, max-age=31536000, immutable';
  } else {
    headers['cache-control'] = 'no-cache';
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // A file that vanishes or fails half-way cuts this answer only.
  pipeline(createReadStream(compressed?.path ?? file), res, (error) => {
    if (error) res.destroy();
  });
  return true;
}
