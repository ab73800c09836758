import { type Browser, chromium, type Page } from 'playwright-core';
import { launchOptions } from '../e2e/chromium';
import { type WireExchange, watchWire } from '../e2e/wire_watch';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import { DEFAULT_SYNC_TIME_LIMITS } from '../src/backend/time_limits';
import { CATALOGUE_PULL_MEASURE } from '../src/sync/catalogue_pull';
import type { BenchFigure, BenchModule } from './bench_module';
import { makeCatalogue, shopProduct } from './catalogue_fixture';
import { median } from './stats';
import { testBuild } from './test_build';

const PRODUCTS = 50_000;
/**
 * Each cold sample needs its own browser context, since a device is without a stored tag only
 * once.
 */
const COLD_SAMPLES = 3;
/**
 * Taken in full on the first cold sample of a link; the other two add one each, so a link ends
 * with 5 + 1 + 1 = 7 warm pulls.
 */
const WARM_SAMPLES = 5;
const CATALOG = '/api/mobile/catalog';
/**
 * Covers both directions of an unchanged pull, request headers included.
 */
const UNCHANGED_TARGET_BYTES = 1024;

/** DevTools' network conditions: throughput in bytes per second, latency the round trip in ms. */
interface Link {
  readonly name: string;
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
  readonly latency: number;
}

/**
 * Kilobits per second to the bytes per second DevTools expects: 1600 gives 200,000.
 */
const kbps = (kilobits: number) => (kilobits * 1000) / 8;
const LINKS: readonly Link[] = [
  { name: '1.6 Mbps / 150 ms', downloadThroughput: kbps(1600), uploadThroughput: kbps(750), latency: 150 },
  { name: '400 kbps / 400 ms', downloadThroughput: kbps(400), uploadThroughput: kbps(400), latency: 400 },
];

type Exchange = WireExchange;

/**
 * `ms` and `outcome` come from the page's measure, `exchange` from the network events of the same
 * pull.
 */
interface Pull {
  readonly ms: number;
  readonly outcome: string;
  readonly exchange: Exchange;
}

/** Waits for the n-th catalogue pull of this page (1-based) and returns its time and outcome. */
async function nthPull(page: Page, n: number): Promise<{ ms: number; outcome: string }> {
  // Polling every 100 ms does not blur the figure, because the duration is read from the page's
  // own measure and not taken from when the poll noticed it.
  const handle = await page.waitForFunction(
    ([name, count]) => {
      const entries = performance.getEntriesByName(name as string, 'measure') as PerformanceMeasure[];
      const entry = entries[(count as number) - 1];
      return entry ? { ms: entry.duration, outcome: String(entry.detail) } : null;
    },
    [CATALOGUE_PULL_MEASURE, n] as const,
    { timeout: 120_000, polling: 100 },
  );
  return (await handle.jsonValue()) as { ms: number; outcome: string };
}

