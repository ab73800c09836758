/*
 * Books goods brought back against an earlier sale and reads those bookings again. A request body
 * first passes parseReturnPayload, which looks at the fields alone, and then ReturnRecords.book,
 * which compares it with the stored sale and its earlier returns before it writes the return, its
 * lines, the stock and the answer kept for repeats. Quantities are added and compared in
 * thousandths and turn back into units for storage, answers and messages. The figures returnable
 * gives a device are the ones book enforces. Since book opens no transaction itself, its caller
 * must hold one around it.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/format/json_text';
import { LIMITS, sameMoney, TEXT_LIMITS } from '../../src/format/limits';
import { lineTotal, sumMoney, toCents } from '../../src/format/money';
import { formatQuantity, toThousandths } from '../../src/format/quantity';
import { ApiError } from '../http/api_error';
import { invalid, optionalText } from '../http/json_fields';
import type { BackendState } from './backend_state';
import type { Booker } from './booker';
import type { SoldLine } from './business_records';
import { type BookedAnswer, contentHash, KEY_REUSED } from './idempotent_request';
import { publicToken } from './public_token';
import { parseItems, type SaleItemInput } from './sale_payload';
import { LINE_COLUMNS, lineOf, type SaleRecords, type SoldLineRow } from './sale_records';

/**
 * Matched exactly, so "damaged" in small letters is refused. DAMAGED and OTHER also steer the
 * parser: the first rules out restocking, the second demands a note.
 */
const REASONS = ['DAMAGED', 'WRONG_ITEM', 'NOT_NEEDED', 'OTHER'];
const METHODS = ['CASH', 'MOBILE_MONEY', 'CREDIT'];

/** A return as the device sends it, checked field by field. */
export interface ReturnPayload {
  readonly id: string;
  readonly returnNumber: string;
  readonly saleId: string;
  readonly reason: string;
  readonly note: string;
  readonly refundMethod: string;
  readonly refundReference: string;
  readonly restocked: boolean;
  readonly total: number;
  readonly createdAt: string;
  readonly items: readonly SaleItemInput[];
}

/**
 * A blank value is refused like an unknown one, because neither list has an empty entry.
 */
function oneOf(body: JsonObject, key: string, allowed: readonly string[]): string {
  const value = optionalText(body, key, 40).trim();
  if (!allowed.includes(value)) throw invalid(`"${key}" lazima iwe mojawapo ya ${allowed.join(', ')}.`);
  return value;
}

/**
 * Checks only what the body can show by itself; whether the sale exists, the prices match and
 * enough is left to return is decided in book. Ids are trimmed, so stray spaces do not make a
 * second return out of a repeat.
 */
export function parseReturnPayload(body: JsonValue): ReturnPayload {
  if (!isJsonObject(body)) throw invalid('Mwili wa ombi lazima uwe kitu cha JSON.');
  const id = optionalText(body, 'id', LIMITS.idLength).trim();
  if (id === '') throw invalid('Marejesho hayana "id".');
  const saleId = optionalText(body, 'saleId', LIMITS.idLength).trim();
  if (saleId === '') throw invalid('Marejesho hayana "saleId" ya mauzo yake.');
  const reason = oneOf(body, 'reason', REASONS);
  const refundMethod = oneOf(body, 'refundMethod', METHODS);
  const note = optionalText(body, 'note', TEXT_LIMITS.description).trim();
  // The note was trimmed before this test, so spaces alone do not count as an explanation.
  if (reason === 'OTHER' && note === '')
    throw invalid('Sababu "nyingine" inahitaji maelezo (a note is needed).');
  const refundReference = optionalText(body, 'refundReference', TEXT_LIMITS.paymentReference).trim();
  if (refundMethod === 'MOBILE_MONEY' && refundReference === '')
    throw invalid('Marejesho kwa pesa ya simu yanahitaji namba ya muamala (a reference is needed).');
  // Leaving the field out is allowed and means true, but an explicit null is refused.
  if (body.restocked !== undefined && typeof body.restocked !== 'boolean')
    throw invalid('"restocked" lazima iwe true au false.');
  const total = body.total;
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0 || total > LIMITS.amount)
    throw invalid('"total" ya marejesho si sahihi.');
  // Goods are restocked unless the device says false, and DAMAGED overrides even an explicit true.
  // The content hash is taken from this result, so a repeat that spells out the default still
  // counts as the same return.
  return {
    id,
    returnNumber: optionalText(body, 'returnNumber', TEXT_LIMITS.saleNumber),
    saleId,
    reason,
    note,
    refundMethod,
    refundReference,
    restocked: body.restocked !== false && reason !== 'DAMAGED',
    total,
    createdAt: optionalText(body, 'createdAt', TEXT_LIMITS.createdAt),
    items: parseItems(body.items),
  };
}

