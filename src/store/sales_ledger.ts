import { AppException } from '../format/app_exception';
import { cashShortMessage } from '../format/cash_short';
import { newId } from '../format/ids';
import { encodeJson, type JsonOut } from '../format/json_text';
import { localIsoDateTime } from '../format/local_time';
import { roundMoney, toCents } from '../format/money';
import { CHECKOUT_DRAFT_KEY } from './checkout_draft';
import { DeviceNumberSequence } from './device_number_sequence';
import {
  type DaySummary,
  daySummary,
  findSales,
  type SalesPage,
  type SalesQuery,
  saleFromRow,
  WALK_IN_CUSTOMER,
} from './device_sales_query';
import { currentEventOrigin } from './event_origins';
import {
  INSERT_ORDER_ITEM,
  INSERT_SALE_ITEMS,
  itemRow,
  ORDER_LINES_SQL,
  payloadItem,
  SALE_LINES_SQL,
  SUBTRACT_SOLD_STOCK,
  saleItemsJson,
  soldQuantityRounds,
  storedLine,
} from './ledger_lines';
import { type CartLine, type LocalOrder, type LocalSale, linesTotal, type SaleDetails } from './models';
import { numberColumn, textColumn, textOrEmptyColumn } from './row_values';
import {
  cartFigures,
  lineDiscountFields,
  saleDiscountFields,
  storedSaleDiscount,
  storeSaleDiscounts,
  withLineDiscounts,
  withSaleDiscount,
} from './sale_discounts';
import type { SqlDriver } from './sql_driver';
import { applyServerNumbers, queueEvent } from './sync_queue';

const INSERT_SALE =
  'INSERT INTO sales(id,sale_number,receipt_number,public_token,customer_name,receiver_name,' +
  'vehicle_registration,total,payment,payment_reference,created_at,sync_status,' +
  'cash_received,change_given,customer_phone,user_id,branch_id) VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
const INSERT_ORDER =
  'INSERT INTO orders(id,order_number,customer_name,total,status,created_at,sync_status) VALUES(?,?,?,?,?,?,?)';

/** The device's sales and orders: each written with its lines, stock and queued event in one transaction. */
export class SalesLedger {
  private readonly _saleNumbers = new DeviceNumberSequence('SALE-POS01-', 'sales', 'sale_number');
  private readonly _orderNumbers = new DeviceNumberSequence('ORD-POS01-', 'orders', 'order_number');

  constructor(
    private readonly _driver: () => SqlDriver,
    private readonly _now: () => Date,
  ) {}

  private get _db(): SqlDriver {
    return this._driver();
  }

  /** The next device number and the time it is written at; inside the transaction that stores them. */
  private _stamp(numbers: DeviceNumberSequence): { number: string; createdAt: string } {
    return {
      number: numbers.next(this._db, this._now().getTime()),
      createdAt: localIsoDateTime(this._now()),
    };
  }

  /** Forgets the numbers read from the file, for a file opened anew. */
  reset(): void {
    this._saleNumbers.reset();
    this._orderNumbers.reset();
  }

  /** Stores the sale, or answers the one already stored under its id; the caller steps the catalogue copy. */
  completeSale(lines: readonly CartLine[], details: SaleDetails): { sale: LocalSale; stored: boolean } {
    const {
      payment,
      customerName = '',
      paymentReference = '',
      receiverName = '',
      vehicleRegistration = '',
      customerPhone = '',
    } = details;
    const db = this._db;
    const id = details.id ?? newId();
    // The same cart tapped again after a failure that may have been stored: the first sale stands.
    const stored = this.sale(id);
    if (stored !== null) return { sale: stored, stored: true };
    const figures = cartFigures(lines, details.saleDiscount);
    const total = figures.total;
    const cash = cashAtTill(payment, details.cashReceived ?? null, total);
    const customer = customerName === '' ? WALK_IN_CUSTOMER : customerName;
    // The number is taken inside the transaction, where it is checked against the stored ones.
    const { saleNumber, createdAt } = db.transaction(() => {
      const { number: saleNumber, createdAt } = this._stamp(this._saleNumbers);
      // Encoded before any write, so an unencodable number fails the sale with nothing stored.
      const payload = encodeJson({
        id,
        saleNumber,
        customerName: customer,
        receiverName,
        vehicleRegistration,
        total,
        payment,
        paymentReference,
        createdAt,
        items: lines.map(
          (line, index): JsonOut => ({
            id: newId(),
            ...payloadItem(line),
            ...lineDiscountFields(figures, lines, index),
          }),
        ),
        ...saleDiscountFields(figures, details.saleDiscount),
      });
      const origin = currentEventOrigin(db);
      db.run(INSERT_SALE, [
        id,
        saleNumber,
        '',
        '',
        customer,
        receiverName,
        vehicleRegistration,
        total,
        payment,
        paymentReference,
        createdAt,
        'PENDING',
        cash.received,
        cash.change,
        customerPhone,
        origin?.userId ?? null,
        origin?.branchId ?? null,
      ]);
      // Every line in one statement each for the items and the stock: through the WebAssembly
      // binding each statement costs more than the row it writes.
      db.run(INSERT_SALE_ITEMS, [id, saleItemsJson(lines)]);
      storeSaleDiscounts(db, id, lines, figures, details.saleDiscount);
      for (const round of soldQuantityRounds(lines)) db.run(SUBTRACT_SOLD_STOCK, [round]);
      queueEvent(db, 'SALE', id, payload, createdAt);
      // The kept cart goes with the sale it became: a restart never offers a sold cart again.
      db.run('DELETE FROM settings WHERE key=?', [CHECKOUT_DRAFT_KEY]);
      return { saleNumber, createdAt };
    }, 'immediate');
    const sale: LocalSale = {
      id,
      saleNumber,
      payment,
      createdAt,
      total,
      receiptNumber: '',
      publicToken: '',
      customerName: customer,
      paymentReference,
      receiverName,
      vehicleRegistration,
      customerPhone,
      cashReceived: cash.received,
      change: cash.change,
      ...storedSaleDiscount(figures, details.saleDiscount),
    };
    return { sale, stored: false };
  }

