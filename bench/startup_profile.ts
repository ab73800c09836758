/**
 * `npx tsx bench/startup_profile.ts [rate] [names]`: where the time of the two starts the start-up
 * bench times goes (the login screen on a first visit, the home tab with a stored session), under
 * CDP CPU throttling (4x unless given). Prints each start's timeline (requests, database calls,
 * locks, main-thread tasks over 10 ms, the screen's first ready frame) and the main thread's costs.
 * With `names` the app is built unminified, so the costs name functions and packages. A tool, not a
 * bench: it prints no figures with targets.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page, type Request } from 'playwright-core';
import { build } from 'vite';
import { launchOptions } from '../e2e/chromium';
import { demoPassword } from '../server/accounts/demo_accounts';
import { startReferenceServer } from '../server/reference_server';

const RATE = Number(process.argv[2] ?? 4);
const NAMES = process.argv.includes('names');
const TOP = 14;
const CASHIER = 'cashier@zendaro.co.tz';
/**
 * Separate from the start-up bench's output directory, because each build empties its own first.
 */
const OUT_DIR = '.bench/dist-startup-profile';

/**
 * Runs in the page from its first script: notes, in ms since navigation start, the database calls
 * the page sends its worker and their answers, Web Lock requests, long tasks and the first ready
 * frame of each screen. A string, not a function: the runner's transpiler adds helpers to functions.
 */
const RECORD_START = `(() => {
  const log = [];
  window.__startLog = log;
  const note = (what) => log.push({ at: performance.now(), what });
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url, options) {
      super(url, options);
      note('worker created ' + String(url).split('/').pop());
      const asked = new Map();
      const origPost = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (message && message.id !== undefined && Array.isArray(message.path)) {
          asked.set(message.id, { at: performance.now(), name: message.type + ' ' + message.path.join('.') });
        }
        return transfer === undefined ? origPost(message) : origPost(message, transfer);
      };
      this.addEventListener('message', (event) => {
        const call = event.data && asked.get(event.data.id);
        if (!call) return;
        asked.delete(event.data.id);
        log.push({ at: call.at, end: performance.now(), what: 'db ' + call.name });
      });
    }
  };
  if (navigator.locks) {
    const request = navigator.locks.request.bind(navigator.locks);
    navigator.locks.request = (name, ...rest) => {
      const at = performance.now();
      const callback = rest.pop();
      return request(name, ...rest, (lock) => {
        if (!String(name).startsWith('zendaro-db-worker')) log.push({ at, end: performance.now(), what: 'lock ' + name });
        return callback(lock);
      });
    };
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration >= 10) log.push({ at: entry.startTime, end: entry.startTime + entry.duration, what: entry.entryType + ' ' + entry.name });
      else log.push({ at: entry.startTime, what: entry.entryType + ' ' + entry.name });
    }
  }).observe({ entryTypes: ['longtask', 'paint', 'measure', 'mark'] });
  const ready = {
    login: () => document.querySelector('.login-screen ion-button.login-screen__submit.hydrated') !== null,
    shell: () => document.querySelector('.pos-shell .dashboard .sale-row') !== null,
    'shell frame': () => document.querySelector('.pos-shell') !== null,
    'spinner': () => document.querySelector('ion-spinner') !== null,
  };
  const done = new Set();
  const tick = () => {
    for (const [screen, test] of Object.entries(ready)) {
      if (!done.has(screen) && test()) { done.add(screen); note('READY ' + screen); }
    }
    if (done.size < Object.keys(ready).length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * One row of the printed timeline, in ms since navigation start; without an end it is a moment
 * rather than a span. The page's log, trace tasks, worker events and fetches all take this shape
 * so that they can be merged and sorted together.
 */
interface LogEntry {
  readonly at: number;
  readonly end?: number;
  readonly what: string;
}

/**
 * A call-tree node of the CPU profile. Its line and column numbers count from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * Entry i of samples is the id of the node running at that sample, and entry i of timeDeltas is
 * the time since the sample before, in microseconds.
 */
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
/**
 * A Chromium trace event, with ts and dur in microseconds. Phase X marks a complete event that has
 * a duration; thread names arrive as metadata events.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; documentLoaderURL?: string } };
}

/** Per built file, the line where each bundled module starts (the unminified build marks them). */
const regions = new Map<string, { line: number; name: string }[]>();
function packageAt(file: string, line: number): string {
  let marks = regions.get(file);
  if (!marks) {
    marks = [];
    try {
      readFileSync(join(OUT_DIR, 'assets', file), 'utf8')
        .split('\n')
        .forEach((text, index) => {
          const match = /^\/\/ ((?:node_modules|src)\/\S+)$/.exec(text);
          if (match?.[1]) {
            const id = match[1];
            const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
            marks?.push({ line: index, name: inPackage?.[1] ?? id.replace(/^.*?src\//, 'src/') });
          }
        });
    } catch {
      // Not a file of the build (the browser's own code): no regions.
    }
    // An empty list is stored too, so a file that could not be read is tried only once.
    regions.set(file, marks);
  }
  let name = file;
  for (const mark of marks) {
    // Regions were collected from top to bottom, so the first one past the line ends the search.
    if (mark.line > line) break;
    name = mark.name;
  }
  return name;
}

function printTop(title: string, sums: Map<string, number>): void {
  console.log(`  ${title}:`);
  const rows = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  for (const [what, ms] of rows) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${what}`);
}

