/**
 * One measured figure; `target` is the largest value that meets the goal, when there is one, or for a
 * rate (`events/s`) or a score out of 100 (`score`) the smallest.
 */
export interface BenchFigure {
  readonly label: string;
  readonly value: number;
  readonly unit: 'ms' | 'x' | 'KB' | 'MB' | 'events/s' | 'score';
  readonly target?: number;
}

/** A benchmark that `npm run bench` runs: it measures, cleans up after itself and returns its figures. */
export interface BenchModule {
  readonly name: string;
  run(): Promise<BenchFigure[]>;
}
