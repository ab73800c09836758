import { type Browser, chromium, type Page } from 'playwright-core';
import { launchOptions } from '../e2e/chromium';
import { demoPassword } from '../server/accounts/demo_accounts';
import { startReferenceServer } from '../server/reference_server';
import type { JsonObject } from '../src/format/json_text';
import type { BenchFigure, BenchModule } from './bench_module';
import { makeCatalogue } from './catalogue_fixture';
import { FRAME_PROBES } from './frame_probes';
import { median, p95 } from './stats';
import { testBuild } from './test_build';

const CATALOGUE_SIZE = 50_000;
const RATES = [1, 4] as const;
const CASHIER = 'cashier@zendaro.co.tz';
const DEMO_PASSWORD = demoPassword();
// Typed one letter at a time, each letter a measured keystroke.
const TERMS = ['cem', 'pai', 'twi', 'nai', 'sim', 'pvc', 'tap', 'bol', 'rol', 'saw'];
const SALES = 8;
// Categories of the bench catalogue, common and rare alike.
const FILTER_CATEGORIES = ['Cement', 'Paint', 'PVC pipe', 'Timber', 'Padlock', 'Mabati', 'Gravel', 'Kitasa'];
/** The largest median that meets the goal, per CPU rate: a cheap phone is about 4x slower. */
const TARGETS = {
  stockKeystroke: { 1: 50, 4: 50 },
  stockFilter: { 1: 50, 4: 50 },
  pickerOpen: { 1: 300, 4: 150 },
  pickerKeystroke: { 1: 50 },
  completion: { 1: 150, 4: 60 },
  firstShare: { 1: 60 },
} as const satisfies Record<string, Partial<Record<(typeof RATES)[number], number>>>;
const target = (figure: keyof typeof TARGETS, rate: (typeof RATES)[number]): number | undefined =>
  (TARGETS[figure] as Partial<Record<number, number>>)[rate];
const SHARES = 5;
// A cashier reads the completion dialog before tapping; the writer loads meanwhile.
const READ_DIALOG_MS = 1000;

// Headless Chromium has no share sheet: this one records when it was handed the PDF.
const SHARE_STUB = `(() => {
  window.__sharedAt = [];
  Object.assign(navigator, {
    canShare: () => true,
    share: async () => { window.__sharedAt.push(performance.now()); },
  });
})();`;

type ProbeKind = 'input' | 'click' | 'change';

interface Probe {
  arm(kind: ProbeKind, selector: string, text?: string): void;
  result(): Promise<number>;
}
type BenchWindow = Window & { __bench: Probe };

/** Arms the page's probe before the input is sent, so the event cannot be missed. */
async function measured(
  page: Page,
  kind: ProbeKind,
  selector: string,
  text: string,
  act: () => Promise<void>,
) {
  await page.evaluate(
    ([k, sel, t]) => (window as unknown as BenchWindow).__bench.arm(k as ProbeKind, sel, t),
    [kind, selector, text] as const,
  );
  await act();
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.result());
}

/**
 * Types the terms letter by letter and times each one until the list says it shows that text. Ten
 * terms of three letters make 30 samples at most; timed-out ones are NaN and are dropped, so the
 * count in a figure's label can be lower.
 */
async function keystrokes(page: Page, list: string, field: string): Promise<number[]> {
  const times: number[] = [];
  const input = page.locator(field);
  for (const term of TERMS) {
    // Clearing the field also fires an input event. It happens before the probe is armed, and the
    // wait below lets the unfiltered list settle so that its work does not leak into the first
    // letter's time. `fill` also leaves the focus in the field, which `keyboard.type` depends on.
    await input.fill('');
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute('data-shown-search') === '',
      list,
    );
    for (let i = 1; i <= term.length; i++) {
      const letter = term[i - 1] as string;
      // For "cem" at i = 2 this types "e" and waits for the list to show "ce".
      times.push(await measured(page, 'input', list, term.slice(0, i), () => page.keyboard.type(letter)));
    }
  }
  return times.filter((time) => Number.isFinite(time));
}

const STOCK_LIST = '[data-testid="stock-list"]';
const shownFilter = (category: string, low: boolean) =>
  `${STOCK_LIST}[data-shown-filter="${category}|${low ? 'low' : ''}"]`;

/**
 * A category chosen, then low stock switched on and off: each from the input event to the frame
 * that shows the filtered list, over the whole catalogue (the search field empty).
 */
async function stockFilters(
  page: Page,
  categories: readonly string[],
): Promise<{ category: number[]; low: number[] }> {
  const select = page.locator('.stock-filters__category');
  const low = page.locator('.stock-filters__low');
  const times = { category: [] as number[], low: [] as number[] };
  for (const category of categories) {
    times.category.push(
      await measured(page, 'change', shownFilter(category, false), '', () =>
        select.selectOption(category).then(() => undefined),
      ),
    );
    times.low.push(await measured(page, 'click', shownFilter(category, true), '', () => low.click()));
    await low.click();
    await page.locator(shownFilter(category, false)).waitFor();
  }
  await select.selectOption('');
  for (let i = 0; i < categories.length; i++) {
    times.low.push(await measured(page, 'click', shownFilter('', true), '', () => low.click()));
    await low.click();
    await page.locator(shownFilter('', false)).waitFor();
  }
  return {
    category: times.category.filter((time) => Number.isFinite(time)),
    low: times.low.filter((time) => Number.isFinite(time)),
  };
}

