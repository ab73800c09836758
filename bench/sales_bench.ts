/*
 * Times three things over a large stock of stored sales: opening the sales page, searching it a
 * keystroke at a time, and opening the day's summary. One temporary browser profile and one server
 * last for the whole run; the first round signs in and stores the sales, and later rounds start a
 * new browser on the same profile and find them there. Each round times direct store calls first,
 * then drives the page at each CPU rate. All rounds add to one collection of samples, which
 * becomes medians and p95s only after the last round.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { launchOptions } from '../e2e/chromium';
import { demoPassword } from '../server/accounts/demo_accounts';
import { startReferenceServer } from '../server/reference_server';
import type { LocalStore } from '../src/store/local_store';
import type { BenchFigure, BenchModule } from './bench_module';
import { FRAME_PROBES } from './frame_probes';
import { median, p95 } from './stats';
import { testBuild } from './test_build';

const SALES = 50_000;
/**
 * Sales 0, 10, 20 and so on get a server receipt number, 5,000 of the 50,000; the others stay
 * without one.
 */
const SYNCED_EVERY = 10;
const RATES = [1, 4] as const;
/**
 * Openings per page, rate and round, so three rounds give 15 samples for each opening figure.
 */
const OPENS = 5;
/** Browser starts on the same stored sales; the first one stores them. */
const ROUNDS = 3;
const CASHIER = 'cashier@zendaro.co.tz';
const DEMO_PASSWORD = demoPassword();
const CUSTOMERS = ['Juma Ally', 'Asha Mussa', 'Fundi Said', 'Neema Joseph', 'Baraka Mollel', 'Rehema Hassan'];
// Typed a letter at a time: customers common and rare, a receipt number, and nothing at all.
const TERMS = ['jum', 'mol', 'rct-2026-0004', 'zzq'];

/**
 * What the page's window carries for this bench: the app's store handle, absent unless the build
 * exposes it, and the probe, which is armed before an action and asked for its result afterwards.
 */
type BenchWindow = Window & {
  __zendaroTest?: { db?: LocalStore };
  __bench: { arm(kind: string, selector: string, text: string): void; result(): Promise<number> };
};

/**
 * Returns the probe's time for one action. The order arm, act, result matters: a probe armed after
 * the action could miss the very event it has to time.
 */
async function measured(
  page: Page,
  kind: 'input' | 'click',
  selector: string,
  text: string,
  act: () => Promise<void>,
) {
  // The function runs in the page, where this module's variables do not exist, so the values
  // travel as one serialised argument.
  await page.evaluate(
    ([k, sel, t]) => (window as unknown as BenchWindow).__bench.arm(k as string, sel as string, t as string),
    [kind, selector, text] as const,
  );
  await act();
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.result());
}

/** Stores the sales through the app's own store in the worker, many calls in flight at once. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ([count, syncedEvery, customers]) => {
      const db = (window as unknown as BenchWindow).__zendaroTest?.db;
      if (!db) throw new Error('no database handle');
      const [product] = await db.products();
      if (!product) throw new Error('no catalogue');
      const names = customers as string[];
      // Each batch of 250 is awaited before the next begins, so 50,000 sales go in as 200 batches
      // and at most 250 sales are in flight.
      for (let start = 0; start < (count as number); start += 250) {
        const batch: Promise<unknown>[] = [];
        for (let i = start; i < Math.min(start + 250, count as number); i++) {
          const payment = ['CASH', 'MOBILE_MONEY', 'CREDIT', 'CARD'][i % 4] as string;
          // The name cycles and the number rises after each full cycle, so no two sales share a
          // customer: with six names, sale 13 belongs to "Asha Mussa 2".
          const customer = `${names[i % names.length]} ${Math.floor(i / names.length)}`;
          // The receipt is applied once the sale is stored, because it needs the sale's id.
          // Numbers are padded to seven digits, so the search term rct-2026-0004 is the start of
          // those for sales 4000 to 4999, of which 100 have a receipt.
          batch.push(
            db
              .completeSale([{ product, quantity: 1 + (i % 3) }], { payment, customerName: customer })
              .then((sale) =>
                i % (syncedEvery as number) === 0
                  ? db.applyServerReceipt(sale.id, `RCT-2026-${String(i).padStart(7, '0')}`, `t${i}`)
                  : undefined,
              ),
          );
        }
        await Promise.all(batch);
      }
    },
    [SALES, SYNCED_EVERY, CUSTOMERS] as const,
  );
}

/** Samples of each figure over all rounds, in the order first met, with its target. */
class Samples {
  private readonly figures = new Map<string, { samples: number[]; target: number | undefined }>();

