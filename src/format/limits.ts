/**
 * The bounds every number and text a request brings must keep. The reference backend refuses what
 * lies outside them and the app refuses it at entry, so nothing is stored that a sync would refuse. They are far above what a shop sells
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

/** The longest text, in UTF-16 units, each field of a request may carry. */
export const TEXT_LIMITS = {
  customerName: 200,
  receiverName: 200,
  vehicleRegistration: 40,
  paymentReference: 200,
  payment: 40,
  saleNumber: 100,
  createdAt: 40,
  channel: 20,
  email: 200,
  phone: 40,
  segment: 40,
  expenseCategory: 120,
  description: 500,
  note: 500,
  supervisor: 120,
  displayName: 120,
  jobTitle: 120,
  password: 200,
  question: 1000,
  idempotencyKey: 200,
} as const;

/** The tolerance between a sale's "total" and the sum of its lines: one cent, plus rounding noise. */
export function sameMoney(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.01 + Math.max(Math.abs(a), Math.abs(b)) * 1e-12;
}
