/*
 * Builds the app for production, serves it from the reference server and audits the login page
 * with Lighthouse several times in a row. The build happens once, so the runs all measure the same
 * files, while each run starts and kills its own Chrome. The reports are cut down to a few numbers
 * per run, and each number becomes one median figure. Failing audits and long tasks are only
 * printed, as hints for reading the figures. A run that throws ends the bench, and the server is
 * still closed.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from '../e2e/chromium';
import { startReferenceServer } from '../server/reference_server';
import type { BenchFigure, BenchModule } from './bench_module';
import { median } from './stats';

/**
 * With an odd count the median is a value that was really measured: of 91, 97 and 94 it is 94.
 */
const RUNS = 3;
const OUT_DIR = '.bench/dist-lighthouse';

/** The app as `npm start` builds it: no test hooks, precompressed files beside the plain ones. */
async function productionBuild(): Promise<string> {
  // The folder is emptied first, so chunks left by an earlier build are not served.
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  return OUT_DIR;
}

interface Run {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  /** The ids of the audits below full marks, for telling what dominates a missed target. */
  readonly shortfalls: readonly string[];
  /** The main thread's long tasks (as Lighthouse scales them), for telling what blocks. */
  readonly longTasks: readonly string[];
}

/**
 * Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A missing or null score counts as 0,
 * which lowers the median instead of dropping the run.
 */
const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

/**
 * One Lighthouse run of the login page with its default mobile settings: a phone screen, simulated
 * slow 4G (150 ms round trips, 1.6 Mbit/s) and a CPU four times slower, storage cleared first.
 */
async function lighthouseRun(url: string): Promise<Run> {
  // No port is given, so the launcher picks a free one and Lighthouse connects through
  // `chrome.port`. Chromium refuses to start its sandbox as root, hence the extra flag there.
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(isRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // A missing audit gives NaN, since 0 ms would read as a perfect time.
    const numeric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    // A null score means the audit was not scored, so it is no shortfall; 0.99 is one, 1 is not.
    const shortfalls = Object.values(audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative')
      .map((audit) => audit.id);
    const tasks =
      (
        audits['long-tasks']?.details as
          | { items?: { url?: string; duration?: number; startTime?: number }[] }
          | undefined
      )?.items ?? [];
    // A task of 182.4 ms starting at 1530.7, from a script whose path ends in `/index.js`, reads
    // "182 ms at 1531 (index.js)".
    const longTasks = tasks.map(
      (task) =>
        `${(task.duration ?? 0).toFixed(0)} ms at ${(task.startTime ?? 0).toFixed(0)} (${(task.url ?? '').split('/').pop()})`,
    );
    return {
      longTasks,
      performance: score(categories.performance?.score),
      accessibility: score(categories.accessibility?.score),
      bestPractices: score(categories['best-practices']?.score),
      fcp: numeric('first-contentful-paint'),
      lcp: numeric('largest-contentful-paint'),
      tbt: numeric('total-blocking-time'),
      shortfalls,
    };
  } finally {
    chrome.kill();
  }
}

const spread = (values: readonly number[]) => `runs ${values.map((value) => value.toFixed(0)).join(', ')}`;

/** Lighthouse on the login page of the production build, served with the reference backend. */
export const lighthouseBench: BenchModule = {
  name: 'Lighthouse: the login page on a first visit over slow 4G (mobile preset)',
  async run(): Promise<BenchFigure[]> {
    const staticDir = await productionBuild();
    const server = await startReferenceServer({ port: 0, staticDir });
    const runs: Run[] = [];
    try {
      // One after another: parallel runs would compete for the CPU and distort each other's times.
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(`${server.url}/`));
    } finally {
      await server.close();
    }
    const all = (pick: (run: Run) => number) => runs.map(pick);
    // A figure without a target, such as first contentful paint, gets no `target` key at all.
    const figure = (label: string, values: number[], unit: BenchFigure['unit'], target?: number) => ({
      label: `${label}, median of ${RUNS} (${spread(values)})`,
      value: median(values),
      unit,
      ...(target === undefined ? {} : { target }),
    });
    // The set lists an audit once even if it fell short in several runs.
    const shortfalls = [...new Set(runs.flatMap((run) => run.shortfalls))];
    if (shortfalls.length > 0) console.log(`  audits below full marks: ${shortfalls.join('; ')}`);
    runs.forEach((run, i) => {
      console.log(`  long tasks of run ${i + 1}: ${run.longTasks.join('; ') || 'none'}`);
    });
    return [
      figure(
        'performance score',
        all((run) => run.performance),
        'score',
        100,
      ),
      figure(
        'largest contentful paint',
        all((run) => run.lcp),
        'ms',
        2500,
      ),
      figure(
        'first contentful paint',
        all((run) => run.fcp),
        'ms',
      ),
      figure(
        'total blocking time',
        all((run) => run.tbt),
        'ms',
        50,
      ),
      figure(
        'accessibility score',
        all((run) => run.accessibility),
        'score',
        100,
      ),
      figure(
        'best practices score',
        all((run) => run.bestPractices),
        'score',
        100,
      ),
    ];
  },
};
