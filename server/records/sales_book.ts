import type { JsonObject, JsonValue } from '../../src/format/json_text';
import { lineTotal, sumMoney } from '../../src/format/money';
import { ApiError } from '../http/api_error';
import type { BackendState } from './backend_state';
import { type Booker, discountRight, mayBookAt } from './booker';
import type { SoldLine, StoredSale } from './business_records';
import { answerOnce, type BookedAnswer, contentHash, KEY_REUSED } from './idempotent_request';
import type { OrderRequest } from './order_request';
import { publicToken } from './public_token';
import { refuseDiscountsBeyond } from './sale_discounts';
import type { SaleItemInput, SalePayload } from './sale_payload';
import type { SaleRecords } from './sale_records';

function lineFor(state: BackendState, item: SaleItemInput): SoldLine {
  const product = state.productByRef(item.productId);
  return {
    productId: item.productId,
    // A product the catalogue no longer holds still sold: keep the line, name it generically.
    name: product?.name ?? 'Bidhaa',
    sku: product?.sku ?? '',
    unit: product?.unit ?? '',
    quantity: item.quantity,
    unitPrice: item.unitPrice,
    lineTotal: lineTotal(item.unitPrice, item.quantity),
  };
}

/** The branch a user sells from: their own, else the head shop. */
export function homeBranchId(state: BackendState, user: Booker): number {
  return state.branchByRef(user.branchId)?.id ?? state.mainBranch().id;
}

function saleContent(sale: SalePayload): JsonValue {
  const { discounts, ...rest } = sale;
  const content = { ...rest, items: sale.items.map((item) => ({ ...item })) };
  if (discounts === undefined) return content;
  return { ...content, discounts: { ...discounts, lines: [...discounts.lines] } };
}

/**
 * Stores a sale once per sale id and once per idempotency key. A repeat with the same content gets
 * the first answer with status 200 whoever sends it, so a device that lost the answer can send again;
 * the same id or key with other content is a 409 and stores nothing.
 */
export function bookSale(
  state: BackendState,
  records: SaleRecords,
  sale: SalePayload,
  user: Booker,
  key: string | null,
): BookedAnswer {
  const hash = contentHash(saleContent(sale));
  const earlier = records.saleById(sale.id);
  if (earlier) {
    if (earlier.contentHash !== hash)
      throw new ApiError(
        409,
        `Mauzo yenye id "${sale.id}" yameshapokelewa yakiwa na maudhui tofauti; haya hayajahifadhiwa.`,
      );
    return { status: 200, body: earlier.sale.answer };
  }
  if (key !== null) {
    const reply = state.reply('sale', key);
    if (reply) {
      if (reply.contentHash !== hash) throw new ApiError(409, KEY_REUSED);
      return { status: 200, body: reply.answer };
    }
  }
  // Checked on the first booking only: a lost answer sent again is answered as booked, whatever
  // the user's limit has become since.
  refuseDiscountsBeyond(sale.items, sale.discounts, discountRight(user));
  const receivedAt = new Date();
  const branchId = homeBranchId(state, user);
  const lines = sale.items.map((item) => lineFor(state, item));
  const receiptNumber = state.documentNumber('RCT', receivedAt);
  const token = publicToken();
  const answer: JsonObject = {
    id: sale.id,
    saleNumber: sale.saleNumber,
    receiptNumber,
    publicToken: token,
    total: sale.total,
    branchId,
    status: 'SYNCED',
  };
  const stored: StoredSale = {
    id: sale.id,
    saleNumber: sale.saleNumber,
    receiptNumber,
    publicToken: token,
    branchId,
    userId: user.id,
    cashierName: user.name ?? user.email,
    customerName: sale.customerName,
    receiverName: sale.receiverName,
    vehicleRegistration: sale.vehicleRegistration,
    payment: sale.payment,
    paymentReference: sale.paymentReference,
    total: sale.total,
    createdAt: sale.createdAt,
    receivedAt,
    lines,
    answer,
    seeded: false,
  };
  records.insertSale(stored, hash);
  if (key !== null) state.saveReply('sale', key, { contentHash: hash, status: 201, answer });
  for (const line of lines) {
    const product = state.productByRef(line.productId);
    if (product) state.adjustStock(branchId, product.id, -line.quantity);
  }
  return { status: 201, body: answer };
}

/**
 * Creates an order once per idempotency key; orders do not move stock. The repeat is recognised by
 * its customer, channel and lines: a device's queued order goes to the branch of whoever is signed
 * in when it is sent, so a retry under a user of another branch is still the same order.
 */
export function bookOrder(
  state: BackendState,
  records: SaleRecords,
  order: OrderRequest,
  user: Booker,
  key: string | null,
): BookedAnswer {
  const content: JsonValue = {
    customerName: order.customerName,
    channel: order.channel,
    items: order.items.map((item) => ({ ...item })),
  };
  return answerOnce(state, 'order', key, content, () => {
    const branch = state.branchByRef(order.branchRef);
    if (!branch) throw new ApiError(422, 'Tawi la oda halijulikani.');
    if (!mayBookAt(state, user, branch.id)) throw new ApiError(403, 'Huwezi kuweka oda ya tawi jingine.');
    const receivedAt = new Date();
    const lines = order.items.map((item) => lineFor(state, item));
    const total = sumMoney(lines.map((line) => line.lineTotal));
    const id = records.nextOrderId();
    const orderNumber = state.documentNumber('ORD', receivedAt);
    const token = publicToken();
    const answer: JsonObject = {
      order: {
        id,
        orderNumber,
        publicToken: token,
        status: 'CONFIRMED',
        customerName: order.customerName,
        branchId: branch.id,
        channel: order.channel,
        total,
      },
    };
    records.insertOrder({
      id,
      orderNumber,
      publicToken: token,
      branchId: branch.id,
      userId: user.id,
      customerName: order.customerName,
      channel: order.channel,
      status: 'CONFIRMED',
      total,
      receivedAt,
      lines,
      answer,
      seeded: false,
    });
    return { status: 201, body: answer };
  });
}
