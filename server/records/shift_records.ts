/*
 * Turns the JSON a device sends for a closed shift into a checked ShiftInput, stores it and reads
 * stored shifts back. parseShift first reads the fields through the small readers above it, then
 * recomputes the totals from the parsed parts and refuses the shift at the first disagreement, so
 * nothing is corrected silently. bookShift does no such checking itself and relies on being given
 * a parsed shift. It looks for an earlier booking by shift id, then by idempotency key, before it
 * writes. The shift is stored whole as JSON, and bookedShifts rebuilds its result from that text.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/format/json_text';
import { LIMITS, TEXT_LIMITS } from '../../src/format/limits';
import { sumMoney, toCents } from '../../src/format/money';
import {
  cashDifference,
  DENOMINATIONS,
  expectedCash,
  type PieceCount,
  piecesTotal,
} from '../../src/format/shift_cash';
import { ApiError } from '../http/api_error';
import { idText, invalid, numberIn, optionalText, requiredText } from '../http/json_fields';
import type { BackendState } from './backend_state';
import type { Booker } from './booker';
import { type BookedAnswer, contentHash, KEY_REUSED } from './idempotent_request';

/**
 * One movement of cash during the shift. The amount carries no sign: the direction is in `kind`.
 */
export interface ShiftMovementInput {
  readonly kind: 'IN' | 'OUT';
  readonly amount: number;
  readonly reason: string;
  readonly createdAt: string;
}

/** A closed shift as a device sends it, every figure checked against the others. */
export interface ShiftInput {
  readonly id: string;
  readonly shiftNumber: string;
  readonly openedAt: string;
  readonly closedAt: string;
  readonly openingFloat: number;
  readonly cashSales: number;
  readonly cashRefunds: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly expectedCash: number;
  readonly countedCash: number;
  /**
   * Negative when the drawer is short: 95,000 counted against 100,000 expected gives -5,000.
   */
  readonly difference: number;
  readonly discounts: number;
  readonly movements: readonly ShiftMovementInput[];
  /**
   * Null when the device sent no count by note and coin; the comparison with `countedCash` is then
   * skipped.
   */
  readonly pieces: PieceCount | null;
}

/**
 * Caps the rows of "salesByMethod" as well as the movements.
 */
const MAX_MOVEMENTS = 500;
const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const tzs = (amount: number): string => `TZS ${money.format(amount)}`;

/**
 * Reads a required figure: a missing one is refused, not taken as 0. With `signed` the range
 * reaches equally far below zero, as expected cash and the difference need.
 */
function amount(body: JsonObject, key: string, signed = false): number {
  const value = numberIn(body, key, { min: signed ? -LIMITS.amount : 0, max: LIMITS.amount }, `"${key}"`);
  if (value === null) throw invalid(`Zamu haina "${key}".`);
  // Compared with a margin because binary fractions are inexact: 0.29 * 100 gives
  // 28.999999999999996, not 29.
  if (Math.abs(value * 100 - toCents(value)) > 1e-6 * Math.max(1, Math.abs(value)))
    throw invalid(`"${key}" lazima iwe kiasi cha senti kamili (imepokelewa ${value}).`);
  return value;
}

/**
 * A missing list counts as no movements, so parseShift then holds `cashIn` and `cashOut` against
 * the sum of an empty list.
 */
function movements(value: JsonValue | undefined): ShiftMovementInput[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid('"movements" lazima iwe orodha.');
  if (value.length > MAX_MOVEMENTS)
    throw invalid(`Pesa zilizoingia na kutoka ni nyingi mno (zaidi ya ${MAX_MOVEMENTS}).`);
  return value.map((item, index) => {
    const row = index + 1;
    if (!isJsonObject(item)) throw invalid(`Kiingilio cha pesa cha ${row} si sahihi.`);
    const kind = item.kind;
    if (kind !== 'IN' && kind !== 'OUT') throw invalid(`Kiingilio cha pesa cha ${row}: "kind" ni IN au OUT.`);
    const sum = numberIn(
      item,
      'amount',
      { min: 0, max: LIMITS.amount, aboveMin: true },
      `Kiasi cha kiingilio cha ${row}`,
    );
    if (sum === null) throw invalid(`Kiingilio cha pesa cha ${row} hakina kiasi.`);
    const reason = requiredText(
      item,
      'reason',
      `Kiingilio cha pesa cha ${row} hakina sababu.`,
      TEXT_LIMITS.note,
    );
    return { kind, amount: sum, reason, createdAt: optionalText(item, 'createdAt', TEXT_LIMITS.createdAt) };
  });
}

