import { format } from 'date-fns';

/**
 * The device's local date-time in ISO 8601 without a zone, with milliseconds
 * (2026-03-05T14:07:09.123). JavaScript clocks have no microseconds, so the optional
 * microsecond digits never appear. Lists are ordered by comparing these texts.
 */
export function localIsoDateTime(date: Date = new Date()): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The device's local calendar day as "yyyy-MM-dd", the form stored times begin with. */
export function localDay(date: Date = new Date()): string {
  return format(date, 'yyyy-MM-dd');
}
