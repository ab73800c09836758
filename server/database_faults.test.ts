/*
 * Checks that a sale arriving while SQLite cannot write is answered with 503 and Retry-After, and
 * that the same server books sales once the fault is gone. Each test starts its own server over
 * its own file and leaves it in `server`, which `afterEach` closes. One fault comes from a second
 * connection holding the lock, the other from a page limit set through the backend's own
 * connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { ReferenceBackend } from './reference_backend';
import { type ReferenceServer, startReferenceServer } from './reference_server';
import { httpCall, signInToken } from './testing/test_http_client';

const dir = mkdtempSync(join(tmpdir(), 'zendaro-db-faults-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let server: ReferenceServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  vi.restoreAllMocks();
});

let saleCount = 0;
/**
 * Each call yields a new id and sale number, the seventh ending in `000000000007` and `DBF7`, so
 * no sale is taken for a repeat of an earlier one.
 */
function sale(): Record<string, unknown> {
  saleCount++;
  return {
    id: `0190f000-0000-7000-8000-${String(saleCount).padStart(12, '0')}`,
    saleNumber: `SALE-POS01-DBF${saleCount}`,
    total: 19500,
    payment: 'CASH',
    createdAt: '2026-03-01T10:15:00.000',
    customerName: 'Mteja wa duka',
    items: [{ productId: '1001', quantity: 1, unitPrice: 19500 }],
  };
}

/** A server over a file, with its backend in hand. */
async function started(name: string): Promise<{ url: string; backend: ReferenceBackend; file: string }> {
  const file = join(dir, `${name}.db`);
  let backend: ReferenceBackend | null = null;
  server = await startReferenceServer({
    port: 0,
    databasePath: file,
    hooks: { attach: (attached) => (backend = attached), request: () => null },
  });
  // The `attach` hook must have run by the time the start resolves; otherwise there is no backend
  // to hand to the test.
  if (!backend) throw new Error('the backend was not attached');
  return { url: server.url, backend, file };
}

describe('a database that cannot write for now', () => {
  it('answers 503 with Retry-After while another connection holds the write lock, and books after', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { url, file } = await started('locked');
    // The sign-in comes before the lock, so the sale is the request that meets the fault.
    const token = await signInToken(url, 'cashier@zendaro.co.tz');
    const other = new Database(file);
    other.pragma('busy_timeout = 10');
    // BEGIN EXCLUSIVE takes the write lock at once, without a write, and keeps it until the
    // ROLLBACK.
    other.exec('BEGIN EXCLUSIVE');
    try {
      const refused = await httpCall(url, '/api/mobile/sync/sales', { token, body: sale() });
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(refused.json?.error).toEqual(expect.any(String));
    } finally {
      // Being in `finally`, the lock is released even when an expectation fails, before
      // `afterEach` closes the server.
      other.exec('ROLLBACK');
      other.close();
    }
    const booked = await httpCall(url, '/api/mobile/sync/sales', { token, body: sale() });
    expect(booked.status).toBe(201);
  });

  it('answers 503 with Retry-After when the database is out of room, nothing booked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { url, backend } = await started('full');
    const token = await signInToken(url, 'cashier@zendaro.co.tz');
    // SQLite keeps max_page_count per connection and does not store it in the file, so the limit
    // must be set on the connection the server writes with.
    const pages = backend.state.get<{ page_count: number }>('PRAGMA page_count')?.page_count ?? 0;
    // The file may not grow by a page more: SQLite answers SQLITE_FULL, as it does on a full disk.
    backend.state.get(`PRAGMA max_page_count = ${pages}`);
    const statuses: number[] = [];
    let answer: Awaited<ReturnType<typeof httpCall>> | null = null;
    let last = sale();
    // Pages already in the file can still have free space, so some sales may be booked with 201
    // before the first 503; 200 tries bound the loop.
    for (let i = 0; i < 200 && answer?.status !== 503; i++) {
      last = sale();
      answer = await httpCall(url, '/api/mobile/sync/sales', { token, body: last });
      statuses.push(answer.status);
    }
    expect(answer?.status).toBe(503);
    expect(answer?.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(statuses.filter((status) => status !== 201 && status !== 503)).toEqual([]);
    // Room again: the refused sale was not stored, so it is booked now as new.
    backend.state.get(`PRAGMA max_page_count = ${pages * 100}`);
    // `last` is the very sale that got the 503. Had any of it been kept under its id, this would
    // not be a plain 201.
    const again = await httpCall(url, '/api/mobile/sync/sales', { token, body: last });
    expect(again.status).toBe(201);
  });
});