/** The sales of the shift per payment method, as the device counted them; optional. */
function cashOfMethods(value: JsonValue | undefined): number | null {
  // Null means no list was sent and skips the comparison in parseShift. An empty list is
  // different: its sum is still compared with `cashSales`.
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_MOVEMENTS)
    throw invalid('"salesByMethod" lazima iwe orodha.');
  const cash: number[] = [];
  for (const [index, item] of value.entries()) {
    if (!isJsonObject(item)) throw invalid(`"salesByMethod" ya ${index + 1} si sahihi.`);
    const payment = optionalText(item, 'payment', TEXT_LIMITS.payment).trim();
    const total = numberIn(item, 'total', { min: 0, max: LIMITS.amount }, `"salesByMethod" ya ${index + 1}`);
    if (total === null) throw invalid(`"salesByMethod" ya ${index + 1} haina "total".`);
    // Case and surrounding spaces don't matter, and several cash rows add up: "CASH" 3,000 and "
    // cash " 2,000 give 5,000. Rows of other methods are validated but left out of the sum.
    if (payment.toUpperCase() === 'CASH') cash.push(total);
  }
  return sumMoney(cash);
}

function pieces(value: JsonValue | undefined): PieceCount | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw invalid('"pieces" lazima iwe kitu cha JSON.');
  const counted: PieceCount = {};
  for (const [key, count] of Object.entries(value)) {
    // The key must be written exactly as the number prints, so "0500" or "5e2" matches nothing.
    // This also keeps one denomination from arriving under two spellings.
    const denomination = DENOMINATIONS.find((d) => String(d) === key);
    if (denomination === undefined)
      throw invalid(`"pieces": ${JSON.stringify(key)} si noti wala sarafu ya TZS.`);
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0)
      throw invalid(`"pieces": idadi ya ${key} lazima iwe namba kamili isiyo hasi.`);
    counted[denomination] = count;
  }
  return counted;
}

/** Reads and checks a closed shift: its expected cash, difference, movements and count must agree. */
export function parseShift(body: JsonValue): ShiftInput {
  if (!isJsonObject(body)) throw invalid('Mwili wa ombi lazima uwe kitu cha JSON.');
  const id = idText(body.id);
  if (id === '') throw invalid('Zamu haina "id".');
  const openedAt = requiredText(body, 'openedAt', 'Zamu haina "openedAt".', TEXT_LIMITS.createdAt);
  const closedAt = requiredText(body, 'closedAt', 'Zamu haina "closedAt".', TEXT_LIMITS.createdAt);
  // The times are compared as text, which follows time order when both are written alike, year
  // first: "2026-03-01T08:00" sorts before "2026-03-01T17:30". Equal times pass.
  if (closedAt < openedAt) throw invalid('"closedAt" ni kabla ya "openedAt".');
  const shift: ShiftInput = {
    id,
    shiftNumber: optionalText(body, 'shiftNumber', TEXT_LIMITS.saleNumber),
    openedAt,
    closedAt,
    openingFloat: amount(body, 'openingFloat'),
    cashSales: amount(body, 'cashSales'),
    cashRefunds: amount(body, 'cashRefunds'),
    cashIn: amount(body, 'cashIn'),
    cashOut: amount(body, 'cashOut'),
    expectedCash: amount(body, 'expectedCash', true),
    countedCash: amount(body, 'countedCash'),
    difference: amount(body, 'difference', true),
    discounts: amount(body, 'discounts'),
    movements: movements(body.movements),
    pieces: pieces(body.pieces),
  };
  // Adds up one direction from the list itself: IN 5,000, IN 2,000 and OUT 1,000 require a
  // `cashIn` of 7,000 and a `cashOut` of 1,000.
  const moved = (kind: 'IN' | 'OUT') =>
    sumMoney(shift.movements.filter((m) => m.kind === kind).map((m) => m.amount));
  if (moved('IN') !== shift.cashIn || moved('OUT') !== shift.cashOut)
    throw invalid('"cashIn" na "cashOut" si sawa na jumla ya "movements": zamu haijapokelewa.');
  // Used for this check and then dropped: the list is not part of ShiftInput, so it is neither
  // stored nor included in the content hash.
  const listedCash = cashOfMethods(body.salesByMethod);
  if (listedCash !== null && listedCash !== shift.cashSales)
    throw invalid('"cashSales" si sawa na mauzo ya CASH ya "salesByMethod": zamu haijapokelewa.');
  // Computed after the movement and cash sales checks, so those figures have already been matched
  // with their lists.
  const expected = expectedCash(shift);
  if (expected !== shift.expectedCash)
    throw invalid(
      `"expectedCash" (${tzs(shift.expectedCash)}) si sawa na hesabu ya droo (${tzs(expected)}): zamu haijapokelewa.`,
    );
  if (cashDifference(shift.countedCash, expected) !== shift.difference)
    throw invalid('"difference" si sawa na "countedCash" kutoa "expectedCash": zamu haijapokelewa.');
  if (shift.pieces !== null && piecesTotal(shift.pieces) !== shift.countedCash)
    throw invalid('"pieces" hazifikii "countedCash": zamu haijapokelewa.');
  return shift;
}

