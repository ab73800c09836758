/** The waits between automatic retries while sends keep failing: doubling from the first up to a cap. */
export class RetrySchedule {
  private failures = 0;

  constructor(
    readonly firstMs = 15_000,
    readonly capMs = 600_000,
  ) {}

  /** The wait before the next try after one more failed run. */
  next(): number {
    const wait = Math.min(this.capMs, this.firstMs * 2 ** this.failures);
    if (wait < this.capMs) this.failures++;
    return wait;
  }

  /** Something got through: the next failure waits the first wait again. */
  reset(): void {
    this.failures = 0;
  }
}
