/**
 * `npm run bench`: runs each bench module in order and prints its figures, marking each figure
 * that has a target as met or missed. To add a bench, write a module in bench/ that exports a
 * `BenchModule` (bench_module.ts) and append it to BENCHES below; `testBuild()` gives the app's
 * test build for benches that drive Chromium.
 */
import type { BenchFigure, BenchModule } from './bench_module';
import { cartQuantityBench } from './cart_quantity_bench';
import { catalogueChangesBench } from './catalogue_changes_bench';
import { catalogueBench } from './catalogue_pull_bench';
import { lighthouseBench } from './lighthouse_bench';
import { posBench } from './pos_bench';
import { receiptBench } from './receipt_bench';
import { salesBench } from './sales_bench';
import { scannerBench } from './scanner_bench';
import { startupBench } from './startup_bench';
import { storeBench } from './store_bench';
import { syncBench } from './sync_bench';

const BENCHES: readonly BenchModule[] = [
  storeBench,
  syncBench,
  catalogueBench,
  catalogueChangesBench,
  startupBench,
  receiptBench,
  posBench,
  cartQuantityBench,
  salesBench,
  lighthouseBench,
  scannerBench,
];

const higherIsBetter = (figure: BenchFigure): boolean =>
  figure.unit === 'events/s' || figure.unit === 'score';
const met = (figure: BenchFigure, target: number): boolean =>
  higherIsBetter(figure) ? figure.value >= target : figure.value <= target;

function line(figure: BenchFigure): string {
  const suffix = figure.unit === 'x' ? 'x' : ` ${figure.unit}`;
  const value = `${figure.value.toFixed(2)}${suffix}`;
  const bound = higherIsBetter(figure) ? '>=' : '<=';
  const target =
    figure.target === undefined
      ? ''
      : `  (target ${bound} ${figure.target}${suffix}: ${met(figure, figure.target) ? 'met' : 'MISSED'})`;
  return `  ${figure.label.padEnd(62)} ${value.padStart(11)}${target}`;
}

// `npm run bench -- receipt` runs only the benches whose name contains one of the given words.
const words = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = BENCHES.filter(
  (bench) => words.length === 0 || words.some((word) => bench.name.toLowerCase().includes(word)),
);

let missed = 0;
for (const bench of chosen) {
  console.log(`\n${bench.name}`);
  const started = performance.now();
  const results = await bench.run();
  for (const figure of results) {
    console.log(line(figure));
    if (figure.target !== undefined && !met(figure, figure.target)) missed++;
  }
  console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
console.log(missed === 0 ? '\nAll targets met.' : `\n${missed} target(s) missed.`);