/** Self time per function and per package (or built file), idle left out. */
function profileCosts(profile: Profile): void {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  const byPackage = new Map<string, number>();
  let busy = 0;
  // Each sample's node is charged with the time since the previous sample, converted from
  // microseconds to ms. Only idle is skipped; other frames without a file, such as garbage
  // collection, count as busy.
  profile.samples.forEach((id, i) => {
    const node = byNode.get(id);
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    if (!node || node.callFrame.functionName === '(idle)') return;
    const frame = node.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const what = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    busy += ms;
    byFunction.set(what, (byFunction.get(what) ?? 0) + ms);
    // Frames without a URL have no file to look up and get a row under their own function name.
    const where = file === '' ? frame.functionName : packageAt(file, frame.lineNumber);
    byPackage.set(where, (byPackage.get(where) ?? 0) + ms);
  });
  console.log(`  main thread busy (CPU profile): ${busy.toFixed(0)} ms`);
  printTop('self time by function', byFunction);
  printTop(NAMES ? 'self time by module or package' : 'self time by built file', byPackage);
}

/**
 * The trace events that may be named as parts of a long task. RunTask is absent, so a task does
 * not list itself.
 */
const TASK_CHILDREN = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Commit',
  'HitTest',
  'RunMicrotasks',
  'EventDispatch',
  'ParseAuthorStyleSheet',
  'v8.run',
  'V8.GC_SCAVENGER',
  'MinorGC',
  'MajorGC',
]);

/** Samples of the CPU profile as (time, package) pairs, native and idle frames left out. */
function sampledPackages(profile: Profile): { ts: number; where: string }[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const out: { ts: number; where: string }[] = [];
  let ts = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock advances before the filter below, so skipped samples still move it on: from a
    // start of 1000, deltas of 200 and 200 put the second sample at 1400 even if the first was
    // idle. The times must line up with trace timestamps, because traceTimeline compares the two.
    ts += profile.timeDeltas[i] ?? 0;
    const frame = byNode.get(id)?.callFrame;
    const file = frame?.url.split('/').pop() ?? '';
    if (!frame || file === '') return;
    out.push({ ts, where: packageAt(file, frame.lineNumber) });
  });
  return out;
}

