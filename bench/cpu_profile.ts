/**
 * `npx tsx bench/cpu_profile.ts [rate]`: where the page's main-thread time goes in the interactions
 * the point-of-sale bench times, under CDP CPU throttling (4x unless given). Records a CPU profile of
 * each interaction over 50,000 products and prints the functions with the most self time, so a fix
 * aims at what costs rather than at a guess. A tool, not a bench: it prints no figures with targets.
 */
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { launchOptions } from '../e2e/chromium';
import { demoPassword } from '../server/accounts/demo_accounts';
import { startReferenceServer } from '../server/reference_server';
import { makeCatalogue } from './catalogue_fixture';
import { testBuild } from './test_build';

/**
 * Number of times the page's processor is slowed; 1 is full speed.
 */
const RATE = Number(process.argv[2] ?? 4);
// `npx tsx bench/cpu_profile.ts 4 stock`: only the interactions whose label holds the word.
const ONLY = process.argv[3] ?? '';
/**
 * Rows printed per table; the CPU table adds its total on top.
 */
const TOP = 12;
const CASHIER = 'cashier@zendaro.co.tz';
const DEMO_PASSWORD = demoPassword();

/**
 * `lineNumber` and `columnNumber` count from 0, so topCosts adds 1 to show positions as editors
 * do.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples` and `timeDeltas` run in parallel: the i-th sample is the id of the node that was
 * running, the i-th delta the time in microseconds belonging to it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function (name, file, line), in ms, largest first. */
function topCosts(profile: Profile): { what: string; ms: number }[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  // Each sample's time goes to the function on top of the stack at that moment, which makes the
  // sums self time: a delta of 250 adds 0.25 ms. A function called from several places has several
  // nodes, but they share name and position and so end in one row.
  profile.samples.forEach((id, i) => {
    const node = byNode.get(id);
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    if (!node) return;
    const frame = node.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const what = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    // Idle time is kept out of the busy total here and out of the rows by the filter below.
    if (frame.functionName !== '(idle)') total += ms;
    self.set(what, (self.get(what) ?? 0) + ms);
  });
  const rows = [...self.entries()]
    .filter(([what]) => !what.startsWith('(idle)'))
    .map(([what, ms]) => ({ what, ms }))
    .sort((a, b) => b.ms - a.ms);
  return [{ what: 'busy in total', ms: total }, ...rows.slice(0, TOP)];
}

/**
 * `ts` and `dur` are in microseconds. Only complete events, `ph` "X", carry a duration; the thread
 * names come as metadata events with the name in `args`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** Main-thread self time by trace event (layout, style, paint, script...): what a CPU profile calls "(program)". */
function traceCosts(events: readonly TraceEvent[]): { what: string; ms: number }[] {
  // Thread ids mean something only together with their process, so both are taken from the event
  // that names the renderer's main thread. Without such an event no span passes the filter and the
  // table is empty.
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const sums = new Map<string, number>();
  // Ordered by start, and by length when two start together, so that an enclosing event comes
  // before those nested in it, as the stack below requires.
  const spans = events
    .filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: each event's duration less that of the events nested in it.
  const open: { end: number; name: string }[] = [];
  // An event adds its own duration and takes the same amount from the innermost event still open.
  // A layout of 3 ms inside a task of 10 ms leaves the task 7 ms. Only the direct parent is
  // reduced, so deeper nesting is not subtracted twice.
  for (const event of spans) {
    const dur = event.dur ?? 0;
    // Removes events that ended before this one started; one that ends exactly at this start is
    // not its parent.
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= event.ts) open.pop();
    const parent = open.at(-1);
    if (parent) sums.set(parent.name, (sums.get(parent.name) ?? 0) - dur / 1000);
    sums.set(event.name, (sums.get(event.name) ?? 0) + dur / 1000);
    open.push({ end: event.ts + dur, name: event.name });
  }
  return [...sums.entries()]
    .map(([what, ms]) => ({ what, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, TOP);
}

/**
 * Runs one interaction with the CPU profiler and the trace both on, then prints a table from each.
 * An interaction that the filter word excludes is still carried out, only unmeasured, because
 * later steps need the screen and data it leaves behind.
 */
async function profiled(cdp: CDPSession, label: string, act: () => Promise<void>): Promise<void> {
  if (!label.includes(ONLY)) {
    await act();
    return;
  }
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  // Both listeners are in place before tracing starts, so no batch of events is missed.
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,__metadata',
    transferMode: 'ReportEvents',
  });
  // Samples every 100 microseconds. The interval has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await act();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  // Ending the trace only asks for the data, which arrives in batches afterwards; the tables are
  // complete only once tracingComplete has come.
  await cdp.send('Tracing.end');
  await complete;
  // Without this, the collector of each earlier interaction would go on gathering the events of
  // later ones.
  cdp.off('Tracing.dataCollected', collect);
  console.log(`\n${label} (CPU ${RATE}x)`);
  for (const row of topCosts(profile)) console.log(`  ${row.ms.toFixed(1).padStart(8)} ms  ${row.what}`);
  console.log('  main thread by trace event, self time:');
  for (const row of traceCosts(events)) console.log(`  ${row.ms.toFixed(1).padStart(8)} ms  ${row.what}`);
}

