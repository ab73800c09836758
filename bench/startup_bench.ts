import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { launchOptions } from '../e2e/chromium';
import { demoPassword } from '../server/accounts/demo_accounts';
import { startReferenceServer } from '../server/reference_server';
import type { BenchFigure, BenchModule } from './bench_module';
import { median } from './stats';

const SAMPLES = 5;
const RATES = [1, 4] as const;
const CASHIER = 'cashier@zendaro.co.tz';
const DEMO_PASSWORD = demoPassword();
const TARGET_MS = {
  login: { 1: 1000, 4: 700 },
  shell: { 1: 1000, 4: 800 },
} as const satisfies Record<string, Readonly<Record<(typeof RATES)[number], number>>>;
const TARGET_FIRST_FRAME_JS_KB = 350;

/**
 * Runs in the page from its first script: records, per screen, the first animation frame at which
 * the screen stands ready for a tap (its elements rendered and Ionic's hydrated), in ms since
 * navigation start. A string, not a function: the bench runner's transpiler adds helpers to
 * functions that do not exist in the page.
 */
const RECORD_FIRST_FRAMES = `(() => {
  const marks = {};
  window.__firstFrames = marks;
  const ready = {
    login: () => document.querySelector('.login-screen ion-button.login-screen__submit.hydrated') !== null,
    // The home tab with the device's recent sales read from the database and drawn.
    shell: () => document.querySelector('.pos-shell .dashboard .sale-row') !== null,
  };
  const tick = () => {
    for (const [screen, test] of Object.entries(ready)) {
      if (marks[screen] === undefined && test()) marks[screen] = performance.now();
    }
    if (Object.keys(marks).length < Object.keys(ready).length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const spreadOf = (values: readonly number[]) =>
  ` (spread ${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;

async function firstFrame(page: Page, screen: 'login' | 'shell'): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __firstFrames?: Record<string, number> }).__firstFrames?.[name],
    screen,
    { timeout: 30_000, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

interface Sample {
  readonly login: number;
  readonly shell: number;
  /** Paths of the scripts and binaries fetched before the login screen's first frame. */
  readonly firstFrameFiles: readonly string[];
}

/** One cold start on the login screen, then a start with a stored session on the shell. */
async function sample(browser: Browser, url: string, rate: number): Promise<Sample> {
  // No service worker: every start loads the app as on a first visit (the slower case).
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 800 },
  });
  try {
    await context.addInitScript({ content: RECORD_FIRST_FRAMES });
    const page = await context.newPage();
    const requested: { path: string; at: number }[] = [];
    const t0 = Date.now();
    // Dedicated workers' fetches are reported on the context, not the page.
    context.on('request', (request) => {
      requested.push({ path: new URL(request.url()).pathname, at: Date.now() - t0 });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    await page.goto(url);
    const login = await firstFrame(page, 'login');
    const loginAt = Date.now() - t0;
    const firstFrameFiles = requested.filter((each) => each.at <= loginAt).map((each) => each.path);

    await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(CASHIER);
    await page.getByLabel(/^(Nenosiri|Password)$/).fill(DEMO_PASSWORD);
    await page.locator('ion-button.login-screen__submit').click();
    await page.locator('.pos-shell').waitFor({ timeout: 30_000 });
    // One sale on the device, so the home tab has a recent sale to draw at the next start.
    await page.locator('.pos-shell__nav button', { hasText: /^POS$/ }).click();
    await page.locator('.checkout-screen button', { hasText: 'Ongeza bidhaa ya kwanza' }).click();
    await page.locator('.product-picker__row').first().click();
    await page.locator('.checkout-complete').click();
    await page.locator('[role="alertdialog"] button', { hasText: 'Sawa' }).click();

    await page.goto(url);
    const shell = await firstFrame(page, 'shell');
    return { login, shell, firstFrameFiles };
  } finally {
    await context.close();
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

/** Gzipped sizes of the JavaScript and WebAssembly fetched for the first frame, from the build output. */
function firstFrameBytes(dist: string, paths: readonly string[]) {
  const wanted = new Set(paths);
  let js = 0;
  let wasm = 0;
  const scripts: { path: string; kb: number }[] = [];
  for (const file of filesUnder(dist)) {
    const path = `/${relative(dist, file).split('\\').join('/')}`;
    if (!wanted.has(path)) continue;
    if (path.endsWith('.js')) {
      const kb = gzipKb(file);
      js += kb;
      scripts.push({ path, kb });
    } else if (path.endsWith('.wasm')) wasm += gzipKb(file);
  }
  return { js, wasm, scripts: scripts.sort((a, b) => b.kb - a.kb) };
}

function packageOf(moduleId: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(moduleId.replaceAll('\\', '/'));
  return match?.[1] ?? 'the app itself';
}

const OUT_DIR = '.bench/dist-startup';

/**
 * The app as shipped (without the test build's hooks, which would count against the first frame),
 * with the bundler's record of which modules went into which chunk.
 */
async function productionBuild(): Promise<Rollup.OutputChunk[]> {
  const output = (await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } })) as
    | Rollup.RollupOutput
    | Rollup.RollupOutput[];
  return (Array.isArray(output) ? output : [output])
    .flatMap((each) => each.output)
    .filter((each): each is Rollup.OutputChunk => each.type === 'chunk');
}

