/**
 * The bounds every number and text a request brings must keep. They are far above what a shop sells
 * or records, and low enough that sums of them stay exact in a double and print as plain numbers.
 */
export const LIMITS = {
  /** Units of one line (pieces, bags, kilograms, metres). */
  quantity: 1_000_000,
  /** TZS for one unit. */
  unitPrice: 1_000_000_000,
  /** TZS of a whole sale, order or expense. */
  amount: 1_000_000_000_000,
  /** Bricks of one production batch. */
  bricks: 10_000_000,
  /** Cement bags or sand tonnes used by one batch. */
  material: 1_000_000,
  /** Lines of one sale or order. */
  items: 500,
  /** Ids the device or the app sends (sale id, product id, approval id, branch id as text). */
  idLength: 100,
} as const;

/** The tolerance between a sale's "total" and the sum of its lines: one cent, plus rounding noise. */
export function sameMoney(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.01 + Math.max(Math.abs(a), Math.abs(b)) * 1e-12;
}
