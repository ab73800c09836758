import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { httpCall, signInToken } from './testing/test_http_client';
import { startTestServer, type TestServer } from './testing/test_server';

const SALES = '/api/mobile/sync/sales';
let server: TestServer | null = null;
const open: ClientRequest[] = [];
afterEach(async () => {
  for (const req of open.splice(0)) req.destroy();
  await server?.close();
  server = null;
});

interface Upload {
  readonly req: ClientRequest;
  /** The answer's status and Retry-After, or null when the line was cut without one. */
  readonly answer: Promise<{ status: number; retryAfter: string | null } | null>;
  /** Resolves once the server has closed the line. */
  readonly closed: Promise<void>;
}

/** Declares a body of `declared` bytes and sends `sent` of them, then waits (the line left open). */
function upload(url: string, declared: number, sent: number, token?: string): Upload {
  const req = httpRequest(`${url}${SALES}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': String(declared),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  open.push(req);
  const answer = new Promise<{ status: number; retryAfter: string | null } | null>((done) => {
    req.on('response', (res: IncomingMessage) => {
      res.resume();
      const retry = res.headers['retry-after'];
      done({ status: res.statusCode ?? 0, retryAfter: typeof retry === 'string' ? retry : null });
    });
    req.on('close', () => done(null));
  });
  const closed = new Promise<void>((done) => {
    req.on('error', () => {});
    req.on('close', () => done());
  });
  if (sent > 0) req.write(Buffer.alloc(sent, 0x20));
  else req.flushHeaders();
  return { req, answer, closed };
}

function within<T>(ms: number, promise: Promise<T>): Promise<T | 'late'> {
  return Promise.race([promise, new Promise<'late'>((go) => setTimeout(() => go('late'), ms))]);
}

describe('request bodies before and while they are read', () => {
  it('refuses a request without a valid token at once, before its body', async () => {
    server = await startTestServer({ port: 0 });
    const cases = [undefined, 'not-a-token'];
    for (const token of cases) {
      const stalled = upload(server.url, 2 * 1024 * 1024, 1024, token);
      expect(await within(2000, stalled.answer)).toMatchObject({ status: 401 });
    }
    // A sign-in is small: a bigger body is refused rather than held.
    const huge = await httpCall(server.url, '/api/mobile/login', {
      body: { email: 'cashier@zendaro.co.tz', password: 'x', pad: 'x'.repeat(100 * 1024) },
    });
    expect(huge.status).toBe(413);
  });

  it('answers 503 with Retry-After once the bodies being read hold the pool, and takes sales again after', async () => {
    server = await startTestServer({ port: 0, bodyLimits: { poolBytes: 1024 * 1024 } });
    const { url } = server;
    const token = await signInToken(url, 'cashier@zendaro.co.tz');
    // Two stalled bodies that together hold more than the pool: whichever comes second is refused.
    const both = [0, 1].map(() => upload(url, 1024 * 1024, 700 * 1024, token));
    const first = await within(3000, Promise.race(both.map((each) => each.answer)));
    expect(first).toEqual({ status: 503, retryAfter: expect.stringMatching(/^\d+$/) });
    for (const each of both) each.req.destroy();
    await Promise.all(both.map((each) => each.closed));
    // The refused body gave its bytes back: a sale that fits beside the other one is read.
    const next = await httpCall(url, SALES, { token, body: { id: 'x'.repeat(200 * 1024) } });
    expect(next.status).toBe(422);
  });

  it('cuts a body that comes slower than the floor rate, and keeps one that comes steadily', async () => {
    server = await startTestServer({
      port: 0,
      bodyLimits: { windowMs: 500, floorBytesPerSecond: 2000 },
    });
    const token = await signInToken(server.url, 'cashier@zendaro.co.tz');
    const trickle = upload(server.url, 100_000, 100, token);
    expect(await within(3000, trickle.closed)).not.toBe('late');
    const steady = upload(server.url, 60_000, 0, token);
    for (let i = 0; i < 6; i++) {
      await new Promise((go) => setTimeout(go, 100));
      steady.req.write(Buffer.alloc(10_000, 0x20));
    }
    steady.req.end();
    expect(await within(3000, steady.answer)).toMatchObject({ status: 400 });
  });
});
