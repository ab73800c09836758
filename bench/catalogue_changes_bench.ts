import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { launchOptions } from '../e2e/chromium';
import { type WireExchange, watchWire } from '../e2e/wire_watch';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import { CATALOGUE_PULL_MEASURE } from '../src/sync/catalogue_pull';
import type { BenchFigure, BenchModule } from './bench_module';
import { makeCatalogue, shopProduct } from './catalogue_fixture';
import { median } from './stats';
import { testBuild } from './test_build';

const PRODUCTS = 50_000;
const SAMPLES = 3;
const CATALOG = '/api/mobile/catalog';
const SALES = '/api/mobile/sync/sales';
const kbps = (kilobits: number) => (kilobits * 1000) / 8;
const SLOW_LINK = {
  offline: false,
  downloadThroughput: kbps(400),
  uploadThroughput: kbps(400),
  latency: 400,
};
const FAST_LINK = { offline: false, downloadThroughput: -1, uploadThroughput: -1, latency: 0 };

type Exchange = WireExchange;

const bytesOf = (exchanges: readonly Exchange[]) =>
  exchanges.reduce((sum, e) => sum + e.requestBytes + e.responseBytes, 0);

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 120_000): Promise<void> {
  const end = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

interface PullEntry {
  readonly start: number;
  readonly end: number;
  readonly outcome: string;
}

const pulls = (page: Page): Promise<PullEntry[]> =>
  page.evaluate(
    (name) =>
      (performance.getEntriesByName(name, 'measure') as PerformanceMeasure[]).map((m) => ({
        start: m.startTime,
        end: m.startTime + m.duration,
        outcome: String(m.detail),
      })),
    CATALOGUE_PULL_MEASURE,
  );

/** Waits until the wire has been quiet for a while after `from`: every request the action caused is in. */
async function quietAfter(wire: readonly Exchange[], from: number): Promise<void> {
  let seen = -1;
  let since = performance.now();
  await until(() => {
    if (wire.length !== seen || !wire.every((e) => e.done)) {
      seen = wire.length;
      since = performance.now();
    }
    return wire.length > from && performance.now() - since > 1_500;
  }, 'a quiet wire');
}

/**
 * The pulls that started at `from` or later, the last one that stored something standing for
 * them all: a run ending just then may add a 304 of its own.
 */
async function pullsFrom(page: Page, from: number): Promise<{ end: number; start: number; outcome: string }> {
  const after = (await pulls(page)).filter((p) => p.start >= from);
  const stored = after.filter((p) => p.outcome !== 'unchanged');
  const last = stored.at(-1) ?? after.at(-1);
  if (!last) throw new Error('no pull after the action');
  return { start: last.start, end: last.end, outcome: after.map((p) => p.outcome).join('+') };
}

/** A device of its own, signed in with the catalogue stored. */
interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly wire: Exchange[];
}

async function signedInDevice(
  browser: Browser,
  server: TestServer,
  account: { email: string; password: string },
  link: typeof SLOW_LINK | null,
): Promise<Device & { coldMs: number; progressSeen: string }> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 800 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const wire = watchWire(cdp, [CATALOG, SALES]);
  await page.goto(server.url);
  await page.locator('.login-screen ion-button.login-screen__submit.hydrated').waitFor();
  if (link) await cdp.send('Network.emulateNetworkConditions', link);
  await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(account.email);
  await page.getByLabel(/^(Nenosiri|Password)$/).fill(account.password);
  await page.locator('ion-button.login-screen__submit').click();
  // What the progress showed while the first pull ran, read as the cashier would see it.
  let progressSeen = '';
  const watching = (async () => {
    while ((await pulls(page)).length === 0) {
      const text = await page
        .getByTestId('catalogue-pull-progress')
        .textContent({ timeout: 200 })
        .catch(() => null);
      if (text && !progressSeen.includes(text.slice(0, 24)))
        progressSeen += `${progressSeen ? ' | ' : ''}${text}`;
      await new Promise((done) => setTimeout(done, 250));
    }
  })();
  await until(async () => (await pulls(page)).length > 0, 'the first pull');
  await watching;
  const [first] = await pulls(page);
  await page.locator('.pos-shell').waitFor();
  if (link) await cdp.send('Network.emulateNetworkConditions', FAST_LINK);
  await until(() => wire.every((e) => e.done), 'the first requests');
  return { context, page, cdp, wire, coldMs: first ? first.end - first.start : Number.NaN, progressSeen };
}