/** Time from a click on the element to the frame in which `ready` matches an element. */
function tapToFrame(page: Page, selector: string, ready: string): Promise<number> {
  // `ready` must match nothing before the tap, or the probe would end at the very next frame. The
  // text is empty because the probe ignores it for clicks.
  return measured(page, 'click', ready, '', () => page.locator(selector).first().click());
}

/**
 * Expects the checkout screen with its "Ongeza bidhaa ya kwanza" button. It searches for each SKU
 * and confirms with Enter, then returns once the picker has left the DOM, so that it cannot cover
 * the next tap.
 */
async function fillCart(page: Page, skus: readonly string[]): Promise<void> {
  await page.locator('.checkout-screen button', { hasText: /Ongeza bidhaa ya kwanza/ }).click();
  const search = page.locator('.product-picker input[type="search"]');
  await search.waitFor();
  for (const sku of skus) {
    await search.fill(sku);
    await search.press('Enter');
  }
  await page.keyboard.press('Escape');
  await page.locator('.product-picker').waitFor({ state: 'detached' });
}

/**
 * Reads the V8 heap of the page and that of its worker, which are separate. Bytes are divided by
 * 2^20, so 52,428,800 becomes 50.
 */
async function heapMb(page: Page): Promise<{ page: number; worker: number }> {
  const cdp = await page.context().newCDPSession(page);
  const pageHeap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  // The worker's heap through a session attached to its target.
  const workerHeap = await new Promise<number>((done, fail) => {
    // Only the first worker to attach is asked; later ones are ignored.
    let answered = false;
    // Both listeners must be in place before auto-attach is switched on, because workers already
    // running are reported right away.
    cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
      if (event.targetInfo.type !== 'worker' || answered) return;
      answered = true;
      void cdp.send('Target.sendMessageToTarget', {
        sessionId: event.sessionId,
        message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }),
      });
    });
    cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
      const message = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } };
      if (message.id === 1 && message.result) done(message.result.usedSize);
    });
    // Without flattening, messages to and from the worker travel wrapped in `Target` calls, hence
    // the JSON text above.
    void cdp
      .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })
      .catch(fail);
    // Rejects if no worker answers in time; after an answer the late call has no effect.
    setTimeout(() => fail(new Error('no worker target')), 10_000);
  });
  await cdp.detach();
  return { page: pageHeap.usedSize / 2 ** 20, worker: workerHeap / 2 ** 20 };
}

/**
 * Turns one set of samples into two figures. Only the median is held to the target; the p95 is
 * there to show the slow tail.
 */
function spread(label: string, samples: readonly number[], target?: number): BenchFigure[] {
  const min = Math.min(...samples);
  const max = Math.max(...samples);
  return [
    {
      label: `${label}: median of ${samples.length} (spread ${min.toFixed(1)}-${max.toFixed(1)})`,
      value: median(samples),
      unit: 'ms',
      ...(target === undefined ? {} : { target }),
    },
    { label: `${label}: p95`, value: p95(samples), unit: 'ms' },
  ];
}

