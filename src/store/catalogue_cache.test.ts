/*
 * Checks the in-memory catalogue against the SQLite table it mirrors, using real database files in
 * one temporary directory. The first test runs many searches through the store and the same LIKE
 * query through a second connection, and compares the ids in order. The second follows one
 * product's stock through a stored sale and a failed one, then replaces the catalogue, once
 * successfully and once not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../format/json_text';
import type { Product } from './models';
import { openNodeDatabase } from './open_node_database';

const dir = mkdtempSync(join(tmpdir(), 'zendaro-cache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * No two names are equal, so ORDER BY name has no ties and the id order can be compared exactly.
 */
const NAMES = [
  'Saruji Twiga',
  'saruji nyeupe',
  'SARUJI 50%',
  'Misumari_3"',
  'misumari 3 inch',
  'Émail blanc',
  'émail',
  'Straße',
  'STRASSE',
  'Rangi ya 😀 bluu',
  'rangi 😀',
  'a.b*c',
  'A+B (x)',
  '[kit]',
  'back\\slash',
  'ÄÖÜ',
  'äöü',
  'Zinc',
  'zinc',
  '_under',
  '100% pure',
  'Ñandú',
  'ı dotless',
  'İstanbul',
  'ﬁne',
  'z',
  'Z',
  '',
];
/**
 * Wildcards are passed on unescaped, so "mi%3" finds both Misumari names. Only A to Z fold:
 * "ÉMAIL" finds "Émail blanc" but not "émail".
 */
const TERMS = [
  'sar',
  'SAR',
  'saruji ',
  '50%',
  '%',
  '_',
  '__',
  '%%',
  'i_c',
  'mi%3',
  '3"',
  'émail',
  'ÉMAIL',
  'Émail',
  'ß',
  'SS',
  '😀',
  '_😀',
  'a.b',
  'b*',
  '+b',
  '(x)',
  '[k',
  '\\',
  'äö',
  'ÄÖ',
  'z',
  'Z',
  '_under',
  '100%',
  'ñ',
  'ı',
  'i̇',
  'fi',
  'sk',
  'SK-1',
  'nothing',
];

/**
 * The sku alternates in case and separator: "SK-1" finds SK-12, SK-15 and SK-18 but not sk_1.
 */
const catalogue: JsonObject[] = NAMES.map((name, i) => ({
  id: `p${i}`,
  sku: i % 3 === 0 ? `SK-${i}` : `sk_${i}`,
  name,
  price: 100 + i,
  stock: 10,
}));

describe('searching the cached catalogue', () => {
  it('answers every search exactly as SQLite LIKE over the table, in the same order', async () => {
    const file = join(dir, 'like.db');
    const db = await openNodeDatabase(file);
    await db.saveProducts(catalogue);
    const sql = new Database(file, { readonly: true });
    const query = sql.prepare('SELECT id FROM products WHERE name LIKE ? OR sku LIKE ? ORDER BY name');
    try {
      for (const term of ['', ...TERMS]) {
        const expected =
          term === ''
            ? sql.prepare('SELECT id FROM products ORDER BY name').pluck().all()
            : query.pluck().all(`%${term}%`, `%${term}%`);
        expect(
          (await db.products(term)).map((p) => p.id),
          term,
        ).toEqual(expected);
      }
    } finally {
      sql.close();
    }
  });

  it('follows sales and replacements, and not failed sales', async () => {
    const file = join(dir, 'writes.db');
    const db = await openNodeDatabase(file, { now: () => new Date(Date.UTC(2026, 0, 1)) });
    await db.saveProducts(catalogue);
    // This search also loads the cache, so the sale below has a copy in memory to step.
    const [first] = await db.products('Twiga');
    if (!first) throw new Error('product missing');
    const line = (product: Product, quantity: number) => ({ product, quantity });
    // Two lines of one product must both come off: 10 - 0.1 - 0.2 = 9.7.
    await db.completeSale([line(first, 0.1), line(first, 0.2)], { payment: 'CASH' });
    // A sale that fails at its last write must not move the cached stock.
    const raw = new Database(file);
    // The trigger is stored in the file, so the connection already open in `db` meets it too.
    raw.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    raw.close();
    await expect(db.completeSale([line(first, 5)], { payment: 'CASH' })).rejects.toThrow(/disk full/);
    const table = () => {
      const sql = new Database(file, { readonly: true });
      const stock = sql.prepare("SELECT stock FROM products WHERE id='p0'").pluck().get();
      sql.close();
      return stock;
    };
    expect((await db.products('Twiga'))[0]?.stock).toBe(table());
    expect(table()).toBe(9.7);

    // "Saruji Twiga" would match this search as well, so a single result shows the old rows are
    // gone.
    await db.saveProducts([{ id: 'new', name: 'Twiga mpya', stock: 3 }]);
    expect(await db.products('twiga')).toEqual([
      { id: 'new', sku: '', name: 'Twiga mpya', category: '', unit: '', price: 0, stock: 3 },
    ]);
    await expect(
      db.saveProducts([
        { id: 'a', sku: 'x' },
        { id: 'b', sku: 'x' },
      ]),
    ).rejects.toThrow();
    // The replacement drops the cache before it deletes rows, so this search reads the table again
    // and shows the rollback kept the earlier product.
    expect((await db.products()).map((p) => p.id)).toEqual(['new']);
  });
});
