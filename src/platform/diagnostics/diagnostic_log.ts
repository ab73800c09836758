import type { Preferences } from '../preferences/preferences';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * What a line may say about its event. Yes/no are kept; a number is kept unless it has the nine or
 * more digits of a phone number; a word is kept only when it reads as a code (a word of the list
 * below, an error's name, `not_connected`, `SIGNED_OUT`, `completeSale`), so a name, a phone, an
 * e-mail, a token, a password or a message never reaches a line, whoever passes it.
 */
export type LogFacts = Readonly<Record<string, number | boolean | string | null>>;

/** The preference under which the device keeps its last lines, across reloads and a lost database. */
export const DIAGNOSTIC_LOG_KEY = 'diagnostic_log';
/** How many lines the device keeps; older ones go first. */
export const DIAGNOSTIC_LOG_LINES = 300;

const LEVEL_WORD: Record<LogLevel, string> = { debug: 'DEBUG', info: 'INFO', warn: 'WARN', error: 'ERROR' };
// A plain word could be anybody's name ("asha", "John"), so single words are kept only from this
// list of what the app's lines say; a new one is added here, where it is seen to be no person's.
const KNOWN_WORDS: ReadonlySet<string> = new Set([
  // facts' names
  'sent',
  'kind',
  'status',
  'connected',
  'synced',
  'failed',
  'online',
  'error',
  'operation',
  'scope',
  'restored',
  'outcome',
  'bytes',
  'count',
  'state',
  // their values
  'none',
  'all',
  'automatic',
  'serial',
  'bluetooth',
  'confirmed',
  'unconfirmed',
  'refused',
  'unreachable',
  'persisted',
  'unsupported',
  'products',
  'setting',
  'sale',
  'UNREACHABLE',
  'SERVER',
  'REFUSED',
  'FORBIDDEN',
  'CANCELLED',
  'BROKEN',
  'SYNCED',
  'PENDING',
  'FAILED',
]);
/** The first part of every line's code. */
const CODE_AREAS: ReadonlySet<string> = new Set([
  'app',
  'session',
  'database',
  'storage',
  'sync',
  'printer',
  'diagnostics',
  'catalogue',
  'checkout',
  'receipt',
  'order',
]);
const CODE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*){1,4}$/;
// Codes of several parts: names carry no underscore, nor a capital inside a lower-case word.
const SNAKE = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$|^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/;
const CAMEL = /^[a-z]+(?:[A-Z][a-z0-9]+)+$/;
const ERROR_NAME = /^(?:[A-Z][a-z0-9]+)*(?:Error|Exception)$/;
// Nine digits and more read as a phone number (0712 345 678 is 712345678 as a number).
const PHONE_SIZED = 100_000_000;

function isCodeWord(word: string): boolean {
  if (word.length > 40) return false;
  return KNOWN_WORDS.has(word) || SNAKE.test(word) || CAMEL.test(word) || ERROR_NAME.test(word);
}

function isCode(code: string): boolean {
  return CODE.test(code) && CODE_AREAS.has(code.slice(0, code.indexOf('.')));
}

function factText(value: number | boolean | string | null): string {
  if (value === null) return 'none';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'not-a-number';
    return Math.abs(value) >= PHONE_SIZED ? '[dropped]' : String(value);
  }
  return isCodeWord(value) ? value : '[dropped]';
}

/** An error's kind for a line: its name (`QuotaExceededError`), never its message. */
export function errorKind(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return ERROR_NAME.test(error.name) ? error.name : 'Error';
  }
  return typeof error;
}

/**
 * The device's support log: levelled one-line events with codes and counts, no free text. The last
 * lines live in the platform preferences (localStorage), not in the database, so they survive and
 * can be shared exactly when the database is what failed, and a log write never competes with a
 * sale's transaction.
 */
export class DiagnosticLog {
  private lines: string[] = [];
  private preferences: Preferences | null = null;
  private saving = false;

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly capacity: number = DIAGNOSTIC_LOG_LINES,
  ) {}

  /** Starts keeping lines on the device; the lines of earlier runs come first. */
  async attach(preferences: Preferences): Promise<void> {
    let earlier: string[] = [];
    try {
      const stored: unknown = JSON.parse((await preferences.getString(DIAGNOSTIC_LOG_KEY)) ?? '[]');
      if (Array.isArray(stored)) earlier = stored.filter((line): line is string => typeof line === 'string');
    } catch {
      // An unreadable store starts an empty log; the run's own lines still go in.
    }
    this.lines = [...earlier, ...this.lines].slice(-this.capacity);
    this.preferences = preferences;
    this.save();
  }

  debug(code: string, facts?: LogFacts): void {
    this.add('debug', code, facts);
  }
  info(code: string, facts?: LogFacts): void {
    this.add('info', code, facts);
  }
  warn(code: string, facts?: LogFacts): void {
    this.add('warn', code, facts);
  }
  error(code: string, facts?: LogFacts): void {
    this.add('error', code, facts);
  }

  /** The kept lines, oldest first. */
  snapshot(): readonly string[] {
    return [...this.lines];
  }

  private add(level: LogLevel, code: string, facts: LogFacts = {}): void {
    const parts = [this.now().toISOString(), LEVEL_WORD[level], isCode(code) ? code : 'unnamed'];
    for (const [key, value] of Object.entries(facts)) {
      if (isCodeWord(key)) parts.push(`${key}=${factText(value)}`);
    }
    this.lines.push(parts.join(' '));
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
    this.save();
  }

  /** One write for all the lines added in the same turn; a failed write is no reason to stop. */
  private save(): void {
    const preferences = this.preferences;
    if (preferences === null || this.saving) return;
    this.saving = true;
    queueMicrotask(() => {
      this.saving = false;
      preferences.setString(DIAGNOSTIC_LOG_KEY, JSON.stringify(this.lines)).catch(() => {});
    });
  }
}

/** The app's one log, attached to the device's preferences at start-up. */
export const diagnosticLog = new DiagnosticLog();
