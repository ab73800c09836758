import { isJsonObject, type JsonValue } from '../../src/format/json_text';
import { LIMITS, sameMoney, TEXT_LIMITS } from '../../src/format/limits';
import { lineTotal, sumMoney } from '../../src/format/money';
import { idText, invalid, numberIn, optionalText } from '../http/json_fields';
import { carriesDiscounts, parseSaleDiscounts, type SaleDiscounts } from './sale_discounts';
import type { SaleItemInput } from './sale_item_input';

export type { SaleItemInput };

/** A sale as the device sends it, checked field by field. */
export interface SalePayload {
  readonly id: string;
  readonly saleNumber: string;
  readonly customerName: string;
  readonly receiverName: string;
  readonly vehicleRegistration: string;
  readonly total: number;
  readonly payment: string;
  readonly paymentReference: string;
  readonly createdAt: string;
  readonly items: readonly SaleItemInput[];
  /** Present when the sale carries discounts; "total" is then what the customer paid. */
  readonly discounts?: SaleDiscounts;
}

/**
 * Used for amounts in error messages, so 1234.5 reads as 1,234.50.
 */
const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The lines of a sale or order; their prices are the device's (offline prices may be older) and kept as sent. */
export function parseItems(value: JsonValue | undefined): SaleItemInput[] {
  if (!Array.isArray(value)) throw invalid('"items" lazima iwe orodha ya bidhaa.');
  if (value.length === 0) throw invalid('Mauzo hayana bidhaa yoyote.');
  if (value.length > LIMITS.items) throw invalid(`Bidhaa ni nyingi mno (zaidi ya ${LIMITS.items}).`);
  return value.map((item, index) => {
    const row = index + 1;
    if (!isJsonObject(item)) throw invalid(`Bidhaa ya ${row} si sahihi.`);
    const productId = idText(item.productId, 'productId');
    if (productId === '') throw invalid(`Bidhaa ya ${row} haina "productId".`);
    // The lower bound is excluded: 0 is refused, while a fraction such as 0.5 lies within the
    // range.
    const quantity = numberIn(
      item,
      'quantity',
      { min: 0, max: LIMITS.quantity, aboveMin: true },
      `Idadi ya bidhaa ya ${row}`,
    );
    if (quantity === null) throw invalid(`Idadi ya bidhaa ya ${row} lazima iwe zaidi ya sifuri.`);
    // Unlike the quantity, the price may be 0, so a line given away for free is accepted.
    const unitPrice = numberIn(
      item,
      'unitPrice',
      { min: 0, max: LIMITS.unitPrice },
      `Bei ya bidhaa ya ${row}`,
    );
    if (unitPrice === null) throw invalid(`Bei ya bidhaa ya ${row} si sahihi.`);
    return { productId, quantity, unitPrice };
  });
}

/** The sum of the lines, each price × quantity rounded once to the cent, as the device rounds them. */
export function itemsTotal(items: readonly SaleItemInput[]): number {
  return sumMoney(items.map((item) => lineTotal(item.unitPrice, item.quantity)));
}

/**
 * Whether a sent "total" matches the lines: the rounded sum, or the unrounded one that builds before
 * the rounding rule sent (each of their fractional lines may be up to half a cent off).
 */
export function totalMatchesItems(total: number, items: readonly SaleItemInput[]): boolean {
  if (sameMoney(total, itemsTotal(items))) return true;
  return sameMoney(
    total,
    items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0),
  );
}

export function parseSalePayload(body: JsonValue): SalePayload {
  if (!isJsonObject(body)) throw invalid('Mwili wa ombi lazima uwe kitu cha JSON.');
  const id = optionalText(body, 'id', LIMITS.idLength).trim();
  if (id === '') throw invalid('Mauzo hayana "id".');
  const items = parseItems(body.items);
  const sum = itemsTotal(items);
  if (sum > LIMITS.amount)
    throw invalid(`Jumla ya mauzo ni kubwa mno (zaidi ya TZS ${money.format(LIMITS.amount)}).`);
  const total = numberIn(body, 'total', { min: 0, max: LIMITS.amount }, '"total"');
  const discounts = carriesDiscounts(body) ? parseSaleDiscounts(body, items) : undefined;
  if (discounts === undefined && total !== null && !totalMatchesItems(total, items))
    throw invalid(
      `"total" (TZS ${money.format(total)}) si sawa na jumla ya bidhaa (TZS ${money.format(sum)}): mauzo hayajapokelewa.`,
    );
  const payment = optionalText(body, 'payment', TEXT_LIMITS.payment).trim();
  return {
    id,
    saleNumber: optionalText(body, 'saleNumber', TEXT_LIMITS.saleNumber),
    customerName: optionalText(body, 'customerName', TEXT_LIMITS.customerName).trim() || 'Walk-in customer',
    receiverName: optionalText(body, 'receiverName', TEXT_LIMITS.receiverName),
    vehicleRegistration: optionalText(body, 'vehicleRegistration', TEXT_LIMITS.vehicleRegistration),
    total: discounts?.total ?? total ?? sum,
    payment: payment || 'CASH',
    paymentReference: optionalText(body, 'paymentReference', TEXT_LIMITS.paymentReference),
    createdAt: optionalText(body, 'createdAt', TEXT_LIMITS.createdAt),
    items,
    ...(discounts ? { discounts } : {}),
  };
}
