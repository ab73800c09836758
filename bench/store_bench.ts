/*
 * Times the same store operations on a native database file and in a Chromium page, then reports
 * both and their ratio. The run builds one catalogue and one list of carts, so the two engines get
 * equal work. Each round takes the native samples first and the browser samples after, and the
 * rounds are then reduced to rows of figures. Inside an engine the order matters: the catalogue is
 * loaded before it is searched or sold from, and re-opening comes last because it gives up the
 * open store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { launchOptions } from '../e2e/chromium';
import { startReferenceServer } from '../server/reference_server';
import type { JsonObject } from '../src/format/json_text';
import type { LocalStore } from '../src/store/local_store';
import type { CartLine } from '../src/store/models';
import { openNodeDatabase } from '../src/store/open_node_database';
import { DATABASE_OPEN_MEASURE } from '../src/store/worker_database';
import type { BenchFigure, BenchModule } from './bench_module';
import { makeCatalogue, SEARCH_TERMS, tenLines } from './catalogue_fixture';
import { median, p95 } from './stats';
import { testBuild } from './test_build';

const PRODUCTS = 50_000;
/**
 * Timed replacements per engine and round; an untimed first load comes before them.
 */
const REPLACEMENTS = 3;
const SALES = 100;
/**
 * Sales made first and left out of the samples, so an engine completes 105 sales and records 100.
 */
const WARM_UP_SALES = 5;
const REOPENS = 5;
/** Whole runs of every figure, each on a fresh file and browser profile. */
const ROUNDS = 3;

/** Samples of one engine, in milliseconds. */
interface EngineTimes {
  replace: number[];
  /**
   * One sample per search term. The labels in the figures say 20 as plain text, so they need
   * editing by hand if the list of terms changes length.
   */
  search: number[];
  sale: number[];
  reopen: number[];
}

/**
 * Builds one cart per sale, warm-up included. Products follow the catalogue's order, not the order
 * the store returned them in, and an id the store did not return is dropped. The sale's index goes
 * to tenLines.
 */
function carts(catalogueIds: readonly string[], products: Map<string, CartLine['product']>): CartLine[][] {
  const list = catalogueIds.map((id) => products.get(id)).filter((p) => p !== undefined);
  return Array.from({ length: WARM_UP_SALES + SALES }, (_, i) => tenLines(list, i));
}

/**
 * The caller gets samples only if every step succeeds; a failure rejects the whole run, and the
 * directory is removed either way.
 */