/**
 * Three terms of three letters make the nine keystrokes. Clearing the field also focuses it, so
 * the typed letters land there, and the 150 ms pause gives each letter's search time to run before
 * the next.
 */
async function typeTerms(page: Page, field: string): Promise<void> {
  for (const term of ['cem', 'pai', 'twi']) {
    await page.locator(field).fill('');
    for (const letter of term) {
      await page.keyboard.type(letter);
      await page.waitForTimeout(150);
    }
  }
}

const dist = await testBuild();
const server = await startReferenceServer({ port: 0, staticDir: dist });
const browser = await chromium.launch(launchOptions());
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // Stays on for the whole session, so the setup between the interactions is slowed too; hence the
  // long waits for the shell.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await profiled(cdp, 'cold start to the login screen', async () => {
    await page.goto(server.url);
    await page.locator('.login-screen ion-button.login-screen__submit.hydrated').waitFor();
  });
  await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(CASHIER);
  await page.getByLabel(/^(Nenosiri|Password)$/).fill(DEMO_PASSWORD);
  await page.locator('ion-button.login-screen__submit').click();
  await page.locator('.pos-shell').waitFor({ timeout: 60_000 });
  // Blocks later catalogue requests, so that a sync cannot put the server's products in place of
  // the 50,000 saved next.
  await context.route('**/api/mobile/catalog**', (route) => route.abort());
  const catalogueText = JSON.stringify(makeCatalogue(50_000));
  // The catalogue crosses into the page as one string and is parsed there, then stored through the
  // app's own database.
  await page.evaluate(
    (text) =>
      (
        window as unknown as { __zendaroTest: { db: { saveProducts(p: unknown[]): Promise<void> } } }
      ).__zendaroTest.db.saveProducts(JSON.parse(text) as unknown[]),
    catalogueText,
  );
  const nav = (label: RegExp) => page.locator('.pos-shell__nav button', { hasText: label }).click();
  await nav(/^(Stoo|Stock)$/);
  // The list must be on screen before profiling starts, or its first display would be counted as
  // search time.
  await page.locator('[data-testid="stock-list"] .product-card').first().waitFor();
  await profiled(cdp, 'stock search, 9 keystrokes', () =>
    typeTerms(page, '.products-screen input[type="search"]'),
  );
  await nav(/^POS$/);
  const open = () =>
    page.locator('.checkout-screen button:has-text("Ongeza bidhaa ya kwanza")').first().click();
  // One opening outside the profile, so that work done only the first time stays out of the three
  // that are measured.
  await open();
  await page.locator('.product-picker__row').first().waitFor();
  await page.keyboard.press('Escape');
  await page.locator('.product-picker').waitFor({ state: 'detached' });
  await profiled(cdp, 'picker opened 3 times (after the first)', async () => {
    for (let i = 0; i < 3; i++) {
      await open();
      await page.locator('.product-picker__row').first().waitFor();
      // Keeps recording a little after the first row appears, to catch the work that follows it.
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      await page.locator('.product-picker').waitFor({ state: 'detached' });
    }
  });
  await open();
  const search = page.locator('.product-picker input[type="search"]');
  // SKUs of products 0, 2 and 4 of the generated catalogue, so the cart has three lines before the
  // sale is completed.
  for (const sku of ['CEMTW-0', 'NAITW-2', 'PAITW-4']) {
    await search.fill(sku);
    await search.press('Enter');
  }
  await page.keyboard.press('Escape');
  await page.locator('.product-picker').waitFor({ state: 'detached' });
  await profiled(cdp, 'KAMILISHA MAUZO to the dialog', async () => {
    await page.locator('.checkout-complete').click();
    await page.locator('[role="alertdialog"]').waitFor();
    await page.waitForTimeout(300);
  });
  // The dialog has to be closed before the navigation behind it can be clicked.
  await page.locator('[role="alertdialog"] button', { hasText: 'Sawa' }).click();
  await nav(/^(Nyumbani|Home)$/);
  // The sale completed above gives the home tab a row to wait for.
  await profiled(cdp, 'reload with the stored session to the home tab with its sales', async () => {
    await page.reload();
    await page.locator('.pos-shell .dashboard .sale-row').first().waitFor({ timeout: 30_000 });
  });
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
