/*
 * Times the building of one receipt PDF, in Node and in signed-in Chromium pages, and keeps the
 * first build apart from the later ones. Node calls the receipt service directly, while the pages
 * go through the test build's hooks and do the timing themselves. Both use the same fixture, so
 * their figures describe the same receipt. The Chromium part also notes which writer scripts the
 * page requested and weighs them from the build folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { launchOptions } from '../e2e/chromium';
import type { ReceiptTestHooks } from '../e2e/hooks/receipt_test_hooks';
import { demoPassword } from '../server/accounts/demo_accounts';
import { startReferenceServer } from '../server/reference_server';
import { setApiBaseUrl } from '../src/backend/api_base_url';
import { RECEIPT_WRITER_WARM_MARK, ReceiptService } from '../src/receipts/receipt_service';
import type { BenchFigure, BenchModule } from './bench_module';
import { benchHeader, benchLines, benchSale } from './receipt_fixture';
import { median } from './stats';
import { testBuild } from './test_build';

const LATER_CALLS = 50;
/**
 * A page can give only one first build, so each of these samples needs a page of its own.
 */
const FIRST_SAMPLES = 5;
const FIRST_TARGET_MS = 60;
const FIRST_IN_PAGE_TARGET_MS = 30;
const CASHIER = 'cashier@zendaro.co.tz';
const DEMO_PASSWORD = demoPassword();
const LATER_TARGET_MS = 10;

/**
 * The first entry includes loading whatever the service loads on demand. Node caches modules, so
 * this holds only for the first call in a process.
 */
async function nodeTimes(): Promise<number[]> {
  setApiBaseUrl('https://pos.zendaro.example');
  const times: number[] = [];
  // Runs 51 builds: index 0 is the first one, 1 to 50 are the later ones.
  for (let i = 0; i <= LATER_CALLS; i++) {
    const started = performance.now();
    await ReceiptService.build(benchSale, benchLines, { header: benchHeader });
    times.push(performance.now() - started);
  }
  return times;
}

type HookWindow = { __zendaroTest?: { receipts?: ReceiptTestHooks } };

/**
 * Builds in fresh signed-in pages, each once the shell has warmed the writer while idle: the first
 * build of each sample is the day's first receipt, the later ones reuse what it set up. Also gives
 * the gzipped size of the writer's scripts, which the warm-up fetched.
 */
async function chromiumTimes(): Promise<{
  /**
   * One time per fresh page, in ms.
   */
  first: number[];
  /**
   * The later builds, all from the first page.
   */
  later: number[];
  lazyKb: number;
  lazyFiles: string[];
}> {
  const dist = await testBuild();
  const server = await startReferenceServer({ port: 0, staticDir: dist });
  const browser = await chromium.launch(launchOptions());
  const first: number[] = [];
  const later: number[] = [];
  let fetched: string[] = [];
  try {
    for (let sample = 0; sample < FIRST_SAMPLES; sample++) {
      // A new context has an empty cache. Service workers are blocked because one could serve the
      // scripts from its own store or fetch them itself, which would blur what the page loads.
      const context = await browser.newContext({ serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        const requested: string[] = [];
        // Attached before the page opens, so no early request is missed. Scripts are recognised by
        // name in their path.
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          if (/jspdf|qrcode|receipt_pdf_writer/.test(path)) requested.push(path);
        });
        await page.goto(server.url);
        // Signed in, as a cashier is: the shell warms the writer once it is idle.
        await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(CASHIER);
        await page.getByLabel(/^(Nenosiri|Password)$/).fill(DEMO_PASSWORD);
        await page.locator('ion-button.login-screen__submit').click();
        await page.locator('.pos-shell').waitFor({ timeout: 30_000 });
        await page.waitForFunction(() => Boolean((window as HookWindow).__zendaroTest?.receipts));
        await page.waitForLoadState('networkidle');
        // Waits for the mark itself rather than a fixed pause; a build started too early could
        // include the writer's loading time.
        await page.waitForFunction(
          (mark) => performance.getEntriesByName(mark).length > 0,
          RECEIPT_WRITER_WARM_MARK,
          {
            timeout: 30_000,
          },
        );
        // The arguments are serialised into the page, so the fixture has to stay plain data. The
        // first sample asks for 51 builds, the others for one.
        const times = await page.evaluate(
          ([sale, lines, header, count]) => {
            const hooks = (window as HookWindow).__zendaroTest?.receipts;
            if (!hooks) throw new Error('the test build has no receipt hooks');
            return hooks.timeBuilds(sale, lines, header, count);
          },
          [benchSale, benchLines, benchHeader, sample === 0 ? LATER_CALLS + 1 : 1] as const,
        );
        first.push(times[0] ?? Number.NaN);
        // Adds 50 times for the first sample and nothing for the others.
        later.push(...times.slice(1));
        // One page's list is enough: each fresh page fetches the scripts anew, and adding them up
        // would count them again.
        if (sample === 0) fetched = requested;
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // The size is worked out from the files on disk, in units of 1024 bytes. The paths start with a
  // slash, but `join` still keeps them under `dist`.
  const lazyKb = fetched.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(dist, path)), { level: 9 }).length / 1024,
    0,
  );
  return { first, later, lazyKb, lazyFiles: fetched };
}

export const receiptBench: BenchModule = {
  name: 'Receipt PDF: a synced 20-line receipt with its QR code (Node and Chromium)',
  async run(): Promise<BenchFigure[]> {
    // Finishes before Chromium starts, so the browser does not slow the Node times.
    const node = await nodeTimes();
    const page = await chromiumTimes();
    console.log(`  the writer's lazy chunks: ${page.lazyFiles.join(', ') || 'none'}`);
    return [
      {
        label: 'Node: first build (loads the writer and the QR encoder)',
        value: node[0] ?? Number.NaN,
        unit: 'ms',
        target: FIRST_TARGET_MS,
      },
      {
        label: `Node: later builds, median of ${LATER_CALLS}`,
        value: median(node.slice(1)),
        unit: 'ms',
        target: LATER_TARGET_MS,
      },
      {
        label: `Chromium: first build in a fresh signed-in page once idle, median of ${FIRST_SAMPLES} (spread ${Math.min(...page.first).toFixed(1)}-${Math.max(...page.first).toFixed(1)})`,
        value: median(page.first),
        unit: 'ms',
        target: FIRST_IN_PAGE_TARGET_MS,
      },
      {
        label: `Chromium: later builds, median of ${LATER_CALLS}`,
        value: median(page.later),
        unit: 'ms',
        target: LATER_TARGET_MS,
      },
      { label: "The writer's lazy chunks, fetched by the warm-up, gzipped", value: page.lazyKb, unit: 'KB' },
    ];
  },
};