async function runAt(browser: Browser, url: string, rate: (typeof RATES)[number]): Promise<BenchFigure[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    await context.addInitScript({ content: FRAME_PROBES });
    await context.addInitScript({ content: SHARE_STUB });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(CASHIER);
    await page.getByLabel(/^(Nenosiri|Password)$/).fill(DEMO_PASSWORD);
    await page.locator('ion-button.login-screen__submit').click();
    await page.locator('.pos-shell').waitFor({ timeout: 60_000 });
    // Reorder levels of 10 to 50 against stock of 0 to 399: about one product in thirteen is low.
    const catalogue = makeCatalogue(CATALOGUE_SIZE).map(
      (entry, i): JsonObject => ({
        ...entry,
        reorderLevel: 10 + (i % 5) * 10,
      }),
    );
    // The backend's own catalogue must not replace the big one when a reload restores the session.
    await context.route('**/api/mobile/catalog**', (route) => route.abort());
    const catalogueText = JSON.stringify(catalogue);
    await page.evaluate(
      (text) =>
        (
          window as unknown as { __zendaroTest: { db: { saveProducts(p: unknown[]): Promise<void> } } }
        ).__zendaroTest.db.saveProducts(JSON.parse(text) as unknown[]),
      catalogueText,
    );
    const skus = catalogue.slice(0, 10).map((entry) => String(entry.sku));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const at = `CPU ${rate}x`;
    const step = (what: string) => process.stderr.write(`  … ${what}, ${at}\n`);
    const figures: BenchFigure[] = [];

    const nav = (label: RegExp) => page.locator('.pos-shell__nav button', { hasText: label }).click();
    step('stock search');
    await nav(/^(Stoo|Stock)$/);
    await page.locator('[data-testid="stock-list"][data-shown-search=""] .product-card').first().waitFor();
    figures.push(
      ...spread(
        `stock search, keystroke to list on screen, ${at}`,
        await keystrokes(page, '[data-testid="stock-list"]', '.products-screen input[type="search"]'),
        target('stockKeystroke', rate),
      ),
    );
    step('stock filters');
    const filterTimes = await stockFilters(page, FILTER_CATEGORIES);
    figures.push(
      ...spread(
        `stock filter, a category chosen to its list on screen, ${at}`,
        filterTimes.category,
        target('stockFilter', rate),
      ),
      ...spread(
        `stock filter, low stock switched on to its list on screen, ${at}`,
        filterTimes.low,
        target('stockFilter', rate),
      ),
    );
    step('heap');
    const heap = await heapMb(page);
    figures.push(
      { label: `JS heap with the stock tab open, page, ${at}`, value: heap.page, unit: 'MB' },
      { label: `JS heap, database worker, ${at}`, value: heap.worker, unit: 'MB' },
      {
        label: `JS heap, page and worker together, ${at}`,
        value: heap.page + heap.worker,
        unit: 'MB',
        target: 100,
      },
    );

    step('picker');
    await nav(/^POS$/);
    const opens: number[] = [];
    const pickerKeys: number[] = [];
    for (let i = 0; i < 5; i++) {
      opens.push(
        await tapToFrame(
          page,
          '.checkout-screen button:has-text("Ongeza bidhaa ya kwanza")',
          '.product-picker__row',
        ),
      );
      if (i === 0)
        pickerKeys.push(
          ...(await keystrokes(page, '[data-testid="picker-list"]', '.product-picker input[type="search"]')),
        );
      await page.keyboard.press('Escape');
      await page.locator('.product-picker').waitFor({ state: 'detached' });
    }
    figures.push(
      ...spread(`tap on add product to the picker's first rows, ${at}`, opens, target('pickerOpen', rate)),
    );
    figures.push(
      ...spread(
        `picker search, keystroke to list on screen, ${at}`,
        pickerKeys,
        target('pickerKeystroke', rate),
      ),
    );

    step('completion');
    const completes: number[] = [];
    for (let i = 0; i < SALES; i++) {
      await fillCart(page, skus);
      completes.push(await tapToFrame(page, '.checkout-complete', '[role="alertdialog"]'));
      await page.locator('[role="alertdialog"] button', { hasText: 'Sawa' }).click();
    }
    figures.push(
      ...spread(
        `tap on KAMILISHA MAUZO (10 lines) to the dialog, ${at}`,
        completes,
        target('completion', rate),
      ),
    );

    step('first share');
    const shares: number[] = [];
    for (let i = 0; i < SHARES; i++) {
      // A fresh page: the receipt writer is not loaded yet, as at the first receipt of the day.
      await page.reload();
      await page.locator('.pos-shell').waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await nav(/^POS$/);
      await fillCart(page, skus);
      await page.locator('.checkout-complete').click();
      await page.locator('[role="alertdialog"]').waitFor();
      await page.waitForTimeout(READ_DIALOG_MS);
      await page.evaluate(() => {
        const w = window as unknown as { __clickAt?: number };
        document.addEventListener('click', (event) => (w.__clickAt = event.timeStamp), {
          capture: true,
          once: true,
        });
      });
      await page.locator('[role="alertdialog"] button', { hasText: 'Tuma risiti' }).click();
      const handle = await page.waitForFunction(
        () => {
          const w = window as unknown as { __sharedAt?: number[]; __clickAt?: number };
          const shared = w.__sharedAt?.[0];
          return shared !== undefined && w.__clickAt !== undefined ? shared - w.__clickAt : null;
        },
        undefined,
        { timeout: 30_000 },
      );
      shares.push(Number(await handle.jsonValue()));
    }
    figures.push(
      ...spread(
        `first "Tuma risiti" of a page, ${READ_DIALOG_MS} ms after the dialog, to the share sheet, ${at}`,
        shares,
        target('firstShare', rate),
      ),
    );
    return figures;
  } finally {
    await context.close();
  }
}

export const posBench: BenchModule = {
  name: `Point of sale: screens over ${CATALOGUE_SIZE.toLocaleString('en-US')} products (Chromium; CDP throttles the page only, not the database worker)`,
  async run(): Promise<BenchFigure[]> {
    const dist = await testBuild();
    const server = await startReferenceServer({ port: 0, staticDir: dist });
    const browser = await chromium.launch(launchOptions());
    try {
      const figures: BenchFigure[] = [];
      // The rates run in turn, so they do not compete for the same machine.
      for (const rate of RATES) figures.push(...(await runAt(browser, server.url, rate)));
      return figures;
    } finally {
      // The browser goes first, so no page still holds a connection when the server closes.
      await browser.close();
      await server.close();
    }
  },
};