interface ShiftRow {
  content_hash: string;
  answer: string;
}

/**
 * Books a closed shift once per shift id and once per idempotency key: a repeat with the same
 * content gets the first answer with 200; the same id or key with other content is a 409.
 */
export function bookShift(
  state: BackendState,
  shift: ShiftInput,
  user: Booker,
  branchId: number,
  key: string | null,
): BookedAnswer {
  // The hash covers the shift alone, not the user or branch, so a repeat sent by someone else
  // still matches and gets the first answer, with the first branch in it.
  const hash = contentHash({
    ...shift,
    movements: shift.movements.map((m) => ({ ...m })),
    pieces: shift.pieces === null ? null : { ...shift.pieces },
  });
  // The id is looked up before the key, so a shift sent again under a new key is still recognised.
  // That path returns without saving the new key.
  const earlier = state.get<ShiftRow>('SELECT content_hash, answer FROM shifts WHERE id = ?', shift.id);
  if (earlier) {
    if (earlier.content_hash !== hash)
      throw new ApiError(
        409,
        `Zamu yenye id "${shift.id}" imeshapokelewa ikiwa na maudhui tofauti; hii haijahifadhiwa.`,
      );
    return { status: 200, body: JSON.parse(earlier.answer) as JsonObject };
  }
  // Reaching this point means the id is not booked yet. The id is part of the hash, so a key
  // already used for another shift is refused.
  if (key !== null) {
    const reply = state.reply('shift', key);
    if (reply) {
      if (reply.contentHash !== hash) throw new ApiError(409, KEY_REUSED);
      return { status: 200, body: reply.answer };
    }
  }
  const receivedAt = new Date();
  const answer: JsonObject = { id: shift.id, shiftNumber: shift.shiftNumber, branchId, status: 'RECEIVED' };
  // Values bind by position and must stay in the order of the column list. The cashier's name is
  // copied in as it stands at booking.
  state.run(
    'INSERT INTO shifts (id, content_hash, shift_number, branch_id, user_id, cashier_name, opened_at, closed_at, ' +
      'opening_float, expected_cash, counted_cash, difference, content, received_at, answer) ' +
      'VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    shift.id,
    hash,
    shift.shiftNumber,
    branchId,
    user.id,
    user.name ?? user.email,
    shift.openedAt,
    shift.closedAt,
    shift.openingFloat,
    shift.expectedCash,
    shift.countedCash,
    shift.difference,
    JSON.stringify(shift),
    receivedAt.getTime(),
    JSON.stringify(answer),
  );
  // No transaction is opened here. ReferenceBackend.handle wraps requests other than GET in one,
  // which makes the shift row and the saved reply stand or fall together.
  if (key !== null) state.saveReply('shift', key, { contentHash: hash, status: 201, answer });
  return { status: 201, body: answer };
}

/** The shifts devices sent, in the order they arrived, as stored (for tests and reports). */
export function bookedShifts(state: BackendState): (ShiftInput & { readonly cashierName: string })[] {
  // `rowid` settles the order of shifts received in the same millisecond. The cashier's name comes
  // from its own column because the stored JSON doesn't hold it.
  return state
    .all<{ content: string; cashier_name: string }>(
      'SELECT content, cashier_name FROM shifts ORDER BY received_at, rowid',
    )
    .map((row) => ({ ...(JSON.parse(row.content) as ShiftInput), cashierName: row.cashier_name }));
}
