// Dates on receipts are written as the stored text carries them: a local time stays local, and a
// time with a zone keeps the wall-clock time of that zone. So the text is read field by field
// instead of through Date, which would move it into the device's zone.

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d{1,9})?)?)?\s?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

export interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** The failure of reading a date-time text; its text form is "FormatException: …". */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads an ISO 8601 date-time; fails on anything else, including impossible dates such as 31 April. */
export function parseIsoDateTime(text: string): DateTimeFields {
  const match = ISO_DATE_TIME.exec(text.trim());
  const fail = (): never => {
    throw new FormatException(`Invalid date format\n${text}`);
  };
  if (!match) return fail();
  const [, y, mo, d, h, mi, s] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return fail();
  if (hour > 23 || minute > 59 || second > 59) return fail();
  return { year, month, day, hour, minute };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" of an ISO 8601 date-time text. */
export function receiptStamp(createdAt: string): string {
  const { year, month, day, hour, minute } = parseIsoDateTime(createdAt);
  return `${two(day)}/${two(month)}/${String(year).padStart(4, '0')} ${two(hour)}:${two(minute)}`;
}