  add(label: string, samples: readonly number[], target?: number): void {
    // The target given with a label's first samples is the one kept; later calls only append. A
    // label must therefore read the same in every round and differ between CPU rates.
    const entry = this.figures.get(label) ?? { samples: [], target };
    entry.samples.push(...samples);
    this.figures.set(label, entry);
  }

  all(): BenchFigure[] {
    return [...this.figures].flatMap(([label, { samples, target }]) => spread(label, samples, target));
  }
}

/**
 * Gives two figures per label, of which only the median carries the target. Samples that are not
 * finite are dropped first, and the count in the label is of those kept, so a number below the
 * expected one shows that some were lost.
 */
function spread(label: string, samples: readonly number[], target?: number): BenchFigure[] {
  const finite = samples.filter((sample) => Number.isFinite(sample));
  const min = Math.min(...finite);
  const max = Math.max(...finite);
  return [
    {
      label: `${label}: median of ${finite.length} (spread ${min.toFixed(1)}-${max.toFixed(1)})`,
      value: median(finite),
      unit: 'ms',
      ...(target === undefined ? {} : { target }),
    },
    { label: `${label}: p95`, value: p95(finite), unit: 'ms' },
  ];
}

const LIST = '[data-testid="device-sales-list"]';
const SALES_BUTTON = '.dashboard__device-button:has-text("Mauzo ya kifaa hiki")';
const SUMMARY_BUTTON = '.dashboard__device-button:has-text("Muhtasari wa siku")';
const BACK = '.overlay-page .page-title-bar__back';

/**
 * Measures both pages at one CPU rate. Targets are attached at rate 1 only; the throttled figures
 * are for information.
 */
