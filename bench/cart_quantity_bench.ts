/*
 * Measures how long the checkout takes to show a new total after a cashier types a quantity and
 * presses Enter. For each CPU rate a fresh browser context signs in, fills a cart from the demo
 * catalogue and types quantities line by line. The bench keeps its own copy of prices and
 * quantities to work out the total text it expects, and arms a probe inside the page with that
 * text before pressing Enter. The probe's times become a median and a 95th percentile. Cart lines
 * are addressed by position, so the order in which products are added must match the order of the
 * local list.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { launchOptions } from '../e2e/chromium';
import { demoPassword } from '../server/accounts/demo_accounts';
import { startReferenceServer } from '../server/reference_server';
import type { BenchFigure, BenchModule } from './bench_module';
import { median, p95 } from './stats';
import { testBuild } from './test_build';

/**
 * CPU slowdown factors: 1 is the machine's own speed, 4 makes the page's work take about four
 * times as long. Only the first is held to a target.
 */
const RATES = [1, 4] as const;
const CASHIER = 'cashier@zendaro.co.tz';
const DEMO_PASSWORD = demoPassword();
const LINES = 20;
const ENTRIES = 30;
// Typed in turn into the lines of measured units; counted lines get whole numbers.
const PARTS = ['2.5', '0,75', '12.125', '3', '0.5', '7,25'];

/**
 * Page-side probe, as a string (the bench runner's transpiler would add helpers the page lacks): from
 * the keydown of Enter in the quantity entry to the frame in which the total shows the expected text.
 */
const PROBE = `(() => {
  let pending = Promise.resolve(NaN);
  window.__quantityBench = {
    arm(expected) {
      const start = new Promise((done) =>
        document.addEventListener('keydown', (e) => done(e.timeStamp), { capture: true, once: true }));
      const shown = new Promise((done) => {
        const test = () => document.querySelector('[data-testid="cart-total"]')?.textContent === expected;
        const observer = new MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now()));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const timeout = new Promise((done) => setTimeout(() => done(NaN), 15000));
      pending = Promise.race([Promise.all([start, shown]).then(([a, b]) => b - a), timeout]);
    },
    result: () => pending,
  };
})();`;

type ProbeWindow = Window & { __quantityBench: { arm(expected: string): void; result(): Promise<number> } };

interface ShownProduct {
  readonly name: string;
  readonly sku: string;
  readonly unit: string;
  readonly price: number;
}

/**
 * The probe compares the total's text for exact equality, so this must format as the checkout
 * does: whole shillings with comma grouping, 12500.5 giving "TZS 12,501".
 */
const money = (amount: number) => `TZS ${amount.toLocaleString('en-US', { maximumFractionDigits: 0 })}`;
/**
 * Lines in these units get the decimal entries of PARTS.
 */
const MEASURED = new Set(['kg', 'tani', 'mita mraba']);

/**
 * Finds each product by its SKU and adds it with Enter, in the given order, which runAt relies on
 * when it picks the n-th cart line. Waiting for the picker to go keeps it from covering the cart.
 */
async function fillCart(page: Page, products: readonly ShownProduct[]): Promise<void> {
  await page.locator('.checkout-screen button', { hasText: /Ongeza bidhaa ya kwanza/ }).click();
  const search = page.locator('.product-picker input[type="search"]');
  await search.waitFor();
  for (const product of products) {
    await search.fill(product.sku);
    await search.press('Enter');
  }
  await page.keyboard.press('Escape');
  await page.locator('.product-picker').waitFor({ state: 'detached' });
}

async function runAt(browser: Browser, url: string, rate: number): Promise<BenchFigure[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    // Must be registered before the navigation, because init scripts run only in documents created
    // afterwards.
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(CASHIER);
    await page.getByLabel(/^(Nenosiri|Password)$/).fill(DEMO_PASSWORD);
    await page.locator('ion-button.login-screen__submit').click();
    await page.locator('.pos-shell').waitFor({ timeout: 60_000 });
    // Products are read from the app's own database, so the prices behind the expected totals are
    // those the checkout works with.
    const catalogue = await page.evaluate(
      async () =>
        (await (
          window as unknown as { __zendaroTest: { db: { products(): Promise<ShownProduct[]> } } }
        ).__zendaroTest.db.products()) ?? [],
    );
    // Half measured, half counted lines, as a hardware shop's cart runs.
    const measured = catalogue.filter((p) => MEASURED.has(p.unit)).slice(0, LINES / 2);
    // Counted goods fill whatever measured goods leave open: with only 6 measured products, 14
    // counted ones bring the cart to 20.
    const counted = catalogue.filter((p) => !MEASURED.has(p.unit)).slice(0, LINES - measured.length);
    const lines = [...measured, ...counted];
    await page.locator('.pos-shell__nav button', { hasText: /^POS$/ }).click();
    await fillCart(page, lines);

    const cdp = await context.newCDPSession(page);
    // Slowed only now, so that signing in and filling the cart run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Each product was added once, so the local copy starts at 1 everywhere.
    const quantities = lines.map(() => 1);
    const times: number[] = [];
    for (let entry = 0; entry < ENTRIES; entry++) {
      const index = (entry * 7) % lines.length;
      const product = lines[index] as ShownProduct;
      const typed = MEASURED.has(product.unit) ? (PARTS[entry % PARTS.length] as string) : String(10 + entry);
      // The app gets the text as typed; only the local sum needs the comma turned into a point,
      // "0,75" becoming 0.75.
      quantities[index] = Number(typed.replace(',', '.'));
      let total = 0.0;
      lines.forEach((line, i) => {
        total += line.price * (quantities[i] as number);
      });
      await page.getByTestId('cart-line').nth(index).getByTestId('line-quantity').click();
      const input = page.locator('.quantity-entry input');
      await input.fill(typed);
      // Armed after the text is filled in and before Enter, because the probe takes the first
      // keydown it sees as its start.
      await page.evaluate(
        (text) => (window as unknown as ProbeWindow).__quantityBench.arm(text),
        money(total),
      );
      await input.press('Enter');
      // Resolves to NaN if the total has not appeared within the probe's 15 seconds.
      times.push(await page.evaluate(() => (window as unknown as ProbeWindow).__quantityBench.result()));
      await page.locator('.quantity-entry').waitFor({ state: 'detached' });
    }
    const samples = times.filter((time) => Number.isFinite(time));
    // One entry that timed out fails the whole run; leaving it out would make the figures look
    // better than they were.
    if (samples.length < times.length)
      throw new Error(`${times.length - samples.length} entries never showed their total`);
    const at = `CPU ${rate}x`;
    return [
      {
        label: `typed quantity (Enter) to the new total on screen, ${LINES} lines, ${at}: median of ${samples.length} (spread ${Math.min(...samples).toFixed(1)}-${Math.max(...samples).toFixed(1)})`,
        value: median(samples),
        unit: 'ms',
        ...(rate === 1 ? { target: 50 } : {}),
      },
      { label: `typed quantity to the new total, ${at}: p95`, value: p95(samples), unit: 'ms' },
    ];
  } finally {
    await context.close();
  }
}

export const cartQuantityBench: BenchModule = {
  name: 'Checkout: a typed quantity to the new total (Chromium, demo catalogue)',
  async run(): Promise<BenchFigure[]> {
    const dist = await testBuild();
    const server = await startReferenceServer({ port: 0, staticDir: dist });
    const browser = await chromium.launch(launchOptions());
    try {
      const figures: BenchFigure[] = [];
      // One rate after the other, so the runs do not compete for the processor.
      for (const rate of RATES) figures.push(...(await runAt(browser, server.url, rate)));
      return figures;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