  /** One stored sale as it is now (numbers from the backend included), or null when there is none. */
  sale(id: string): LocalSale | null {
    const row = this._db.all('SELECT * FROM sales WHERE id=? LIMIT 1', [id])[0];
    return row ? withSaleDiscount(this._db, saleFromRow(row)) : null;
  }

  recentSales(): LocalSale[] {
    // In the order the sales were made: created_at follows the phone's clock, which may have been
    // wrong and put right since. rowid counts up with each insert, as rows are never deleted,
    // replaced or vacuumed.
    const rows = this._db.all('SELECT * FROM sales ORDER BY rowid DESC LIMIT 20');
    return rows.map(saleFromRow);
  }

  /** One page of the device's sales, newest written first, narrowed by a search and a day. */
  findSales(query: SalesQuery): SalesPage {
    return findSales(this._db, query);
  }

  /**
   * The figures of one local day ("yyyy-MM-dd"): of the signed-in user's sales at their branch
   * (`mine`), or of every sale on this device.
   */
  daySummary(day: string, whose: 'mine' | 'device'): DaySummary {
    if (whose === 'device') return daySummary(this._db, day);
    const origin = currentEventOrigin(this._db);
    return daySummary(
      this._db,
      day,
      { kind: 'mine', userId: origin?.userId ?? null, branchId: origin?.branchId ?? null },
      { kind: 'mine', userName: origin?.userName ?? '', branchName: origin?.branchName ?? '' },
    );
  }

  saleLines(saleId: string): CartLine[] {
    return withLineDiscounts(this._db, saleId, this._db.all(SALE_LINES_SQL, [saleId]).map(storedLine));
  }

  applyServerReceipt(saleId: string, receiptNumber: string, publicToken: string): void {
    applyServerNumbers(this._db, 'sales', 'receipt_number', saleId, receiptNumber, publicToken);
  }

  createOrder(lines: readonly CartLine[], customerName: string): LocalOrder {
    if (lines.length === 0) throw new AppException('Ongeza angalau bidhaa moja.');
    const customer = customerName.trim();
    if (customer === '') throw new AppException('Jina la mteja linahitajika.');
    const db = this._db;
    const id = newId();
    const total = linesTotal(lines);
    const { orderNumber, createdAt } = db.transaction(() => {
      const { number: orderNumber, createdAt } = this._stamp(this._orderNumbers);
      const payload = encodeJson({
        id,
        orderNumber,
        customerName: customer,
        total,
        status: 'DRAFT',
        createdAt,
        items: lines.map(payloadItem),
      });
      db.run(INSERT_ORDER, [id, orderNumber, customer, total, 'DRAFT', createdAt, 'PENDING']);
      for (const line of lines) {
        db.run(INSERT_ORDER_ITEM, itemRow(id, line));
      }
      queueEvent(db, 'ORDER', id, payload, createdAt);
      return { orderNumber, createdAt };
    }, 'immediate');
    return {
      id,
      orderNumber,
      customerName: customer,
      status: 'DRAFT',
      createdAt,
      total,
      serverOrderNumber: '',
      publicToken: '',
    };
  }

  recentOrders(): LocalOrder[] {
    // In the order made, as the sales are (see recentSales).
    const rows = this._db.all('SELECT * FROM orders ORDER BY rowid DESC LIMIT 50');
    return rows.map((row) => ({
      id: textColumn(row, 'id'),
      orderNumber: textColumn(row, 'order_number'),
      customerName: textColumn(row, 'customer_name'),
      total: numberColumn(row, 'total'),
      status: textColumn(row, 'status'),
      createdAt: textColumn(row, 'created_at'),
      serverOrderNumber: textOrEmptyColumn(row, 'server_order_number'),
      publicToken: textOrEmptyColumn(row, 'public_token'),
    }));
  }

  orderLines(orderId: string): CartLine[] {
    return this._db.all(ORDER_LINES_SQL, [orderId]).map(storedLine);
  }

  applyServerOrder(orderId: string, serverOrderNumber: string, publicToken: string): void {
    applyServerNumbers(this._db, 'orders', 'server_order_number', orderId, serverOrderNumber, publicToken);
  }
}

/** What the till keeps of the cash handed over; a typed amount below the total is refused. */
function cashAtTill(
  payment: string,
  received: number | null,
  total: number,
): { received: number | null; change: number | null } {
  if (received === null || payment.toUpperCase() !== 'CASH') return { received: null, change: null };
  if (!Number.isFinite(received) || received < 0) throw new AppException('Pesa iliyopokelewa si sahihi.');
  const short = toCents(total) - toCents(received);
  if (short > 0) throw new AppException(cashShortMessage(short / 100).sw);
  return { received: roundMoney(received), change: (toCents(received) - toCents(total)) / 100 };
}
