/*
 * Drives the catalogue route over HTTP against a test server and checks when a device gets a 304,
 * a delta or the whole list. A test first pulls without a tag, then alters the data through the
 * server's test helpers or a posted sale, and pulls again with the tag it holds. What comes back
 * is compared with what was altered. The tests share `server` and `token`, and `pull` reads both
 * when it is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServerOfFile } from '../testing/test_server_of_file';

const CATALOG = '/api/mobile/catalog';
const server = testServerOfFile();
let token: string;

// `pull` reads `token` at call time, so a token replaced here or in the middle of a test counts
// from the next request on.
beforeEach(() => {
  token = server().test.tokenFor('cashier@zendaro.co.tz');
});

interface Answer {
  readonly status: number;
  readonly tag: string;
  readonly json: Record<string, unknown> | null;
}

/**
 * With a tag, the request carries it twice: as If-None-Match, which can end in a 304, and as
 * `since`, which asks for a delta. Without one, neither is sent and the whole catalogue is
 * expected.
 */
async function pull(since?: string): Promise<Answer> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (since !== undefined) headers['if-none-match'] = since;
  // A tag holds quotes and a slash, so it has to be encoded to survive in the query.
  const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
  const response = await fetch(`${server().url}${CATALOG}${query}`, { headers });
  // A 304 has an empty body, on which `response.json()` would throw; reading text first lets
  // `json` be null instead.
  const text = await response.text();
  return {
    status: response.status,
    tag: response.headers.get('etag') ?? '',
    json: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

type Product = { id: number; name: string; price: number; stock: number };
/**
 * A full answer lists `products`, a delta `changed`. A 304 has neither, so the result is then
 * undefined in spite of the cast.
 */
const productsOf = (answer: Answer) => (answer.json?.products ?? answer.json?.changed) as Product[];

describe('the catalogue changes since a tag', () => {
  it('sends only what changed: fields, stock at this branch, removals, the header', async () => {
    const full = await pull();
    const branchId = Number(full.json?.branchId);
    const [first, second, third] = productsOf(full);
    if (!first || !second || !third) throw new Error('the seed has too few products');
    const otherBranch = branchId === 1 ? 2 : 1;
    // The cases run in order on the same data, and a case starts from the tag the one before it
    // left. Reordering them alters what a delta holds: `third` must still exist when its stock is
    // set, for example.
    const cases: {
      what: string;
      change: () => void;
      changed: number[];
      removed: number[];
      header: boolean;
    }[] = [
      { what: 'nothing', change: () => undefined, changed: [], removed: [], header: false },
      {
        what: 'a price',
        change: () => server().test.editProduct(first.id, { price: 1234 }),
        changed: [first.id],
        removed: [],
        header: false,
      },
      {
        what: 'stock here and at another branch',
        // Two stock rows are written but only `second` is expected: the change to `third` belongs
        // to the other branch and must not show up here.
        change: () => {
          server().test.setStock(second.id, 3, branchId);
          server().test.setStock(third.id, 9, otherBranch);
        },
        changed: [second.id],
        removed: [],
        header: false,
      },
      {
        what: 'a removal',
        change: () => server().test.removeProduct(third.id),
        changed: [],
        removed: [third.id],
        header: false,
      },
      {
        what: 'the header',
        // The phone is part of the receipt header, so the tag moves although no product did: a 200
        // with two empty lists and the header.
        change: () => server().test.editBranch(branchId, { phone: '+255 700 000 111' }),
        changed: [],
        removed: [],
        header: true,
      },
    ];
    let tag = full.tag;
    for (const { what, change, changed, removed, header } of cases) {
      change();
      const answer = await pull(tag);
      if (changed.length + removed.length === 0 && !header) {
        expect(answer.status, what).toBe(304);
        // A 304 brings nothing new, so the held tag stays the base for the next case.
        continue;
      }
      expect(answer.status, what).toBe(200);
      expect(answer.json?.catalogue, what).toBe('changes');
      expect(answer.json?.since, what).toBe(tag);
      expect(
        productsOf(answer).map((p) => p.id),
        what,
      ).toEqual(changed);
      expect(answer.json?.removed, what).toEqual(removed);
      // `productsOf` prefers `products`, so a delta that carried it would also defeat the id check
      // above.
      expect(answer.json?.products, what).toBeUndefined();
      expect('receiptHeader' in (answer.json ?? {}), what).toBe(header);
      expect(answer.tag, what).not.toBe(tag);
      tag = answer.tag;
    }
    // The figures in the last delta are those of a full answer.
    const now = await pull();
    // A device that followed the deltas and one that pulls afresh must end on the same tag.
    expect(now.tag).toBe(tag);
    expect(productsOf(now).find((p) => p.id === first.id)?.price).toBe(1234);
    expect(productsOf(now).find((p) => p.id === second.id)?.stock).toBe(3);
  });

  it('answers in full, and says so, for a tag it cannot reach or an older backend', async () => {
    const full = await pull();
    // The first tag does not have the expected form, the second has its first all-digit part
    // (normally the branch) swapped for an unknown one, and the third is well formed but names a
    // foreign epoch.
    for (const since of ['W/"older"', full.tag.replace(/\.\d+\./, '.999999999.'), 'W/"c.00.1.1.x"']) {
      const answer = await pull(since);
      expect(answer.status, since).toBe(200);
      expect(answer.json?.catalogue, since).toBe('full');
      expect(productsOf(answer).length, since).toBe(productsOf(full).length);
    }
    const [first] = productsOf(full);
    if (!first) throw new Error('no products');
    // The edit must come before the next pull: with the data untouched, If-None-Match would still
    // hit and the answer would be a 304 without any list to count.
    server().test.editProduct(first.id, { name: 'Jina jipya' });
    server().test.withdrawCapabilities('catalogue.changes');
    const older = await pull(full.tag);
    expect(older.json?.catalogue).toBeUndefined();
    expect(productsOf(older).length).toBe(productsOf(full).length);
    // A reseed forgets the log: a tag from before it gets the whole catalogue.
    server().test.reset();
    token = server().test.tokenFor('cashier@zendaro.co.tz');
    const afterReset = await pull(older.tag);
    expect(afterReset.json?.catalogue).toBe('full');
  });

  it('logs a booked sale in its own transaction', async () => {
    const full = await pull();
    const [first] = productsOf(full);
    if (!first) throw new Error('no products');
    const sale = {
      id: '0190f000-0000-7000-8000-0000000000d1',
      saleNumber: 'SALE-POS01-MF3K2AD1',
      customerName: 'Walk-in customer',
      receiverName: '',
      vehicleRegistration: '',
      total: first.price * 2,
      payment: 'CASH',
      paymentReference: '',
      createdAt: '2026-03-01T10:00:00.000',
      items: [
        {
          id: '0190f000-0000-7000-8000-0000000000d2',
          productId: String(first.id),
          quantity: 2,
          unitPrice: first.price,
          lineTotal: first.price * 2,
        },
      ],
    };
    const booked = await fetch(`${server().url}/api/mobile/sync/sales`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': sale.id,
      },
      body: JSON.stringify(sale),
    });
    expect(booked.status).toBeLessThan(300);
    const answer = await pull(full.tag);
    // The list must hold exactly one product, with the two sold pieces gone: a stock of 40 would
    // read 38.
    expect(productsOf(answer)).toEqual([expect.objectContaining({ id: first.id, stock: first.stock - 2 })]);
  });
});