/** A booked return, as the verification page and the tests read it. */
export interface StoredReturn {
  readonly id: string;
  readonly creditNoteNumber: string;
  readonly publicToken: string;
  readonly saleId: string;
  readonly receiptNumber: string;
  readonly branchId: number;
  readonly refundMethod: string;
  readonly total: number;
  readonly receivedAt: Date;
  readonly lines: readonly SoldLine[];
}

/**
 * The table row as SQLite holds it: received_at is in milliseconds since the epoch and answer is
 * the JSON text of the first answer.
 */
interface ReturnRow {
  id: string;
  content_hash: string;
  credit_note_number: string;
  public_token: string;
  sale_id: string;
  branch_id: number;
  refund_method: string;
  total: number;
  received_at: number;
  answer: string;
}

/**
 * Three decimals match the thousandths that quantities are counted in: 2500 thousandths are shown
 * as 2.5.
 */
const plain = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** Returns in the database, each numbered in the credit-note series ("CRN"). */
export class ReturnRecords {
  constructor(
    private readonly state: BackendState,
    private readonly sales: SaleRecords,
  ) {}

  private linesOf(returnId: string): SoldLine[] {
    return this.state
      .all<SoldLineRow>(
        `SELECT ${LINE_COLUMNS} FROM sale_return_lines WHERE return_id = ? ORDER BY line_no`,
        returnId,
      )
      .map(lineOf);
  }

  /** A return is taken only at the branch that made the sale. */
  private ownBranchOnly(saleBranchId: number, user: Booker): void {
    // A user whose branch is null or unknown passes for every sale. Unlike in mayBookAt, the
    // branches.manage permission makes no exception here.
    const own = this.state.branchByRef(user.branchId);
    if (own && own.id !== saleBranchId)
      throw new ApiError(
        403,
        'Mauzo haya ni ya tawi jingine: marejesho yake hayapokelewi hapa (another branch).',
      );
  }

  /**
   * The receipt number is not in the return's row but looked up through the sale, and is empty if
   * that sale cannot be found.
   */
  private stored(row: ReturnRow): StoredReturn {
    return {
      id: row.id,
      creditNoteNumber: row.credit_note_number,
      publicToken: row.public_token,
      saleId: row.sale_id,
      receiptNumber: this.sales.saleById(row.sale_id)?.sale.receiptNumber ?? '',
      branchId: row.branch_id,
      refundMethod: row.refund_method,
      total: row.total,
      receivedAt: new Date(row.received_at),
      lines: this.linesOf(row.id),
    };
  }

  byToken(token: string): StoredReturn | null {
    const row = this.state.get<ReturnRow>('SELECT * FROM sale_returns WHERE public_token = ?', token);
    return row ? this.stored(row) : null;
  }

  /** Every booked return of a sale, in the order booked. */
  ofSale(saleId: string): StoredReturn[] {
    // The ids come from the devices and say nothing about order, so the rowid gives it.
    return this.state
      .all<ReturnRow>('SELECT * FROM sale_returns WHERE sale_id = ? ORDER BY rowid', saleId)
      .map((row) => this.stored(row));
  }

  /**
   * A sale by its receipt or device sale number, with what of each product has come back already,
   * for a device that lacks the sale (made on another device).
   */
  returnable(reference: string, user: Booker): JsonObject {
    const row = this.state.get<{ id: string }>(
      'SELECT id FROM sales WHERE receipt_number = ? OR sale_number = ? LIMIT 1',
      reference,
      reference,
    );
    const found = row ? this.sales.saleById(row.id) : null;
    if (!found)
      throw new ApiError(404, 'Hakuna mauzo yenye namba hii kwenye seva (no sale with this number).');
    const sale = found.sale;
    // Comes after the lookup, so a sale of another branch answers 403 and an unknown number 404.
    this.ownBranchOnly(sale.branchId, user);
    const returned = this.returnedOf(sale.id);
    // A product may stand on several lines of one sale, so they are merged: lines of 2 and 1.5
    // give 3500 thousandths, shown as 3.5 sold. The first line supplies the name, unit and price.
    const lines = new Map<string, { line: SoldLine; thousandths: number }>();
    for (const line of sale.lines) {
      const entry = lines.get(line.productId);
      lines.set(line.productId, {
        line: entry?.line ?? line,
        thousandths: (entry?.thousandths ?? 0) + toThousandths(line.quantity),
      });
    }
    // The sold figure is not reduced by earlier returns; what can still come back is sold minus
    // returned.
    return {
      sale: {
        id: sale.id,
        saleNumber: sale.saleNumber,
        receiptNumber: sale.receiptNumber,
        payment: sale.payment,
        customerName: sale.customerName,
        createdAt: sale.createdAt,
        lines: [...lines.values()].map(({ line, thousandths }) => ({
          productId: line.productId,
          name: line.name,
          sku: line.sku,
          unit: line.unit,
          unitPrice: line.unitPrice,
          sold: thousandths / 1000,
          returned: (returned.get(line.productId) ?? 0) / 1000,
        })),
      },
    };
  }