/** The n-th catalogue request (1-based) once both its directions are counted. */
async function nthExchange(sent: readonly Exchange[], n: number): Promise<Exchange> {
  // 400 tries 25 ms apart allow about 10 seconds for network events that arrive after the page has
  // finished its measure. The result is a copy, so later events cannot change a recorded sample.
  for (let i = 0; i < 400; i++) {
    const exchange = sent[n - 1];
    if (exchange && exchange.responseBytes > 0 && exchange.requestBytes > 0) return { ...exchange };
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error(`catalogue request ${n} was not seen whole on the wire`);
}

/** A fresh device signs in over the link (a cold pull, no tag), then syncs from the sync centre (warm). */
async function sampleLink(
  browser: Browser,
  server: TestServer,
  account: { email: string; password: string },
  link: Link | null,
  warmCount: number,
): Promise<{ cold: Pull; warm: Pull[] }> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 800 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const sent = watchWire(cdp, [CATALOG]);
    // The app loads at full speed: the figure is the pull, not the download of the app.
    await page.goto(server.url);
    await page.locator('.login-screen ion-button.login-screen__submit.hydrated').waitFor();
    if (link) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
    await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(account.email);
    await page.getByLabel(/^(Nenosiri|Password)$/).fill(account.password);
    await page.locator('ion-button.login-screen__submit').click();
    const cold = { ...(await nthPull(page, 1)), exchange: await nthExchange(sent, 1) };
    await page.locator('.pos-shell').waitFor();
    await page.locator('.pos-shell__nav').getByRole('button', { name: 'Zaidi' }).click();
    await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
    const warm: Pull[] = [];
    for (let i = 0; i < warmCount; i++) {
      const button = page.locator('.sync-screen__sync');
      await button.click();
      const pull = await nthPull(page, i + 2);
      warm.push({ ...pull, exchange: await nthExchange(sent, i + 2) });
      await page.waitForFunction(
        () => !document.querySelector<HTMLButtonElement>('.sync-screen__sync')?.disabled,
      );
    }
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** The backend's own time for a conditional catalogue request, measured on loopback without a browser. */
async function backendAnswerMs(server: TestServer, email: string): Promise<number[]> {
  const headers = { authorization: `Bearer ${server.test.tokenFor(email)}`, 'accept-encoding': 'br' };
  const tag = (await fetch(server.url + CATALOG, { headers })).headers.get('etag') ?? '';
  const times: number[] = [];
  for (let i = 0; i < WARM_SAMPLES; i++) {
    const t0 = performance.now();
    const answer = await fetch(server.url + CATALOG, { headers: { ...headers, 'if-none-match': tag } });
    // The body is read to its end so that the time covers the whole answer.
    await answer.arrayBuffer();
    // A full answer would be a different measurement, so anything but 304 stops the bench.
    if (answer.status !== 304) throw new Error(`the unchanged catalogue was answered ${answer.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Smallest and largest value for the labels: 12, 15 and 11 give "11-15".
 */
const spread = (values: readonly number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;

function figures(linkName: string, cold: Pull[], warm: Pull[]): BenchFigure[] {
  const coldMs = cold.map((p) => p.ms);
  const warmMs = warm.map((p) => p.ms);
  const coldKb = cold.map((p) => p.exchange.responseBytes / 1024);
  const warmBytes = warm.map((p) => p.exchange.requestBytes + p.exchange.responseBytes);
  // Pulls that agree on outcome, status and encoding collapse into one entry, so a label listing
  // more than one shows that the samples were not alike.
  const outcomes = (pulls: Pull[]) =>
    [...new Set(pulls.map((p) => `${p.outcome} ${p.exchange.status} ${p.exchange.encoding}`))].join(', ');
  // The cold target is the app's own default time limit for the catalogue, so a median above it
  // means a first sync that would typically run out of time on that link. Warm bytes are held to
  // 1024, shown as 1 KB.
  return [
    {
      label: `${linkName}: cold pull, request to stored (median of ${cold.length}, ${spread(coldMs)}; ${outcomes(cold)})`,
      value: median(coldMs),
      unit: 'ms',
      target: DEFAULT_SYNC_TIME_LIMITS.catalogue,
    },
    {
      label: `  cold pull received on the wire (${spread(coldKb, 1)})`,
      value: median(coldKb),
      unit: 'KB',
    },
    {
      label: `${linkName}: warm pull, request to stored (median of ${warm.length}, ${spread(warmMs)}; ${outcomes(warm)})`,
      value: median(warmMs),
      unit: 'ms',
    },
    {
      label: `  warm pull on the wire, request and answer (${spread(warmBytes)} B)`,
      value: median(warmBytes) / 1024,
      unit: 'KB',
      target: UNCHANGED_TARGET_BYTES / 1024,
    },
  ];
}

/**
 * The catalogue pull of 50,000 products in the built app, from the request to the products stored
 * in the device's database, under DevTools network throttling: a first pull with no tag (cold) and
 * pulls with the stored tag while nothing changed (warm, answered 304).
 */
export const catalogueBench: BenchModule = {
  name: `Catalogue pull: ${PRODUCTS.toLocaleString('en-US')} products in Chromium, throttled, cold and warm tag`,
  async run(): Promise<BenchFigure[]> {
    const staticDir = await testBuild();
    const server = await startTestServer({ port: 0, staticDir });
    const browser = await chromium.launch(launchOptions());
    try {
      const shop = makeCatalogue(PRODUCTS);
      server.test.fillCatalog(PRODUCTS, shopProduct(shop));
      const account = {
        email: 'bench.pull@zendaro.co.tz',
        password: `bench-${Math.random().toString(36).slice(2)}`,
      };
      server.test.putUser({ ...account, branchId: 1, permissions: ['*'] });
      const backendMs = await backendAnswerMs(server, account.email);
      const results: BenchFigure[] = [
        {
          label: `backend alone: a 304 for the unchanged catalogue (median of ${backendMs.length}, ${spread(backendMs)})`,
          value: median(backendMs),
          unit: 'ms',
        },
      ];
      for (const link of [null, ...LINKS]) {
        const cold: Pull[] = [];
        const warm: Pull[] = [];
        for (let i = 0; i < COLD_SAMPLES; i++) {
          const sample = await sampleLink(browser, server, account, link, i === 0 ? WARM_SAMPLES : 1);
          cold.push(sample.cold);
          warm.push(...sample.warm);
        }
        const named = figures(link?.name ?? 'loopback, no throttling', cold, warm);
        results.push(...(link ? named : named.map(({ target: _, ...figure }) => figure)));
      }
      return results;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
