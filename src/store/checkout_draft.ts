import type { DiscountEntry } from '../format/discounts';
import { isJsonObject, type JsonValue } from '../format/json_text';
import type { CartLine, Product } from './models';

/** The `settings` key under which the sale being built is kept; a completed sale removes it. */
export const CHECKOUT_DRAFT_KEY = 'checkout_draft';

/**
 * A line of the cart being built. `priceWas` is the price it showed before the catalogue changed it
 * (until the cashier taps the mark); `gone` says its product left the catalogue.
 */
export interface DraftLine extends CartLine {
  readonly priceWas?: number;
  readonly gone?: boolean;
}

/** The sale on the POS tab before it is completed: it outlives the tab, Back and a restart. */
export interface CheckoutDraft {
  /** The id the sale will be stored under, made once for this cart; empty until it has lines. */
  readonly saleId: string;
  readonly lines: readonly DraftLine[];
  readonly payment: string;
  readonly customerName: string;
  readonly receiverName: string;
  readonly vehicleRegistration: string;
  readonly paymentReference: string;
  /** Asked for a CREDIT sale, so that the debt can be collected; kept on the device only. */
  readonly customerPhone: string;
  /** What the cashier typed as the cash received, as typed. */
  readonly cashReceived: string;
  /** Off the whole sale; none when absent. */
  readonly saleDiscount?: DiscountEntry;
}

export const EMPTY_DRAFT: CheckoutDraft = {
  saleId: '',
  lines: [],
  payment: 'CASH',
  customerName: '',
  receiverName: '',
  vehicleRegistration: '',
  paymentReference: '',
  customerPhone: '',
  cashReceived: '',
};

export function encodeDraft(draft: CheckoutDraft): string {
  return JSON.stringify(draft);
}

const text = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);
const finite = (value: JsonValue | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function productOf(value: JsonValue | undefined): Product | null {
  if (!isJsonObject(value)) return null;
  const [id, sku, name, category, unit] = ['id', 'sku', 'name', 'category', 'unit'].map((key) =>
    text(value[key]),
  );
  const price = finite(value.price);
  const stock = finite(value.stock);
  if (id == null || sku == null || name == null || category == null || unit == null) return null;
  if (price === null || stock === null) return null;
  return { id, sku, name, category, unit, price, stock };
}

/** A kept discount, or undefined for anything that does not read as one. */
function discountOf(value: JsonValue | undefined): DiscountEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const amount = finite(value.value);
  if (amount === null || amount < 0) return undefined;
  if (value.kind === 'percent' && amount <= 100) return { kind: 'percent', value: amount };
  if (value.kind === 'amount') return { kind: 'amount', value: amount };
  return undefined;
}

function saleDiscountOf(value: JsonValue | undefined): Pick<CheckoutDraft, 'saleDiscount'> {
  const saleDiscount = discountOf(value);
  return saleDiscount ? { saleDiscount } : {};
}

/**
 * The kept draft, read back. A damaged value gives the empty draft and a line that does not read
 * is left out: a draft is a convenience, and it must never stop the till from opening.
 */
export function decodeDraft(stored: string | null): CheckoutDraft {
  if (stored === null || stored === '') return EMPTY_DRAFT;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return EMPTY_DRAFT;
  }
  if (!isJsonObject(value)) return EMPTY_DRAFT;
  const lines: DraftLine[] = [];
  for (const line of Array.isArray(value.lines) ? value.lines : []) {
    if (!isJsonObject(line)) continue;
    const product = productOf(line.product);
    const quantity = finite(line.quantity);
    if (!product || quantity === null || quantity <= 0) continue;
    const priceWas = finite(line.priceWas);
    const discount = discountOf(line.discount);
    lines.push({
      product,
      quantity,
      ...(discount ? { discount } : {}),
      ...(priceWas !== null ? { priceWas } : {}),
      ...(line.gone === true ? { gone: true } : {}),
    });
  }
  const field = (key: keyof CheckoutDraft, fallback: string) => text(value[key]) ?? fallback;
  return {
    saleId: field('saleId', ''),
    lines,
    payment: field('payment', EMPTY_DRAFT.payment),
    customerName: field('customerName', ''),
    receiverName: field('receiverName', ''),
    vehicleRegistration: field('vehicleRegistration', ''),
    paymentReference: field('paymentReference', ''),
    customerPhone: field('customerPhone', ''),
    cashReceived: field('cashReceived', ''),
    ...saleDiscountOf(value.saleDiscount),
  };
}