async function nativeTimes(catalogue: JsonObject[], sales: CartLine[][]): Promise<EngineTimes> {
  const dir = mkdtempSync(join(tmpdir(), 'zendaro-bench-'));
  const file = join(dir, 'zendaro_pos.db');
  try {
    const times: EngineTimes = { replace: [], search: [], sale: [], reopen: [] };
    const db = await openNodeDatabase(file, { durable: true });
    // This load fills an empty file and is not timed, so the samples below measure replacing an
    // existing catalogue.
    await db.saveProducts(catalogue);
    for (let i = 0; i < REPLACEMENTS; i++) {
      const t0 = performance.now();
      await db.saveProducts(catalogue);
      times.replace.push(performance.now() - t0);
    }
    // One untimed pass over the same terms keeps first-use costs out of the search samples.
    for (const term of SEARCH_TERMS) await db.products(term);
    for (const term of SEARCH_TERMS) {
      const t0 = performance.now();
      await db.products(term);
      times.search.push(performance.now() - t0);
    }
    for (const [i, lines] of sales.entries()) {
      const t0 = performance.now();
      await db.completeSale(lines, { payment: 'CASH' });
      // Indexes 0 to 4 are the warm-up; 5 to 104 give the 100 samples.
      if (i >= WARM_UP_SALES) times.sale.push(performance.now() - t0);
    }
    // The file is to be held under an exclusive lock, so this handle has to go before the file is
    // opened again.
    db.close();
    for (let i = 0; i < REOPENS; i++) {
      const t0 = performance.now();
      const again = await openNodeDatabase(file, { durable: true });
      times.reopen.push(performance.now() - t0);
      // Closing falls outside the sample and frees the file for the next open.
      again.close();
    }
    return times;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What the benchmark reads from and leaves on the page's window. Both fields are optional, so each
 * function run in the page checks for what it needs.
 */
type BenchWindow = Window & { __zendaroTest?: { db?: LocalStore }; __benchCatalogue?: JsonObject[] };

/**
 * Loads the app and returns how long its database took to open, in milliseconds, as the page
 * itself measured it. The time of the page load around it is not included.
 */
async function openedApp(page: Page, url: string): Promise<number> {
  await page.goto(url);
  // The store opens while the first screen is drawn: wait for the open itself.
  await page.waitForFunction(
    (name) =>
      Boolean((window as BenchWindow).__zendaroTest?.db) && performance.getEntriesByName(name).length > 0,
    DATABASE_OPEN_MEASURE,
    { timeout: 30_000 },
  );
  // The name travels as an argument because a function run in the page cannot see this module's
  // constants. The wait above has already required an entry, so NaN is only a fallback for the
  // type.
  return page.evaluate(
    (name) => performance.getEntriesByName(name).at(-1)?.duration ?? Number.NaN,
    DATABASE_OPEN_MEASURE,
  );
}

/**
 * Repeats the steps of nativeTimes in the page. The clock is read inside the page, so the round
 * trips between the test process and Chromium stay out of the samples.
 */
async function browserTimes(catalogue: JsonObject[], sales: CartLine[][]): Promise<EngineTimes> {
  const staticDir = await testBuild();
  const server = await startReferenceServer({ port: 0, staticDir });
  // A profile on disk, so OPFS writes reach the disk as on a phone (a fresh context keeps them in memory).
  const profile = mkdtempSync(join(tmpdir(), 'zendaro-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, launchOptions());
  try {
    // A persistent context usually starts with a page of its own; one is opened only if it has
    // none.
    const page = browser.pages()[0] ?? (await browser.newPage());
    // The first open on the new profile only gets the store ready; its duration is dropped.
    await openedApp(page, server.url);
    // The catalogue crosses to the page once, as text, and stays on its window. Sending it with
    // each replacement would repeat that transfer.
    await page.evaluate((text) => {
      (window as BenchWindow).__benchCatalogue = JSON.parse(text);
    }, JSON.stringify(catalogue));
    const replace = await page.evaluate(async (runs) => {
      const w = window as BenchWindow;
      const db = w.__zendaroTest?.db;
      const entries = w.__benchCatalogue;
      if (!db || !entries) throw new Error('bench page not ready');
      // Untimed first load, as on the native side, so both engines are timed on replacement.
      await db.saveProducts(entries);
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await db.saveProducts(entries);
        samples.push(performance.now() - t0);
      }
      return samples;
    }, REPLACEMENTS);
    const search = await page.evaluate(async (terms) => {
      const db = (window as BenchWindow).__zendaroTest?.db;
      if (!db) throw new Error('bench page not ready');
      for (const term of terms) await db.products(term);
      const samples: number[] = [];
      for (const term of terms) {
        const t0 = performance.now();
        await db.products(term);
        samples.push(performance.now() - t0);
      }
      return samples;
    }, SEARCH_TERMS);
    const sale = await page.evaluate(
      async ({ carts, warmUp }) => {
        // The store lives in the page and is looked up again in each evaluate call; only
        // serialisable values such as the carts can be passed in.
        const db = (window as BenchWindow).__zendaroTest?.db;
        if (!db) throw new Error('bench page not ready');
        const samples: number[] = [];
        for (const [i, lines] of carts.entries()) {
          const t0 = performance.now();
          await db.completeSale(lines, { payment: 'CASH' });
          if (i >= warmUp) samples.push(performance.now() - t0);
        }
        return samples;
      },
      { carts: sales, warmUp: WARM_UP_SALES },
    );
    const reopen: number[] = [];
    // Each navigation replaces the document and drops the catalogue kept on its window, so nothing
    // that needs it may follow.
    for (let i = 0; i < REOPENS; i++) reopen.push(await openedApp(page, server.url));
    return { replace, search, sale, reopen };
  } finally {
    // The browser closes first, as it still uses both the server and the profile directory removed
    // below.
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Both engines' samples from the same round, kept together so that a ratio compares runs made
 * close in time.
 */
interface Round {
  readonly native: EngineTimes;
  readonly browser: EngineTimes;
}

/** " (3 runs: 1.80-2.10)": the smallest and largest of the per-run figures. */
function spread(values: readonly number[]): string {
  const digits = (value: number) => value.toFixed(2);
  return ` (${values.length} runs: ${digits(Math.min(...values))}-${digits(Math.max(...values))})`;
}

/** Each figure is the median over the runs of that run's own figure, with the runs' spread. */
function figures(rounds: readonly Round[]): BenchFigure[] {
  const rows: BenchFigure[] = [];
  // Adds three rows for one statistic: native, browser, and browser over native. A target left out
  // stays undefined on its row.
  const pair = (
    what: string,
    stat: (times: EngineTimes) => number,
    browserTarget?: number,
    ratioTarget?: number,
  ) => {
    const native = rounds.map((round) => stat(round.native));
    const browser = rounds.map((round) => stat(round.browser));
    // The ratio is taken within each round before the median. With native 1, 2, 4 and browser 4,
    // 3, 6 the ratios are 4, 1.5, 1.5 and the row shows 1.5, while dividing the two medians would
    // give 2.
    const ratio = rounds.map((round) => stat(round.browser) / stat(round.native));
    rows.push({ label: `${what}, native${spread(native)}`, value: median(native), unit: 'ms' });
    rows.push({
      label: `${what}, browser${spread(browser)}`,
      value: median(browser),
      unit: 'ms',
      target: browserTarget,
    });
    rows.push({
      label: `${what}, browser/native${spread(ratio)}`,
      value: median(ratio),
      unit: 'x',
      target: ratioTarget,
    });
  };
  pair(`catalogue replacement of ${PRODUCTS} (median of ${REPLACEMENTS})`, (t) => median(t.replace), 500, 3);
  pair('3-letter search, median of 20', (t) => median(t.search), 10, 1.6);
  // With 20 samples the nearest rank is the 19th smallest, so a single slow search does not set
  // this figure.
  pair('3-letter search, p95 of 20', (t) => p95(t.search));
  // The median is a real sample, the 50th smallest of 100, not the average of the middle two.
  pair(`10-line sale, median of ${SALES}`, (t) => median(t.sale), 3, 2.5);
  pair(`10-line sale, p95 of ${SALES}`, (t) => p95(t.sale));
  pair(`re-open, median of ${REOPENS}`, (t) => median(t.reopen), 200);
  return rows;
}

export const storeBench: BenchModule = {
  name:
    `on-device store, ${PRODUCTS} products, ${ROUNDS} runs (native: better-sqlite3 on disk; browser: ` +
    'Chromium worker on OPFS; both with a write-ahead log, exclusive lock and a flush at every commit)',
  async run() {
    const catalogue = makeCatalogue(PRODUCTS);
    // Carts hold the products as the store reads them back, so both engines sell the same lines.
    const reader = await openNodeDatabase(':memory:');
    await reader.saveProducts(catalogue);
    const products = new Map((await reader.products()).map((p) => [p.id, p]));
    reader.close();
    // Ids are turned into strings to match the keys of the product map; an id that did not match
    // would drop out of the carts.
    const sales = carts(
      catalogue.map((entry) => String(entry.id)),
      products,
    );
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The native run is awaited before the browser run begins, so the two do not compete for the
      // machine.
      rounds.push({
        native: await nativeTimes(catalogue, sales),
        browser: await browserTimes(catalogue, sales),
      });
    }
    return figures(rounds);
  },
};