/**
 * Which packages the first-frame page scripts are made of. The bundler reports each module's code
 * before minification, so each package's share of that code (gzipped module by module) is applied
 * to the real gzipped size of those scripts: an estimate, good for telling what dominates.
 */
function composition(
  chunks: readonly Rollup.OutputChunk[],
  scripts: readonly { path: string; kb: number }[],
): { name: string; kb: number }[] {
  const shipped = new Map(scripts.map((script) => [script.path.replace(/^\//, ''), script.kb]));
  const sizes = new Map<string, number>();
  let measured = 0;
  let real = 0;
  for (const chunk of chunks) {
    const kb = shipped.get(chunk.fileName);
    if (kb === undefined) continue;
    real += kb;
    for (const [id, module] of Object.entries(chunk.modules)) {
      const part = module.code ? gzipSync(module.code, { level: 9 }).length : 0;
      measured += part;
      sizes.set(packageOf(id), (sizes.get(packageOf(id)) ?? 0) + part);
    }
  }
  const scale = measured === 0 ? 0 : real / measured;
  return [...sizes.entries()].map(([name, part]) => ({ name, kb: part * scale })).sort((a, b) => b.kb - a.kb);
}

export const startupBench: BenchModule = {
  name: 'Start-up: navigation to the first interactive frame (Chromium, CPU throttled by CDP)',
  async run(): Promise<BenchFigure[]> {
    const chunks = await productionBuild();
    const dist = OUT_DIR;
    const server = await startReferenceServer({ port: 0, staticDir: dist });
    const browser = await chromium.launch(launchOptions());
    try {
      const figures: BenchFigure[] = [];
      let files: readonly string[] = [];
      for (const rate of RATES) {
        const samples: Sample[] = [];
        for (let i = 0; i < SAMPLES; i++) samples.push(await sample(browser, server.url, rate));
        files = samples[0]?.firstFrameFiles ?? files;
        figures.push(
          {
            label: `login screen, median of ${SAMPLES} cold starts, CPU ${rate}x${spreadOf(samples.map((each) => each.login))}`,
            value: median(samples.map((each) => each.login)),
            unit: 'ms',
            target: TARGET_MS.login[rate],
          },
          {
            label: `home tab with its recent sales, stored session, median of ${SAMPLES}, CPU ${rate}x${spreadOf(samples.map((each) => each.shell))}`,
            value: median(samples.map((each) => each.shell)),
            unit: 'ms',
            target: TARGET_MS.shell[rate],
          },
        );
      }
      const bytes = firstFrameBytes(dist, files);
      figures.push(
        {
          label: 'JavaScript for the first frame, gzipped (page and database worker)',
          value: bytes.js,
          unit: 'KB',
          target: TARGET_FIRST_FRAME_JS_KB,
        },
        { label: 'SQLite WebAssembly, gzipped (counted apart)', value: bytes.wasm, unit: 'KB' },
      );
      for (const script of bytes.scripts) {
        figures.push({ label: `  of which ${script.path}`, value: script.kb, unit: 'KB' });
      }
      for (const part of composition(chunks, bytes.scripts).slice(0, 8)) {
        figures.push({
          label: `  page scripts: ${part.name} (estimated share)`,
          value: part.kb,
          unit: 'KB',
        });
      }
      return figures;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
