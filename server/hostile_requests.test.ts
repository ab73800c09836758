/*
 * Sends oversized and broken uploads to a backend running as its own process and checks that it
 * still answers afterwards. A separate process is needed because the test watches its exit code
 * and its output. The cases share that one process, so a crash in one would also fail those after
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type ClientRequest, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MainProcess, startMainProcess } from './testing/main_process';
import { httpCall } from './testing/test_http_client';

const dir = mkdtempSync(join(tmpdir(), 'zendaro-hostile-'));
let main: MainProcess;
beforeAll(async () => {
  main = await startMainProcess({
    ZENDARO_DATA_FILE: join(dir, 'backend.db'),
    STATIC_DIR: join(dir, 'no-app'),
  });
}, 30_000);
afterAll(async () => {
  await main?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits until the request can take more data or is closed. A cut connection never drains, so
 * without `close` the upload would hang; removing both listeners keeps them from piling up over
 * many pieces.
 */
function drained(req: ClientRequest): Promise<void> {
  return new Promise((go) => {
    const on = () => {
      req.off('drain', on).off('close', on);
      go();
    };
    req.on('drain', on).on('close', on);
  });
}

/** Sends `megabytes` MiB as a chunked body (no Content-Length); the status, or null when the line was cut. */
function chunkedUpload(url: string, megabytes: number): Promise<number | null> {
  return new Promise((done) => {
    const req = httpRequest(`${url}/api/mobile/sync/sales`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
    });
    // Stays null unless response headers arrive. `error` and `close` may both fire, but only the
    // first call to `done` counts.
    let status: number | null = null;
    req.on('response', (res) => {
      status = res.statusCode ?? null;
      // The body is read and dropped, since an unread response would keep the request from
      // closing.
      res.resume();
    });
    req.on('error', () => done(status));
    req.on('close', () => done(status));
    // One buffer of 1 MiB is sent again and again, so 70 MiB of upload costs the test little
    // memory.
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    void (async () => {
      for (let i = 0; i < megabytes && !req.destroyed; i++) {
        if (!req.write(piece)) await drained(req);
      }
      if (!req.destroyed) req.end();
    })();
  });
}

/** Declares a body of `declared` bytes, sends a little of it and hangs up. */
function cutUpload(url: string, declared: number): Promise<null> {
  return new Promise((done) => {
    const req = httpRequest(`${url}/api/mobile/sync/sales`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(declared) },
    });
    req.on('error', () => done(null));
    req.on('close', () => done(null));
    // Eleven bytes go out, and 50 ms after they are flushed the socket is destroyed, far short of
    // either declared length.
    req.write('{"id":"half', () => setTimeout(() => req.destroy(), 50));
  });
}

describe('a hostile request ends that request only', () => {
  it.each([
    ['a chunked body beyond the drain limit', (url: string) => chunkedUpload(url, 70)],
    ['a body that stops half-way', (url: string) => cutUpload(url, 10_000)],
    ['a declared body beyond the drain limit', (url: string) => cutUpload(url, 100 * 1024 * 1024)],
  ])(
    'survives %s and answers the next request',
    async (_case, send) => {
      const status = await send(main.url);
      // Sent without a token, so refused on its headers (or with a 413 past them, or only the cut
      // line); whichever, the server must live on.
      if (status !== null) expect([401, 413]).toContain(status);
      // The 401 for a wrong password is the proper answer of a working login, so it shows that the
      // server still handles requests.
      const next = await httpCall(main.url, '/api/mobile/login', {
        body: { email: 'cashier@zendaro.co.tz', password: 'wrong-password' },
      });
      expect(next.status).toBe(401);
      // `exitCode` stays null while the child process runs.
      expect(main.child.exitCode).toBeNull();
      expect(main.output()).not.toMatch(/TypeError|Error:/);
    },
    60_000,
  );
});
