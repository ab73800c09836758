import { ValueNotifier } from '../l10n/value_notifier';

/** Beyond this the phone's clock counts as wrong: the times on its sales and receipts are off. */
export const CLOCK_SKEW_LIMIT_MS = 5 * 60 * 1000;

/**
 * The backend's clock minus the phone's, in ms, from an answer's Date header and the moment it
 * was received; null when the header is absent or unreadable. The header counts whole seconds and
 * the answer spent time on the way, so the figure is good to a second or two, plenty against the
 * limit.
 */
export function clockOffsetFrom(dateHeader: string | undefined, receivedAtMs: number): number | null {
  if (dateHeader === undefined || dateHeader.trim() === '') return null;
  const serverMs = Date.parse(dateHeader);
  return Number.isFinite(serverMs) ? serverMs - receivedAtMs : null;
}

export function isClockSkewed(offsetMs: number | null): boolean {
  return offsetMs !== null && Math.abs(offsetMs) > CLOCK_SKEW_LIMIT_MS;
}

/**
 * The offset seen on the latest backend answer that carried a Date header; the header and the
 * sync centre watch it. Null until such an answer arrives in this run of the app.
 */
export class BackendClock {
  readonly offset = new ValueNotifier<number | null>(null);

  /** Notes an answer's headers (names in lower case), received at `receivedAtMs` on the phone. */
  note(headers: Readonly<Record<string, string>>, receivedAtMs = Date.now()): void {
    const offset = clockOffsetFrom(headers.date, receivedAtMs);
    if (offset !== null) this.offset.value = offset;
  }
}

/** The one clock comparison of the app, fed by every backend answer. */
export const backendClock = new BackendClock();
