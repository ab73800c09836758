import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { barcodePicture, writeY4m } from '../e2e/barcode_video';
import { launchOptions } from '../e2e/chromium';
import { demoPassword } from '../server/accounts/demo_accounts';
import { startReferenceServer } from '../server/reference_server';
import { SCAN_DECODE_MEASURE, SCAN_FOUND_MARK, SCAN_OPENED_MARK } from '../src/pos/scan_timing';
import type { BenchFigure, BenchModule } from './bench_module';
import { median, percentile } from './stats';
import { testBuild } from './test_build';

const SAMPLES = 5;
const REOPENINGS = 5;
const RATES = [1, 4] as const;
const FIRST_CODE_TARGET_MS = 800;
const DECODE_TARGET_MS = 30;
const SKU = 'CEM-TWG-425';
const CASHIER = 'cashier@zendaro.co.tz';
const DEMO_PASSWORD = demoPassword();

interface Sample {
  /** Camera button to the first decoded frame, the scanner's code loading for the first time. */
  readonly first: number;
  /** The same with everything loaded, the camera opened afresh. */
  readonly reopened: number[];
  /** Each frame read, apart from a page's first (which also warms the decoder up). */
  readonly decodes: number[];
}

/** The time from the last tap of the camera button to the code found, and the decodes of that scan. */
async function scan(page: Page): Promise<{ ms: number; decodes: number[] }> {
  const search = page.getByRole('searchbox', { name: 'Tafuta bidhaa au SKU' });
  await search.fill('');
  await page.evaluate(() => performance.clearMeasures());
  await page.getByRole('button', { name: 'Changanua kwa kamera' }).click();
  await page.waitForFunction(
    (sku) => document.querySelector<HTMLInputElement>('input[type="search"]')?.value === sku,
    SKU,
    { timeout: 30_000 },
  );
  // No functions declared inside: the bench runner's transpiler would name them with a helper the
  // page does not have.
  return page.evaluate(
    ([opened, found, decode]) => ({
      ms:
        (performance.getEntriesByName(found).at(-1)?.startTime ?? Number.NaN) -
        (performance.getEntriesByName(opened).at(-1)?.startTime ?? Number.NaN),
      decodes: performance.getEntriesByName(decode).map((entry) => entry.duration),
    }),
    [SCAN_OPENED_MARK, SCAN_FOUND_MARK, SCAN_DECODE_MEASURE] as const,
  );
}

/** A fresh page, signed in on the stock tab with nothing of the scanner loaded, scanning at a CPU rate. */
async function sample(browser: Browser, url: string, rate: number): Promise<Sample> {
  // No service worker: the first scan loads the scanner as on a first visit (the slower case).
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 800 },
  });
  try {
    await context.grantPermissions(['camera'], { origin: url });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(CASHIER);
    await page.getByLabel(/^(Nenosiri|Password)$/).fill(DEMO_PASSWORD);
    await page.locator('ion-button.login-screen__submit').click();
    await page.locator('.pos-shell').waitFor({ timeout: 30_000 });
    await page.locator('.pos-shell__nav').getByRole('button', { name: 'Stoo' }).click();
    await page.getByRole('searchbox', { name: 'Tafuta bidhaa au SKU' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const first = await scan(page);
    const reopened: number[] = [];
    const decodes = first.decodes.slice(1);
    for (let i = 0; i < REOPENINGS; i++) {
      const again = await scan(page);
      reopened.push(again.ms);
      decodes.push(...again.decodes);
    }
    return { first: first.ms, reopened, decodes };
  } finally {
    await context.close();
  }
}

const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

export const scannerBench: BenchModule = {
  name: 'Camera scanner: a Code 128 label on a 1280×720 fake camera (Chromium, polyfill, CPU throttled by CDP)',
  async run(): Promise<BenchFigure[]> {
    const dist = await testBuild();
    const dir = mkdtempSync(join(tmpdir(), 'zendaro-scan-bench-'));
    const video = join(dir, 'label.y4m');
    writeY4m(video, barcodePicture(SKU));
    const server = await startReferenceServer({ port: 0, staticDir: dist });
    const browser = await chromium.launch(
      launchOptions(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]),
    );
    try {
      const figures: BenchFigure[] = [];
      for (const rate of RATES) {
        const samples: Sample[] = [];
        for (let i = 0; i < SAMPLES; i++) samples.push(await sample(browser, server.url, rate));
        const first = samples.map((each) => each.first);
        const reopened = samples.flatMap((each) => each.reopened);
        const decodes = samples.flatMap((each) => each.decodes);
        const target = rate === 1;
        figures.push(
          {
            label: `button to first decoded frame, first opening, median of ${SAMPLES} (${spread(first)}), CPU ${rate}x`,
            value: median(first),
            unit: 'ms',
            ...(target ? { target: FIRST_CODE_TARGET_MS } : {}),
          },
          {
            label: `button to first decoded frame, reopened, median of ${reopened.length} (${spread(reopened)}), CPU ${rate}x`,
            value: median(reopened),
            unit: 'ms',
            ...(target ? { target: FIRST_CODE_TARGET_MS } : {}),
          },
          {
            label: `decode of one frame, median of ${decodes.length} (p95 ${percentile(decodes, 0.95).toFixed(1)} ms), CPU ${rate}x`,
            value: median(decodes),
            unit: 'ms',
            ...(target ? { target: DECODE_TARGET_MS } : {}),
          },
        );
      }
      return figures;
    } finally {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