async function measureAt(page: Page, rate: number, out: Samples): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const at = `CPU ${rate}x`;
  const step = (what: string) => process.stderr.write(`  … ${what}, ${at}\n`);
  try {
    step('sales page');
    const opens: number[] = [];
    const keys: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(
        await measured(page, 'click', `${LIST}[data-shown-search=""] .sale-row`, '', () =>
          page.locator(SALES_BUTTON).click(),
        ),
      );
      // Searching happens in the first opening only. The terms have 3, 3, 13 and 3 letters, which
      // makes 22 keystroke samples per rate and round.
      if (i === 0) {
        const input = page.locator('.device-sales input[type="search"]');
        for (const term of TERMS) {
          await input.fill('');
          // The list must show the empty search again before the next term, or rows of the
          // previous term could still be on screen when the probe is armed.
          await page.locator(`${LIST}[data-shown-search=""]`).waitFor();
          for (let k = 1; k <= term.length; k++) {
            // One letter is typed but the probe waits for the whole prefix: at k = 2 of "jum" the
            // key is "u" and the awaited search is "ju".
            keys.push(
              await measured(page, 'input', LIST, term.slice(0, k), () =>
                page.keyboard.type(term[k - 1] as string),
              ),
            );
          }
        }
      }
      await page.locator(BACK).click();
      // The old overlay has to be gone before the next tap, otherwise its rows could satisfy the
      // next probe at once.
      await page.locator('.overlay-page').waitFor({ state: 'detached' });
    }
    out.add(`tap to the sales page's first rows, ${SALES} sales, ${at}`, opens, rate === 1 ? 300 : undefined);
    out.add(`sales search, keystroke to the list on screen, ${at}`, keys, rate === 1 ? 50 : undefined);

    step("day's summary");
    const summaries: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      summaries.push(
        await measured(page, 'click', '.day-summary[data-state="ready"]', '', () =>
          page.locator(SUMMARY_BUTTON).click(),
        ),
      );
      await page.locator(BACK).click();
      await page.locator('.overlay-page').waitFor({ state: 'detached' });
    }
    out.add(
      `tap to the day's summary on screen, all ${SALES} sales on the day, ${at}`,
      summaries,
      rate === 1 ? 200 : undefined,
    );
  } finally {
    // Restores full speed even after a failure, so the page is not left throttled for whatever
    // runs next.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function storeTimes(page: Page, out: Samples): Promise<void> {
  const times = await page.evaluate(async () => {
    const db = (window as unknown as BenchWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database handle');
    // The Swedish locale writes dates as YYYY-MM-DD, in local time, whereas toISOString would give
    // the UTC day.
    const day = new Date().toLocaleDateString('sv');
    const summary: number[] = [];
    const search: number[] = [];
    // Calls run one after another, so no sample includes waiting behind another. Each time spans
    // the page's whole await.
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      await db.daySummary(day);
      summary.push(performance.now() - t0);
    }
    for (const term of ['j', 'ju', 'jum', 'zzq', 'rct-2026-0004']) {
      const t0 = performance.now();
      await db.findSales({ search: term });
      search.push(performance.now() - t0);
    }
    return { summary, search };
  });
  out.add(`daySummary in the worker, ${SALES} sales on the day`, times.summary);
  out.add('findSales page of 50 in the worker, searches from common to matching none', times.search);
}

/**
 * One browser start on the shared profile. The context must be closed before the next round, since
 * Chromium does not open a profile directory that is still in use.
 */
async function round(profile: string, url: string, first: boolean, out: Samples): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    viewport: { width: 390, height: 800 },
  });
  try {
    // Registered before the navigation, so the probes are in place when the app's own scripts
    // start.
    await context.addInitScript({ content: FRAME_PROBES });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    if (first) {
      await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(CASHIER);
      await page.getByLabel(/^(Nenosiri|Password)$/).fill(DEMO_PASSWORD);
      await page.locator('ion-button.login-screen__submit').click();
    }
    await page.locator('.pos-shell').waitFor({ timeout: 60_000 });
    // The sales stay on the device: automatic sync runs would send 50,000 of them, and a pull would
    // replace the catalogue, while the figures are taken.
    await context.route('**/api/mobile/sync/**', (route) => route.abort());
    await context.route('**/api/mobile/catalog**', (route) => route.abort());
    if (first) {
      process.stderr.write(`  … storing ${SALES} sales\n`);
      const seeded = performance.now();
      await seed(page);
      process.stderr.write(`  … stored in ${((performance.now() - seeded) / 1000).toFixed(0)} s\n`);
    }
    await storeTimes(page, out);
    for (const rate of RATES) await measureAt(page, rate, out);
  } finally {
    await context.close();
  }
}

export const salesBench: BenchModule = {
  name: `Sales on the device: the sales page and the day's summary over ${SALES.toLocaleString('en-US')} stored sales, ${ROUNDS} browser starts (Chromium; CDP throttles the page only, not the database worker)`,
  async run(): Promise<BenchFigure[]> {
    const dist = await testBuild();
    // Port 0 lets the system pick a free port. The server outlives all rounds because browser
    // storage belongs to an origin, port included: on another port the stored sales would not be
    // found.
    const server = await startReferenceServer({ port: 0, staticDir: dist });
    const profile = mkdtempSync(join(tmpdir(), 'zendaro-sales-bench-'));
    const out = new Samples();
    try {
      for (let i = 0; i < ROUNDS; i++) {
        process.stderr.write(`  … round ${i + 1} of ${ROUNDS}\n`);
        await round(profile, server.url, i === 0, out);
      }
      return out.all();
    } finally {
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