  /** Thousandths of each product already taken back against a sale. */
  private returnedOf(saleId: string): Map<string, number> {
    // A product that never came back has no group and so no entry in the map, which is why callers
    // fall back to 0.
    const rows = this.state.all<{ product_id: string; quantity: number }>(
      'SELECT l.product_id, TOTAL(l.quantity) AS quantity FROM sale_return_lines l ' +
        'JOIN sale_returns r ON r.id = l.return_id WHERE r.sale_id = ? GROUP BY l.product_id',
      saleId,
    );
    return new Map(rows.map((r) => [r.product_id, toThousandths(r.quantity)]));
  }

  /**
   * Books a return once per return id and once per idempotency key, in the request's transaction:
   * the sale must be known and of the user's branch, no product may come back beyond what is left
   * of it, and the total must be the lines' at the sale's prices. Puts restocked goods back.
   */
  book(payload: ReturnPayload, user: Booker, key: string | null): BookedAnswer {
    // The hash covers the checked payload, including its id. Key order does not matter, but the
    // order of the items does: the same items in another order count as different content.
    const hash = contentHash({ ...payload, items: payload.items.map((item) => ({ ...item })) });
    const earlier = this.state.get<ReturnRow>('SELECT * FROM sale_returns WHERE id = ?', payload.id);
    // Must come before the quantity check: the first booking already used up what was left, so a
    // repeat would otherwise be refused. A repeat is recognised by its id even under a new key or
    // none, and gets 200 instead of 201.
    if (earlier) {
      if (earlier.content_hash !== hash)
        throw new ApiError(
          409,
          `Marejesho yenye id "${payload.id}" yameshapokelewa yakiwa na maudhui tofauti.`,
        );
      return { status: 200, body: JSON.parse(earlier.answer) as JsonObject };
    }
    // Reached only when the return id is new. As the hash includes the id, a key already spent on
    // another return ends in a 409.
    if (key !== null) {
      const reply = this.state.reply('return', key);
      if (reply) {
        if (reply.contentHash !== hash) throw new ApiError(409, KEY_REUSED);
        return { status: 200, body: reply.answer };
      }
    }
    const found = this.sales.saleById(payload.saleId);
    if (!found) throw new ApiError(404, 'Mauzo ya marejesho haya hayajulikani kwenye seva (sale not found).');
    const sale = found.sale;
    this.ownBranchOnly(sale.branchId, user);
    if (payload.refundMethod === 'CREDIT' && sale.payment.toUpperCase() !== 'CREDIT')
      throw invalid('Marejesho dhidi ya deni ni kwa mauzo ya mkopo tu (only for a credit sale).');
    // A sale booked for less than its lines had discounts: its lines' prices would refund more than was paid.
    const linesSum = sumMoney(sale.lines.map((line) => line.lineTotal));
    // Lines of 10,000 on a sale booked at 9,000 are refused. A difference that sameMoney accepts
    // passes, and so does a total above the lines.
    if (toCents(sale.total) < toCents(linesSum) && !sameMoney(sale.total, linesSum))
      throw invalid(
        'Mauzo haya yalikuwa na punguzo: marejesho yake hayapokelewi kwa bei za bidhaa (discounted sale).',
      );
    // Merged per product just as in returnable, so the limit applied here is the one the device
    // was shown.
    const sold = new Map<string, { line: SoldLine; thousandths: number }>();
    for (const line of sale.lines) {
      const entry = sold.get(line.productId);
      sold.set(line.productId, {
        line: entry?.line ?? line,
        thousandths: (entry?.thousandths ?? 0) + toThousandths(line.quantity),
      });
    }
    const returned = this.returnedOf(sale.id);
    // Adds up repeated items of one product. With 3 left, two items of 2 each would pass one by
    // one, but together they are 4 and are refused.
    const asked = new Map<string, number>();
    for (const item of payload.items) {
      const entry = sold.get(item.productId);
      if (!entry) throw invalid(`Bidhaa "${item.productId}" haikuwa kwenye mauzo haya (not on the sale).`);
      if (!sameMoney(item.unitPrice, entry.line.unitPrice))
        throw invalid(`Bei ya "${entry.line.name}" si ya mauzo yake (price differs from the sale).`);
      asked.set(item.productId, (asked.get(item.productId) ?? 0) + toThousandths(item.quantity));
    }
    for (const [productId, thousandths] of asked) {
      const entry = sold.get(productId);
      // Cannot happen after the loop above, which refuses products that are not on the sale; it
      // narrows the type.
      if (!entry) continue;
      // With 10 sold and 4 returned, 6000 thousandths are left, so asking for 7 is a 409. The
      // return being booked is not yet among the returned ones.
      const left = entry.thousandths - (returned.get(productId) ?? 0);
      if (thousandths > left)
        throw new ApiError(
          409,
          `"${entry.line.name}": zimebaki ${plain.format(Math.max(0, left) / 1000)} tu za kurudisha ` +
            `(only ${formatQuantity(Math.max(0, left) / 1000)} left to return).`,
        );
    }
    // Makes one line per product from the sale's own name, unit and price, so only the quantity
    // comes from the device: 2500 thousandths at 1,200 give 2.5 and a line total of 3,000.
    const lines: SoldLine[] = [...asked].map(([productId, thousandths]) => {
      const line = (sold.get(productId) as { line: SoldLine }).line;
      const quantity = thousandths / 1000;
      return { ...line, quantity, lineTotal: lineTotal(line.unitPrice, quantity) };
    });
    // This sum is what gets stored and answered; the device's total only has to agree with it.
    const total = sumMoney(lines.map((line) => line.lineTotal));
    if (!sameMoney(total, payload.total))
      throw invalid(
        `"total" (${payload.total}) si sawa na jumla ya bidhaa (${total}): marejesho hayajapokelewa.`,
      );
    // One instant serves both the year in the credit note number and received_at. The number is
    // drawn after the last check, so a refused return does not use one up.
    const receivedAt = new Date();
    const creditNoteNumber = this.state.documentNumber('CRN', receivedAt);
    const token = publicToken();
    // Built before the insert because the row stores it, ready to be given again word for word to
    // a repeat.
    const answer: JsonObject = {
      id: payload.id,
      returnNumber: payload.returnNumber,
      creditNoteNumber,
      publicToken: token,
      saleId: sale.id,
      receiptNumber: sale.receiptNumber,
      total,
      status: 'SYNCED',
    };
    this.state.run(
      'INSERT INTO sale_returns (id, content_hash, return_number, credit_note_number, public_token, sale_id, ' +
        'branch_id, user_id, reason, note, refund_method, refund_reference, restocked, total, created_at, ' +
        'received_at, answer) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
      payload.id,
      hash,
      payload.returnNumber,
      creditNoteNumber,
      token,
      sale.id,
      sale.branchId,
      user.id,
      payload.reason,
      payload.note,
      payload.refundMethod,
      payload.refundReference,
      payload.restocked ? 1 : 0,
      total,
      payload.createdAt,
      receivedAt.getTime(),
      JSON.stringify(answer),
    );
    // Line numbers start at 1 and follow the order in which products first appear in the request;
    // linesOf reads them back that way.
    lines.forEach((line, index) => {
      this.state.run(
        'INSERT INTO sale_return_lines (return_id, line_no, product_id, name, sku, unit, quantity, unit_price, ' +
          'line_total) VALUES (?,?,?,?,?,?,?,?,?)',
        payload.id,
        index + 1,
        line.productId,
        line.name,
        line.sku,
        line.unit,
        line.quantity,
        line.unitPrice,
        line.lineTotal,
      );
      // A product no longer in the catalogue, or with an id that is not plain digits, is still
      // refunded, but no stock moves. Restocked goods go to the branch of the sale, whoever books
      // the return.
      const product = this.state.productByRef(line.productId);
      if (payload.restocked && product) this.state.adjustStock(sale.branchId, product.id, line.quantity);
    });
    // Saved last, once the return and its lines are written. A repeat caught by its id has
    // returned long before, so a new key sent with it is not stored.
    if (key !== null) this.state.saveReply('return', key, { contentHash: hash, status: 201, answer });
    return { status: 201, body: answer };
  }
}