/** The main thread's tasks of 10 ms or more, each with its largest parts, and self time by event. */
function traceTimeline(
  events: readonly TraceEvent[],
  navigationStart: number,
  samples: readonly { ts: number; where: string }[],
): LogEntry[] {
  // Thread ids are matched together with the process id below, as a trace covers several
  // processes. Without a named main thread the result is empty, worker events included.
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) return [];
  const onMain = events
    .filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const entries: LogEntry[] = [];
  const self = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  // Computes self time with a stack of the events still open. Each event adds its duration to its
  // own name and takes it off its direct parent only. A 20 ms RunTask holding a 7 ms FunctionCall
  // ends with 13 ms and 7 ms. The walk needs events sorted by start, so that parents come before
  // their children.
  for (const event of onMain) {
    const dur = event.dur ?? 0;
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= event.ts) open.pop();
    const parent = open.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur / 1000);
    self.set(event.name, (self.get(event.name) ?? 0) + dur / 1000);
    open.push({ end: event.ts + dur, name: event.name });
  }
  // The threshold is in ms and can be changed through TASK_MIN_MS; trace durations are in
  // microseconds, hence the factor of 1000.
  for (const task of onMain.filter(
    (e) => e.name === 'RunTask' && (e.dur ?? 0) >= Number(process.env.TASK_MIN_MS ?? 10) * 1000,
  )) {
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const inner of onMain) {
      if (inner.ts < task.ts || inner.ts >= end || !TASK_CHILDREN.has(inner.name)) continue;
      const data = inner.args?.data;
      const where = data?.url
        ? ` ${data.url.split('/').pop()}`
        : data?.functionName
          ? ` ${data.functionName}`
          : '';
      const key = `${inner.name}${where}`;
      // These are whole durations, not self times. A FunctionCall inside an EvaluateScript counts
      // under both, so the parts can add up to more than the task.
      parts.set(key, (parts.get(key) ?? 0) + (inner.dur ?? 0) / 1000);
    }
    const biggest = [...parts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ');
    const scripts = new Map<string, number>();
    for (const each of samples) {
      if (each.ts >= task.ts && each.ts < end) scripts.set(each.where, (scripts.get(each.where) ?? 0) + 1);
    }
    const count = [...scripts.values()].reduce((a, b) => a + b, 0);
    // Script shares appear only for tasks of 30 ms or more, where sampling every 200 microseconds
    // gives up to about 150 samples. The percentages are of the samples that fell in a built file,
    // not of the task's duration.
    const inScripts =
      (task.dur ?? 0) >= 30_000 && count > 0
        ? ` | JS: ${[...scripts.entries()]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 5)
            .map(([where, n]) => `${where} ${Math.round((100 * n) / count)}%`)
            .join(', ')}`
        : '';
    entries.push({
      at: (task.ts - navigationStart) / 1000,
      end: (end - navigationStart) / 1000,
      what: `TASK ${biggest}${inScripts}`,
    });
  }
  // Printed straight away, so this table comes out above the timeline that the caller prints from
  // the returned entries.
  printTop('main thread by trace event, self time', self);
  return [...entries, ...workerTimeline(events, navigationStart)];
}

/** The database worker's top-level events of 5 ms or more: fetching, compiling and opening. */
function workerTimeline(events: readonly TraceEvent[], navigationStart: number): LogEntry[] {
  const threads = events.filter(
    (event) => event.name === 'thread_name' && /DedicatedWorker/.test(event.args?.name ?? ''),
  );
  const entries: LogEntry[] = [];
  for (const thread of threads) {
    const spans = events
      .filter((e) => e.tid === thread.tid && e.pid === thread.pid && e.ph === 'X' && (e.dur ?? 0) >= 5000)
      .sort((a, b) => a.ts - b.ts);
    // End of the last RunTask kept on this thread. A RunTask starting before it is nested and
    // skipped, while other events inside are still listed: in a task from 0 to 40 ms, an inner
    // RunTask at 10 ms is dropped but a compile at 10 ms is shown.
    let end = 0;
    for (const span of spans) {
      if (span.ts < end && span.name === 'RunTask') continue;
      if (span.name === 'RunTask') end = span.ts + (span.dur ?? 0);
      const data = span.args?.data;
      const where = data?.url
        ? ` ${data.url.split('/').pop()}`
        : data?.functionName
          ? ` ${data.functionName}`
          : '';
      entries.push({
        at: (span.ts - navigationStart) / 1000,
        end: (span.ts + (span.dur ?? 0) - navigationStart) / 1000,
        what: `  worker ${span.name}${where}`,
      });
    }
  }
  return entries;
}

/**
 * Records one start with the tracer and the CPU profiler running, then prints its costs and
 * timeline. The callback must navigate and wait for its screen; the log and time origin are read
 * afterwards from the document it left open.
 */
