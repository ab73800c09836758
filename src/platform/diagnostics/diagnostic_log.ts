import type { Preferences } from '../preferences/preferences';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * What a line may say about its event. Numbers and yes/no are kept as they are; a word is kept only
 * when it is a short code of letters, `_` and `-` (a status, an error's name, a kind), so a token,
 * a password, a name with a space, an e-mail or a message never reaches a line, whoever passes it.
 */
export type LogFacts = Readonly<Record<string, number | boolean | string | null>>;

/** The preference under which the device keeps its last lines, across reloads and a lost database. */
export const DIAGNOSTIC_LOG_KEY = 'diagnostic_log';
/** How many lines the device keeps; older ones go first. */
export const DIAGNOSTIC_LOG_LINES = 300;

const LEVEL_WORD: Record<LogLevel, string> = { debug: 'DEBUG', info: 'INFO', warn: 'WARN', error: 'ERROR' };
const CODE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*){0,4}$/;
const KEY = /^[a-zA-Z][a-zA-Z0-9_]{0,31}$/;
const WORD = /^[A-Za-z][A-Za-z_-]{0,39}$/;

function factText(value: number | boolean | string | null): string {
  if (value === null) return 'none';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'not-a-number';
  return WORD.test(value) ? value : '[dropped]';
}

/** An error's kind for a line: its name (`QuotaExceededError`), never its message. */
export function errorKind(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return WORD.test(error.name) ? error.name : 'Error';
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
    const parts = [this.now().toISOString(), LEVEL_WORD[level], CODE.test(code) ? code : 'unnamed'];
    for (const [key, value] of Object.entries(facts)) {
      if (KEY.test(key)) parts.push(`${key}=${factText(value)}`);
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