/** Sells one of `name` through the POS tab; resolves once the sale's run has stored its pull. */
async function sellAndSync(
  device: Device,
  name: string,
): Promise<{ bytes: number; ms: number; outcome: string }> {
  const { page, wire } = device;
  await until(() => wire.every((e) => e.done), 'quiet wire');
  const from = wire.length;
  const before = (await pulls(page)).length;
  if (await page.locator('.sync-screen').isVisible()) {
    await page.goBack();
    await page.locator('.sync-screen').waitFor({ state: 'hidden' });
  }
  await page.locator('.pos-shell__nav').getByRole('button', { name: 'POS' }).click();
  const first = page.getByRole('button', { name: 'Ongeza bidhaa ya kwanza' });
  if (await first.isVisible()) await first.click();
  else await page.getByRole('button', { name: /^(Ongeza bidhaa|Add product)$/ }).click();
  const picker = page.getByRole('dialog', { name: /^(Chagua bidhaa|Choose a product)$/ });
  await picker.getByRole('searchbox').fill(name);
  const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);
  await picker.getByRole('button', { name: exact }).first().click();
  await picker.waitFor({ state: 'hidden' });
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'KAMILISHA MAUZO' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Mauzo yamekamilika' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Sawa' }).click();
  await until(async () => (await pulls(page)).length > before, 'the run after the sale');
  await quietAfter(wire, from);
  const pull = await pullsFrom(page, started);
  return { bytes: bytesOf(wire.slice(from)), ms: pull.end - started, outcome: pull.outcome };
}

/**
 * Opens the sync centre and lets what its opening starts settle, then `change` happens at the
 * backend and the button pulls; answers the pull's bytes, time and outcome.
 */
async function syncFromCentre(
  device: Device,
  change: () => Promise<void> | void,
): Promise<{ bytes: number; ms: number; outcome: string }> {
  const { page, wire } = device;
  if (!(await page.locator('.sync-screen').isVisible())) {
    await page.locator('.pos-shell__nav').getByRole('button', { name: 'Zaidi' }).click();
    await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
    await page.locator('.sync-screen').waitFor();
    await new Promise((done) => setTimeout(done, 1_500));
  }
  await until(() => wire.every((e) => e.done), 'quiet wire');
  await change();
  const from = wire.length;
  const before = (await pulls(page)).length;
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('.sync-screen__sync')?.disabled,
  );
  const clicked = await page.evaluate(() => performance.now());
  await page.locator('.sync-screen__sync').click();
  await until(async () => (await pulls(page)).length > before, 'the pull');
  await quietAfter(wire, from);
  const pull = await pullsFrom(page, clicked);
  return {
    bytes: bytesOf(wire.slice(from).filter((e) => e.path === CATALOG)),
    ms: pull.end - pull.start,
    outcome: pull.outcome,
  };
}

