import type { SaleFigures } from '../format/discounts';
import { roundMoney, sumMoney } from '../format/money';
import type { CartLine, LocalSale, ReceiptHeader } from '../store/models';
import { cartFigures } from '../store/sale_discounts';

/** The lines' grosses, discounts and nets and the sale's own discount, as the sale was booked. */
export function receiptFigures(sale: LocalSale, lines: readonly CartLine[]): SaleFigures {
  const own = sale.saleDiscount;
  return cartFigures(lines, own === undefined ? undefined : { kind: 'amount', value: own });
}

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
  /** The cash handed over and the change given, when the cashier typed an amount; else null. */
  readonly cashReceived: number | null;
  readonly change: number | null;
}

/**
 * The amounts a receipt shows: the lines' rounded sum, and the tax worked out from it and rounded
 * once to the cent, so that net and tax add up to what the sale says.
 */
export function receiptTotals(
  sale: LocalSale,
  lines: readonly CartLine[],
  header: ReceiptHeader,
): ReceiptTotals {
  // After the discounts: tax is on what the customer pays.
  const sum = receiptFigures(sale, lines).total;
  const rate = header.taxEnabled ? header.taxRate / 100 : 0;
  const storedOrSum = sale.total > 0 ? sale.total : sum;
  let net = sum;
  let vat = 0;
  let grandTotal = storedOrSum;
  if (rate > 0 && header.pricesIncludeTax) {
    vat = roundMoney(sum - sum / (1 + rate));
    net = sumMoney([sum, -vat]);
  } else if (rate > 0) {
    vat = roundMoney(sum * rate);
    grandTotal = sumMoney([sum, vat]);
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
    cashReceived: unpaid ? null : (sale.cashReceived ?? null),
    change: unpaid || sale.cashReceived == null ? null : (sale.change ?? null),
  };
}
