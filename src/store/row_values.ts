/*
 * Reads row values at two levels of strictness: the plain readers throw, while the variants for
 * empty, zero and null replace only null or undefined and pass everything else to the plain
 * reader. A wrong type therefore still throws from those variants, so a number in a text column
 * never turns into an empty string.
 */
import type { SqlRow } from './sql_driver';

/** Typed reads of SQL row columns: a missing or mistyped value fails the read with the column's name. */

export function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    // `typeof null` is "object", so null is named separately; an absent column reports
    // "undefined".
    throw new TypeError(`Column "${column}" must be text, got ${value === null ? 'null' : typeof value}`);
  }
  return value;
}

export function textOrEmptyColumn(row: SqlRow, column: string): string {
  const value = row[column];
  return value === null || value === undefined ? '' : textColumn(row, column);
}

export function textOrNullColumn(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : textColumn(row, column);
}

export function numberColumn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'number') return value;
  // Above 2^53 this conversion can round: 9007199254740993n becomes 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`Column "${column}" must be a number, got ${value === null ? 'null' : typeof value}`);
}

export function numberOrZeroColumn(row: SqlRow, column: string): number {
  const value = row[column];
  return value === null || value === undefined ? 0 : numberColumn(row, column);
}

export function numberOrNullColumn(row: SqlRow, column: string): number | null {
  const value = row[column];
  return value === null || value === undefined ? null : numberColumn(row, column);
}