async function traced(page: Page, cdp: CDPSession, label: string, start: () => Promise<void>): Promise<void> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  // Subscribed before tracing is stopped, so the completion event cannot slip by.
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  const requests: Request[] = [];
  const onRequest = (request: Request) => void requests.push(request);
  page.context().on('requestfinished', onRequest);
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading,v8.wasm,__metadata',
    transferMode: 'ReportEvents',
  });
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await start();
  // Keeps recording a little past the awaited element, so work that directly follows the screen's
  // appearance is in the timeline too.
  await page.waitForTimeout(300);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.send('Tracing.end');
  // Trace events are still delivered after the end command; the array is complete only once this
  // resolves.
  await complete;
  // The same session and page serve both starts, so listeners left in place would go on collecting
  // during the next one.
  cdp.off('Tracing.dataCollected', collect);
  page.context().off('requestfinished', onRequest);
  const [log, timeOrigin] = (await page.evaluate(() => [
    (window as unknown as { __startLog: LogEntry[] }).__startLog,
    performance.timeOrigin,
  ])) as [LogEntry[], number];
  // Request start times and timeOrigin are both ms since the epoch, so their difference is the
  // time since navigation. Requests begun before this document, such as those of the page it
  // replaced, are left out.
  const fetched = requests
    .filter((request) => request.timing().startTime >= timeOrigin)
    .map((request) => {
      const timing = request.timing();
      const at = timing.startTime - timeOrigin;
      // responseEnd is relative to the request's own start, hence the addition. The root path has
      // an empty last segment and is shown as a slash.
      return {
        at,
        end: at + timing.responseEnd,
        what: `fetch ${new URL(request.url()).pathname.split('/').pop() || '/'}`,
      };
    });
  console.log(`\n${label} (CPU ${RATE}x)`);
  profileCosts(profile);
  // Trace timestamps run on their own clock, and this event is their zero point. Events without a
  // document URL are passed over; if none has one, the timeline holds only the page's log and the
  // fetches.
  const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL);
  const tasks = navigation ? traceTimeline(events, navigation.ts, sampledPackages(profile)) : [];
  const all = [...log, ...tasks, ...fetched];
  console.log('  timeline (ms since navigation start):');
  for (const entry of all.sort((a, b) => a.at - b.at)) {
    // A span from 120 to 345 prints as "120-  345"; a single moment gets blanks of the same width,
    // which keeps the descriptions aligned.
    const span = entry.end === undefined ? '' : `-${entry.end.toFixed(0).padStart(5)}`;
    console.log(`  ${entry.at.toFixed(0).padStart(6)}${span.padEnd(6)}  ${entry.what}`);
  }
}

// The build must finish before the server starts on its directory and before packageAt reads the
// files.
await build({
  logLevel: 'warn',
  build: { outDir: OUT_DIR, emptyOutDir: true, ...(NAMES ? { minify: false } : {}) },
});
const server = await startReferenceServer({ port: 0, staticDir: OUT_DIR });
const browser = await chromium.launch(launchOptions());
try {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 800 },
  });
  // An init script runs again in each new document, so both starts begin with an empty log of
  // their own.
  await context.addInitScript({ content: RECORD_START });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // Stays in force for the rest of the session, so the steps between the two recordings are
  // throttled as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await traced(page, cdp, 'cold start to the login screen', async () => {
    await page.goto(server.url);
    await page.locator('.login-screen ion-button.login-screen__submit.hydrated').waitFor();
  });
  // Signing in and making a sale happen outside both recordings. They prepare the second start,
  // which waits for a recent sale's row and would time out after 30 seconds without one.
  await page.getByLabel(/^(Barua pepe ya kazi|Work email)$/).fill(CASHIER);
  await page.getByLabel(/^(Nenosiri|Password)$/).fill(demoPassword());
  await page.locator('ion-button.login-screen__submit').click();
  await page.locator('.pos-shell').waitFor({ timeout: 30_000 });
  await page.locator('.pos-shell__nav button', { hasText: /^POS$/ }).click();
  await page.locator('.checkout-screen button', { hasText: 'Ongeza bidhaa ya kwanza' }).click();
  await page.locator('.product-picker__row').first().click();
  await page.locator('.checkout-complete').click();
  await page.locator('[role="alertdialog"] button', { hasText: 'Sawa' }).click();
  // The same context keeps the session and the stored sale, while the navigation loads the app
  // into a new document.
  await traced(page, cdp, 'stored session to the home tab with its recent sales', async () => {
    await page.goto(server.url);
    await page.locator('.pos-shell .dashboard .sale-row').first().waitFor({ timeout: 30_000 });
  });
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
