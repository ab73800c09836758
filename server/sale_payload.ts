/*
 * Checks the JSON body of a sale and turns it into a typed payload. The first rule broken throws,
 * so a caller gets either a complete sale or an error. Fields that may be left out receive
 * defaults here, which spares later code from handling their absence.
 */
import { isJsonObject, type JsonValue } from '../src/format/json_text';
import { idText, invalid, optionalNumber, optionalText } from './json_fields';

/**
 * After parsing, productId is not empty, quantity is above zero and unitPrice is zero or more.
 */
export interface SaleItemInput {
  readonly productId: string;
  readonly quantity: number;
  readonly unitPrice: number;
}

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
}

const MAX_ITEMS = 500;

/**
 * Size limits are tested before any item is read, so an oversized list costs no work per row.
 */
export function parseItems(value: JsonValue | undefined): SaleItemInput[] {
  if (!Array.isArray(value)) throw invalid('"items" lazima iwe orodha ya bidhaa.');
  if (value.length === 0) throw invalid('Mauzo hayana bidhaa yoyote.');
  if (value.length > MAX_ITEMS) throw invalid(`Bidhaa ni nyingi mno (zaidi ya ${MAX_ITEMS}).`);
  // Messages count from one: a fault in the item at index 0 is reported as "Bidhaa ya 1".
  return value.map((item, index) => {
    const row = index + 1;
    if (!isJsonObject(item)) throw invalid(`Bidhaa ya ${row} si sahihi.`);
    const productId = idText(item.productId);
    if (productId === '') throw invalid(`Bidhaa ya ${row} haina "productId".`);
    const quantity = optionalNumber(item, 'quantity');
    if (quantity === null || quantity <= 0)
      throw invalid(`Idadi ya bidhaa ya ${row} lazima iwe zaidi ya sifuri.`);
    // Zero is accepted as a price, unlike as a quantity, so an item can be given away free.
    const unitPrice = optionalNumber(item, 'unitPrice');
    if (unitPrice === null || unitPrice < 0) throw invalid(`Bei ya bidhaa ya ${row} si sahihi.`);
    return { productId, quantity, unitPrice };
  });
}

export function parseSalePayload(body: JsonValue): SalePayload {
  if (!isJsonObject(body)) throw invalid('Mwili wa ombi lazima uwe kitu cha JSON.');
  // Trimmed before the test, so an id of spaces is refused. bookSale recognises repeats by this
  // id, so it can't be defaulted.
  const id = optionalText(body, 'id', 100).trim();
  if (id === '') throw invalid('Mauzo hayana "id".');
  const items = parseItems(body.items);
  // A total that was sent is kept even if it is 0 or differs from the items. Only a null total is
  // worked out: 2 at 1500 plus 1 at 500 gives 3500.
  const total = optionalNumber(body, 'total');
  if (total !== null && total < 0) throw invalid('"total" haiwezi kuwa hasi.');
  // A blank payment also falls back to CASH below, because the empty string left by trimming is
  // falsy.
  const payment = optionalText(body, 'payment', 40).trim();
  return {
    id,
    saleNumber: optionalText(body, 'saleNumber', 100),
    customerName: optionalText(body, 'customerName', 200).trim() || 'Walk-in customer',
    receiverName: optionalText(body, 'receiverName', 200),
    vehicleRegistration: optionalText(body, 'vehicleRegistration', 40),
    total: total ?? items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0),
    payment: payment || 'CASH',
    paymentReference: optionalText(body, 'paymentReference', 200),
    createdAt: optionalText(body, 'createdAt', 40),
    items,
  };
}
