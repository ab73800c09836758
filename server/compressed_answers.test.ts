/*
 * Calls the catalogue route over real sockets and checks which encoding each Accept-Encoding
 * header gets and when the ETag stays or changes. Requests go through plain node:http, so the
 * assertions see the bytes and headers as sent, and `decoded` undoes the compression afterwards.
 * The cashier token lives in a shared variable that is renewed before each test and read by
 * `signed` at call time, so a test can switch user by assigning it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from './testing/test_server';
import { testServerOfFile } from './testing/test_server_of_file';

const CATALOG = '/api/mobile/catalog';
const server = testServerOfFile();
let token: string;

beforeEach(() => {
  token = server().test.tokenFor('cashier@zendaro.co.tz');
});

interface WireAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body exactly as it came over the socket, still encoded. */
  readonly wire: Buffer;
}

/** One request over a plain socket: no client in between that would decode the body. */
function rawCall(
  path: string,
  headers: Record<string, string>,
  body?: string,
  base = server().url,
): Promise<WireAnswer> {
  // The default `base` is evaluated at call time, so `server()` is asked while a test runs, and
  // only when no other base was passed.
  const url = new URL(path, base);
  return new Promise((done, fail) => {
    const req = request(url, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      // The chunks stay Buffers until the end, because turning compressed bytes into text would
      // corrupt them.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
      );
      // A connection that breaks after the headers reports its error here; without this handler
      // the promise could stay pending until the test times out.
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

const signed = (more: Record<string, string> = {}) => ({ authorization: `Bearer ${token}`, ...more });

/**
 * Picks the decompressor from the Content-Encoding header alone, so a header that does not match
 * the bytes makes zlib or JSON.parse throw and fails the test.
 */
function decoded(answer: WireAnswer): unknown {
  const encoding = answer.headers['content-encoding'];
  const plain =
    encoding === 'br'
      ? brotliDecompressSync(answer.wire)
      : encoding === 'gzip'
        ? gunzipSync(answer.wire)
        : answer.wire;
  return JSON.parse(plain.toString('utf8'));
}

describe('compressed JSON answers', () => {
  // Brotli wins whenever it is acceptable, whatever the order in the header. A weight of `q=0`
  // refuses an encoding, so `br;q=0, gzip;q=0.5` falls to gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets the catalogue as %s', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, rather than one with an empty value.
    const answer = await rawCall(CATALOG, signed(accept === '' ? {} : { 'accept-encoding': accept }));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // Content-Length has to count the encoded bytes; the length of the JSON would leave the client
    // waiting for more or cut the body short.
    expect(Number(answer.headers['content-length'])).toBe(answer.wire.length);
    const catalogue = decoded(answer) as { products: unknown[]; receiptHeader: object };
    expect(catalogue.products.length).toBeGreaterThan(200);
    // Serialising the parsed catalogue again gives the size of the uncompressed body, which holds
    // as long as the server sends compact JSON.
    const plainBytes = Buffer.byteLength(JSON.stringify(catalogue));
    if (encoding === undefined) expect(answer.wire.length).toBe(plainBytes);
    // The demo catalogue is about 32 KB as JSON; compressed it is a fraction of that.
    else expect(answer.wire.length).toBeLessThan(plainBytes / 4);
  });

  it('sends an answer under a kilobyte as it is', async () => {
    // With no token the answer is a short 401 error, which stays below the compression threshold
    // although the client accepts both encodings.
    const answer = await rawCall(CATALOG, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(401);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.wire.length).toBeLessThan(1024);
    expect(decoded(answer)).toHaveProperty('error');
  });
});

describe('the catalogue tag', () => {
  async function currentTag(): Promise<string> {
    const answer = await rawCall(CATALOG, signed());
    const tag = answer.headers.etag;
    if (typeof tag !== 'string') throw new Error('no tag');
    return tag;
  }

  it('answers a request naming the current tag with a bare 304', async () => {
    const tag = await currentTag();
    expect(tag).toMatch(/^W\/"[A-Za-z0-9_.-]{20,}"$/);
    // Four forms that must match: the tag as sent, its strong form (`slice(2)` drops the `W/`),
    // the tag after a stale one in a list, and the wildcard.
    for (const ifNoneMatch of [tag, tag.slice(2), `W/"older", ${tag}`, '*']) {
      const answer = await rawCall(
        CATALOG,
        signed({ 'if-none-match': ifNoneMatch, 'accept-encoding': 'br' }),
      );
      expect(answer.status, ifNoneMatch).toBe(304);
      expect(answer.headers.etag).toBe(tag);
      expect(answer.headers['content-length']).toBeUndefined();
      expect(answer.wire.length).toBe(0);
    }
    const other = await rawCall(CATALOG, signed({ 'if-none-match': 'W/"older"' }));
    expect(other.status).toBe(200);
    expect(other.headers.etag).toBe(tag);
  });

  it('changes when a sale changes the stock, and differs between branches', async () => {
    const tag = await currentTag();
    const sale = {
      id: '0190f000-0000-7000-8000-0000000000e1',
      saleNumber: 'SALE-POS01-MF3K2AE1',
      customerName: 'Walk-in customer',
      receiverName: '',
      vehicleRegistration: '',
      total: 39000.0,
      payment: 'CASH',
      paymentReference: '',
      createdAt: '2026-03-01T10:15:00.000',
      items: [{ id: 'i-1', productId: '1001', quantity: 2.0, unitPrice: 19500.0, lineTotal: 39000.0 }],
    };
    const booked = await rawCall(
      '/api/mobile/sync/sales',
      signed({ 'content-type': 'application/json' }),
      JSON.stringify(sale),
    );
    expect(booked.status).toBe(201);
    const after = await rawCall(CATALOG, signed({ 'if-none-match': tag }));
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(tag);

    // From here `currentTag` asks as the manager, whose catalogue has to carry another tag;
    // `beforeEach` puts the cashier back for the next test.
    token = server().test.tokenFor('manager@zendaro.co.tz');
    expect(await currentTag()).not.toBe(after.headers.etag);
  });

  it('changes when another connection writes to the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendaro-tag-'));
    const file = join(dir, 'backend.db');
    const own = await startTestServer({ port: 0, databasePath: file });
    try {
      const headers = { authorization: `Bearer ${own.test.tokenFor('cashier@zendaro.co.tz')}` };
      const tag = (await rawCall(CATALOG, headers, undefined, own.url)).headers.etag as string;
      // A 304 first proves that the tag is current, so the 200 further down can only come from the
      // write in between.
      expect((await rawCall(CATALOG, { ...headers, 'if-none-match': tag }, undefined, own.url)).status).toBe(
        304,
      );
      const other = new Database(file);
      // This update bypasses the server process, so a tag remembered there without looking at the
      // database again would still answer 304.
      other
        .prepare('UPDATE stock SET quantity = quantity + 1 WHERE branch_id = 1 AND product_id = 1001')
        .run();
      other.close();
      const after = await rawCall(CATALOG, { ...headers, 'if-none-match': tag }, undefined, own.url);
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(tag);
    } finally {
      // The server lets go of the database file before its directory is removed.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
