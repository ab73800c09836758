/*
 * Turns a shift report into JSON text and reads its figures back from a parsed object. Writing
 * puts the shift's own fields beside the figures, while reading returns the figures alone, so the
 * caller has to supply the shift. Apart from the piece counts, every figure read passes through a
 * checker that throws a TypeError naming the key, so a damaged record yields no partial report.
 * Both directions must use the same key names.
 */
import { encodeJson, isJsonObject, type JsonObject, type JsonOut, type JsonValue } from '../format/json_text';
import { DENOMINATIONS, type PieceCount } from '../format/shift_cash';
import type { ShiftReport } from './shift_types';

/** The closed shift as it is kept on the device and sent to the backend (see the shifts proposal in docs/). */
export function shiftPayload(report: ShiftReport): string {
  const { shift } = report;
  // Null means the drawer was counted as one total. Otherwise zero counts are dropped: of one
  // denomination counted 3 times and another 0 times, only the first gets a key, with the value 3.
  const pieces: Record<string, JsonOut> | null =
    report.pieces === null
      ? null
      : Object.fromEntries(
          DENOMINATIONS.filter((d) => report.pieces?.[d]).map((d) => [String(d), report.pieces?.[d] ?? 0]),
        );
  // Nulls become an empty text or 0 because the reader's number check would throw on a null
  // countedCash or difference.
  return encodeJson({
    id: shift.id,
    shiftNumber: shift.shiftNumber,
    userName: shift.userName,
    branchName: shift.branchName,
    openedAt: shift.openedAt,
    closedAt: shift.closedAt ?? '',
    openingFloat: report.openingFloat,
    cashSales: report.cashSales,
    cashRefunds: report.cashRefunds,
    cashIn: report.cashIn,
    cashOut: report.cashOut,
    expectedCash: report.expectedCash,
    countedCash: report.countedCash ?? 0,
    difference: report.difference ?? 0,
    discounts: report.discounts,
    salesCount: report.salesCount,
    salesTotal: report.salesTotal,
    salesByMethod: report.salesByMethod.map(
      (m): JsonOut => ({ payment: m.payment, count: m.count, total: m.total }),
    ),
    movements: report.movements.map(
      (m): JsonOut => ({
        id: m.id,
        kind: m.kind,
        amount: m.amount,
        reason: m.reason,
        createdAt: m.createdAt,
      }),
    ),
    pieces,
  });
}

function storedNumber(json: JsonObject, key: string): number {
  const value = json[key];
  // The type test alone would let NaN and Infinity through; zero and negative numbers, such as a
  // short drawer's difference, pass.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`The stored shift report lacks the number "${key}"`);
  return value;
}

function storedText(json: JsonValue | undefined, key: string): string {
  // Anything but an object gives undefined here, so it ends in the same TypeError as a missing
  // key. An empty text passes.
  const value = isJsonObject(json) ? json[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`The stored shift report lacks the text "${key}"`);
  return value;
}

function storedList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  // An empty list passes, since a shift may have no sales or movements; one entry that is not an
  // object rejects the whole list.
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new TypeError(`The stored shift report lacks the list "${key}"`);
  return value;
}

/** The figures of a closed shift as stored at its close, each checked as it is read. */
export function reportFromPayload(json: JsonObject): Omit<ShiftReport, 'shift'> {
  const counted = json.pieces;
  // Unlike the other figures, missing or malformed pieces do not throw: without an object the
  // result is null, and a denomination whose count is not a number is left out.
  const pieces: PieceCount | null = isJsonObject(counted)
    ? Object.fromEntries(
        DENOMINATIONS.filter((d) => typeof counted[String(d)] === 'number').map((d) => [
          d,
          counted[String(d)],
        ]),
      )
    : null;
  return {
    openingFloat: storedNumber(json, 'openingFloat'),
    cashSales: storedNumber(json, 'cashSales'),
    cashRefunds: storedNumber(json, 'cashRefunds'),
    cashIn: storedNumber(json, 'cashIn'),
    cashOut: storedNumber(json, 'cashOut'),
    expectedCash: storedNumber(json, 'expectedCash'),
    countedCash: storedNumber(json, 'countedCash'),
    difference: storedNumber(json, 'difference'),
    discounts: storedNumber(json, 'discounts'),
    salesCount: storedNumber(json, 'salesCount'),
    salesTotal: storedNumber(json, 'salesTotal'),
    salesByMethod: storedList(json, 'salesByMethod').map((m) => ({
      payment: storedText(m, 'payment'),
      count: storedNumber(m, 'count'),
      total: storedNumber(m, 'total'),
    })),
    movements: storedList(json, 'movements').map((m) => ({
      id: storedText(m, 'id'),
      kind: storedText(m, 'kind') === 'IN' ? 'IN' : 'OUT',
      amount: storedNumber(m, 'amount'),
      reason: storedText(m, 'reason'),
      createdAt: storedText(m, 'createdAt'),
    })),
    pieces,
  };
}
