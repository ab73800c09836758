/**
 * Times in the reference backend follow one rule:
 * - An instant (a sale or order arriving, a record made, a decision taken, a token issued) is kept
 *   as UTC milliseconds.
 * - It is shown, cut into days and given its year in the shop's time zone (the setting
 *   ZENDARO_SHOP_TIME_ZONE, default Africa/Dar_es_Salaam), never in the zone of the machine the
 *   server happens to run on: the report periods (today, yesterday, this week from Monday, this
 *   month), the date on the receipt page, the year in document numbers, the seeded history, and
 *   the times in module answers, written as ISO 8601 with the shop's offset
 *   ("2026-03-01T10:15:00+03:00").
 * - The device's own `createdAt` (local time without a zone) is kept as the device sent it.
 */
export const DEFAULT_SHOP_TIME_ZONE = 'Africa/Dar_es_Salaam';

export interface LocalParts {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const QUARTER_HOUR = 15 * 60_000;

export class ShopClock {
  private readonly format: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  /** Throws a RangeError naming the zone when it is not a known IANA time zone. */
  constructor(readonly timeZone: string = DEFAULT_SHOP_TIME_ZONE) {
    try {
      this.format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      throw new RangeError(`Unknown time zone "${timeZone}" (use a name such as Africa/Dar_es_Salaam).`);
    }
  }

  /** The shop's wall clock at that instant. */
  parts(at: Date): LocalParts {
    const local = new Date(at.getTime() + this.offsetMs(at));
    return {
      year: local.getUTCFullYear(),
      month: local.getUTCMonth() + 1,
      day: local.getUTCDate(),
      hour: local.getUTCHours(),
      minute: local.getUTCMinutes(),
      second: local.getUTCSeconds(),
    };
  }

  /**
   * The zone's offset from UTC at that instant, in milliseconds. Zones change their offset only on a
   * quarter hour, so it is asked of Intl once per quarter hour and remembered.
   */
  offsetMs(at: Date): number {
    const quarter = Math.floor(at.getTime() / QUARTER_HOUR);
    let offset = this.offsets.get(quarter);
    if (offset === undefined) {
      const start = new Date(quarter * QUARTER_HOUR);
      const parts = this.format.formatToParts(start);
      const value = (type: Intl.DateTimeFormatPartTypes) =>
        Number(parts.find((part) => part.type === type)?.value ?? 0);
      offset =
        Date.UTC(
          value('year'),
          value('month') - 1,
          value('day'),
          value('hour'),
          value('minute'),
          value('second'),
        ) - start.getTime();
      if (this.offsets.size > 10_000) this.offsets.clear();
      this.offsets.set(quarter, offset);
    }
    return offset;
  }

  /** The instant of a wall-clock time in the shop's zone (days may overflow: day 0 is the last of the month before). */
  at(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
    const wall = Date.UTC(year, month - 1, day, hour, minute, second);
    const first = wall - this.offsetMs(new Date(wall));
    return new Date(wall - this.offsetMs(new Date(first)));
  }

  /** Midnight in the shop at the start of the day that holds `at`, moved by `days`. */
  startOfDay(at: Date, days = 0): Date {
    const p = this.parts(at);
    return this.at(p.year, p.month, p.day + days);
  }

  /** Monday is 0, Sunday 6, for the shop's date at that instant. */
  weekday(at: Date): number {
    const p = this.parts(at);
    return (new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay() + 6) % 7;
  }

  year(at: Date): number {
    return this.parts(at).year;
  }

  /** "dd/MM/yyyy HH:mm", as receipts write it. */
  stamp(at: Date): string {
    const p = this.parts(at);
    return `${pad(p.day)}/${pad(p.month)}/${p.year} ${pad(p.hour)}:${pad(p.minute)}`;
  }

  /** ISO 8601 with the shop's offset, for module answers. */
  iso(at: Date): string {
    const p = this.parts(at);
    const offset = Math.round(this.offsetMs(at) / 60_000);
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  }

  /** Local time without a zone, as a device in the shop writes its `createdAt`. */
  deviceText(at: Date): string {
    const p = this.parts(at);
    return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}.000`;
  }
}
