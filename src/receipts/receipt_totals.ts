/*
 * Splits the line sum into net and VAT, settles the grand total, and books that whole total as
 * either paid or debt according to the payment text, never as a part of each.
 */
import { type CartLine, type LocalSale, linesTotal, type ReceiptHeader } from '../store/models';

export type PaymentStatus = 'MKOPO' | 'HAIJALIPWA' | 'IMELIPWA';

export interface ReceiptTotals {
  readonly net: number;
  readonly vat: number;
  readonly grandTotal: number;
  readonly paid: number;
  /** The whole grand total when unpaid, else 0. */
  readonly debt: number;
  readonly unpaid: boolean;
  readonly status: PaymentStatus;
}

/** The amounts a receipt shows, in full double precision; rounding happens only when written. */
export function receiptTotals(
  sale: LocalSale,
  lines: readonly CartLine[],
  header: ReceiptHeader,
): ReceiptTotals {
  const sum = linesTotal(lines);
  const rate = header.taxEnabled ? header.taxRate / 100 : 0;
  // A stored total of zero or less falls back to the line sum.
  const storedOrSum = sale.total > 0 ? sale.total : sum;
  let net = sum;
  let vat = 0;
  let grandTotal = storedOrSum;
  // Tax is taken out of the sum here: 118,000 at 18 percent gives net 100,000 and VAT 18,000, and
  // the grand total stays as it was.
  if (rate > 0 && header.pricesIncludeTax) {
    net = sum / (1 + rate);
    vat = sum - net;
  } else if (rate > 0) {
    vat = sum * rate;
    grandTotal = sum + vat;
  }
  const payment = sale.payment.toUpperCase();
  const unpaid = payment === 'CREDIT' || payment === 'HAIJALIPWA';
  const status: PaymentStatus =
    payment === 'CREDIT' ? 'MKOPO' : payment === 'HAIJALIPWA' ? 'HAIJALIPWA' : 'IMELIPWA';
  return {
    net,
    vat,
    grandTotal,
    paid: unpaid ? 0 : grandTotal,
    debt: unpaid ? grandTotal : 0,
    unpaid,
    status,
  };
}
