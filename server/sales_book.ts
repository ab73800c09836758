/*
 * Books sales and orders into the backend's state. Both paths first look for an earlier booking
 * and replay its stored answer; otherwise they build the lines, number the document, store it and
 * index it for the next repeat. Nothing in between awaits, so two requests in the same process
 * can't both miss the lookup and book the same thing twice. Sales also lower the stock.
 */
import type { JsonObject } from '../src/format/json_text';
import { ApiError } from './api_error';
import { type BackendState, documentNumber } from './backend_state';
import type { SoldLine, StoredOrder, StoredSale } from './business_records';
import type { OrderRequest } from './order_request';
import { publicToken } from './public_token';
import type { SaleItemInput, SalePayload } from './sale_payload';
import { can, type UserRecord } from './user_directory';

/**
 * Status 201 marks a new booking and 200 a replay; the body is the same object in both cases.
 */
export interface BookedAnswer {
  readonly status: number;
  readonly body: JsonObject;
}

/**
 * The price comes from the request, not the catalogue, and the line total follows from it: 2 at
 * 1500 gives 3000. Name, SKU and unit are copied, so the stored line holds its own texts.
 */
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
    lineTotal: item.quantity * item.unitPrice,
  };
}

/** The branch a user sells from: their own, else the head shop. */
export function homeBranchId(state: BackendState, user: UserRecord): number {
  return state.branchByRef(user.branchId)?.id ?? state.mainBranch().id;
}

/**
 * Stores a sale once per sale id (and once per idempotency key); a repeat gets the first answer
 * with status 200, so a device that lost the answer can safely send again.
 */
export function bookSale(
  state: BackendState,
  sale: SalePayload,
  user: UserRecord,
  key: string | null,
): BookedAnswer {
  // The sale id is tried before the key. A key already used therefore returns the earlier sale's
  // answer even when the new request has another id. A null or empty key is ignored.
  const earlier = state.salesById.get(sale.id) ?? (key ? state.salesByKey.get(key) : undefined);
  if (earlier) return { status: 200, body: earlier.answer };
  // Taken once, so the receipt number and the stored record refer to the same moment.
  const receivedAt = new Date();
  const branchId = homeBranchId(state, user);
  const lines = sale.items.map((item) => lineFor(state, item));
  const receiptNumber = documentNumber('RCT', receivedAt, state.nextNumber('RCT'));
  const token = publicToken();
  // Kept inside the stored sale, so a repeat returns the same receipt number and public token and
  // never draws new ones.
  const answer: JsonObject = {
    id: sale.id,
    saleNumber: sale.saleNumber,
    receiptNumber,
    publicToken: token,
    total: sale.total,
    branchId,
    status: 'SYNCED',
  };
  // createdAt is the device's own text, while receivedAt is the server's time.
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
  state.sales.push(stored);
  // Later repeats are found only through these maps. Without the entry, a resend with the same id
  // and no key would be booked again and take the stock twice.
  state.salesById.set(sale.id, stored);
  if (key) state.salesByKey.set(key, stored);
  // Only reached by a first booking. A line of 3 moves the stock of the selling branch by -3; a
  // product the catalogue can't find has no stock to move and is passed over.
  for (const line of lines) {
    const product = state.productByRef(line.productId);
    if (product) state.adjustStock(branchId, product.id, -line.quantity);
  }
  return { status: 201, body: answer };
}

/** Creates an order once per idempotency key; orders do not move stock. */
export function bookOrder(
  state: BackendState,
  order: OrderRequest,
  user: UserRecord,
  key: string | null,
): BookedAnswer {
  // The key is the only sign of a repeat here, so without one every call creates another order.
  const earlier = key ? state.ordersByKey.get(key) : undefined;
  if (earlier) return { status: 200, body: earlier.answer };
  const branch = state.branchByRef(order.branchRef);
  if (!branch) throw new ApiError(422, 'Tawi la oda halijulikani.');
  const own = state.branchByRef(user.branchId);
  // Users with no branch and branch managers may order for any branch. A user of branch 1 without
  // that permission gets 403 when ordering for branch 2.
  if (own && own.id !== branch.id && !can(user, 'branches.manage')) {
    throw new ApiError(403, 'Huwezi kuweka oda ya tawi jingine.');
  }
  const receivedAt = new Date();
  const lines = order.items.map((item) => lineFor(state, item));
  // Always added up from the lines, unlike a sale, whose payload brings its own total.
  const total = lines.reduce((sum, line) => sum + line.lineTotal, 0);
  // Derived from the list of orders, so it is taken before the new order is pushed onto it.
  const id = state.nextId(state.orders);
  const orderNumber = documentNumber('ORD', receivedAt, state.nextNumber('ORD'));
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
  const stored: StoredOrder = {
    id,
    idempotencyKey: key,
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
  };
  state.orders.push(stored);
  if (key) state.ordersByKey.set(key, stored);
  return { status: 201, body: answer };
}