/** Another till of the same branch sells 20 products; the backend books them. */
async function anotherTillSells(server: TestServer, round: number, ids: readonly number[]): Promise<void> {
  const token = server.test.tokenFor('admin@zendaro.co.tz');
  for (const [i, productId] of ids.entries()) {
    const id = `0190f000-0000-7000-8${String(round).padStart(3, '0')}-${String(i).padStart(12, '0')}`;
    const answer = await fetch(`${server.url}${SALES}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': id,
      },
      body: JSON.stringify({
        id,
        saleNumber: `SALE-POS02-R${round}N${i}`,
        customerName: 'Walk-in customer',
        receiverName: '',
        vehicleRegistration: '',
        total: 1000,
        payment: 'CASH',
        paymentReference: '',
        createdAt: '2026-03-05T10:00:00.000',
        items: [
          {
            id: `${id.slice(0, -4)}ffff`,
            productId: String(productId),
            quantity: 1,
            unitPrice: 1000,
            lineTotal: 1000,
          },
        ],
      }),
    });
    if (answer.status >= 300) throw new Error(`another till's sale was answered ${answer.status}`);
  }
}

const spread = (values: readonly number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;

function figure(label: string, values: readonly number[], unit: 'ms' | 'KB', target?: number): BenchFigure {
  const digits = unit === 'KB' ? 2 : 0;
  const shown = `${label} (median of ${values.length}, ${spread(values, digits)})`;
  return target === undefined
    ? { label: shown, value: median(values), unit }
    : { label: shown, value: median(values), unit, target };
}

/** The rows of one backend: with changes-only answers, or playing one without them (today's full pull). */
async function measure(
  browser: Browser,
  server: TestServer,
  account: { email: string; password: string },
  names: readonly string[],
  ids: readonly number[],
  changes: boolean,
  prepare: () => void,
): Promise<BenchFigure[]> {
  prepare();
  server.test.putUser({ ...account, branchId: 1, permissions: ['*'] });
  if (!changes) server.test.withdrawCapabilities('catalogue.changes');
  const which = changes ? 'changes' : 'full (older backend)';
  const device = await signedInDevice(browser, server, account, null);
  try {
    const sale: number[] = [];
    const outcomes = new Set<string>();
    for (let i = 0; i < SAMPLES; i++) {
      const run = await sellAndSync(device, names[i] as string);
      sale.push(run.bytes / 1024);
      outcomes.add(run.outcome);
    }
    const other: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const pull = await syncFromCentre(device, () =>
        anotherTillSells(server, i + (changes ? 0 : 10), ids.slice(i * 20, i * 20 + 20)),
      );
      other.push(pull.bytes / 1024);
      outcomes.add(pull.outcome);
    }
    await device.cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    const slow: number[] = [];
    for (let i = 0; i < SAMPLES; i++) slow.push((await sellAndSync(device, names[SAMPLES + i] as string)).ms);
    await device.cdp.send('Network.emulateNetworkConditions', FAST_LINK);
    await device.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const hundred: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const pull = await syncFromCentre(device, () => {
        for (const id of ids.slice(100 + i * 100, 200 + i * 100))
          server.test.editProduct(id, { price: 5000 + i });
      });
      hundred.push(pull.ms);
      outcomes.add(pull.outcome);
    }
    await device.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [
      figure(`${which}: one online sale, sale and catalogue on the wire`, sale, 'KB', 3),
      figure(`${which}: a run after another till sold 20 products`, other, 'KB', 5),
      figure(
        `${which}: a sale's run at 400 kbps / 400 ms, sale stored to catalogue stored`,
        slow,
        'ms',
        2_000,
      ),
      figure(`${which}: 100 products changed, at 4x CPU, request to stored`, hundred, 'ms', 100),
      { label: `  ${which}: pull outcomes ${[...outcomes].join(', ')}`, value: 0, unit: 'ms' },
    ];
  } finally {
    await device.context.close();
  }
}

/**
 * Changes-only catalogue pulls over 50,000 products in the built app: the bytes and time of a sale's
 * run, a run after another till's sales, a 100-product delta at 4x CPU, and the cold pull at
 * 400 kbps with its progress, against the same build playing a backend without changes (today's
 * full tagged pull).
 */
export const catalogueChangesBench: BenchModule = {
  name: `Catalogue changes: ${PRODUCTS.toLocaleString('en-US')} products in Chromium, delta against full pull`,
  async run(): Promise<BenchFigure[]> {
    const staticDir = await testBuild();
    const server = await startTestServer({ port: 0, staticDir });
    const browser = await chromium.launch(launchOptions());
    try {
      const shop = makeCatalogue(PRODUCTS);
      const fill = () => server.test.fillCatalog(PRODUCTS, shopProduct(shop));
      const account = {
        email: 'bench.changes@zendaro.co.tz',
        password: `bench-${Math.random().toString(36).slice(2)}`,
      };
      const results: BenchFigure[] = [];
      // Products with a name of their own, so the picker's search finds exactly one.
      const named = new Map<string, number>();
      for (const entry of shop.slice(0, 40_000))
        named.set(String(entry.name), (named.get(String(entry.name)) ?? 0) + 1);
      const names = [...named]
        .filter(([, count]) => count === 1)
        .map(([name]) => name)
        .slice(0, 2 * SAMPLES);
      const prepare = () => {
        server.test.reset();
        fill();
      };
      const ids = Array.from({ length: 400 }, (_, i) => 2_000 + i * 7);
      for (const changes of [false, true])
        results.push(...(await measure(browser, server, account, names, ids, changes, prepare)));
      prepare();
      server.test.putUser({ ...account, branchId: 1, permissions: ['*'] });
      const cold: number[] = [];
      const seen: string[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const device = await signedInDevice(browser, server, account, SLOW_LINK);
        cold.push(device.coldMs);
        seen.push(device.progressSeen);
        await device.context.close();
      }
      results.push(figure('cold pull at 400 kbps / 400 ms, request to stored', cold, 'ms', 20_000));
      results.push({
        label: `  progress shown: ${seen.every((s) => s.includes('kati ya') && s.includes('Inahifadhi')) ? 'yes, bytes then storing' : 'NO'} (${seen[0]?.slice(0, 120)})`,
        value: 0,
        unit: 'ms',
      });
      return results;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
