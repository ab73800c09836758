import type { JsonValue } from '../../src/format/json_text';
import { SeededRandom } from '../seed/seeded_random';

/**
 * What a fault does to an answer:
 * - `delay`: answers normally, `delayMs` later;
 * - `html`: an HTML error page with `status` (default 503; 200 imitates a captive portal);
 * - `unauthorized`: 401 with a JSON error;
 * - `serverError`: a JSON error with `status` (default 500);
 * - `malformedJson`: a JSON content type with a cut-off body, `status` default 200;
 * - `empty`: `status` (default 204) with no body at all;
 * - `hang`: never answers (the client must time out);
 * - `drop`: closes the connection without an answer;
 * - `respond`: a canned answer: `status`, `contentType`, and `json` or `body`.
 */
export type FaultKind =
  'delay' | 'html' | 'unauthorized' | 'serverError' | 'malformedJson' | 'empty' | 'hang' | 'drop' | 'respond';

/**
 * `before`: the fault replaces the request's handling (nothing is stored).
 * `after`: the request is handled (a sale or order is stored) and then its answer is lost to the fault.
 */
export type FaultTiming = 'before' | 'after';

export interface FaultRule {
  readonly kind: FaultKind;
  /** Exact path without query (or with it, when the text holds "?"), or a pattern tested on path + query. */
  readonly path: string | RegExp;
  /** Any method when left out. */
  readonly method?: string;
  /** Default `before`. */
  readonly when?: FaultTiming;
  /** How many requests it hits before it retires; default every request. */
  readonly times?: number;
  /** Wait this long before the fault acts (for `delay` the whole effect). */
  readonly delayMs?: number;
  readonly status?: number;
  /** The error text of `unauthorized` and `serverError`. */
  readonly message?: string;
  /** Raw body text of `respond` (or of `html`, replacing the built-in page). */
  readonly body?: string;
  /** JSON body of `respond`, sent with "application/json; charset=utf-8". */
  readonly json?: JsonValue;
  /** Content type of `respond` when `body` is given. */
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface RandomFaults {
  readonly seed: number;
  /** Chance, 0 to 1, that a matching request gets a fault. */
  readonly rate: number;
  /** Default: serverError, html (503), malformedJson (502), drop. */
  readonly kinds?: readonly FaultKind[];
  /** Default: every path under /api/ except sign-in. */
  readonly paths?: readonly (string | RegExp)[];
  /** Default: before or after at random. */
  readonly when?: FaultTiming;
}

export interface ActiveRule extends FaultRule {
  readonly id: number;
  remaining: number;
}

export interface FaultPlan {
  readonly before: FaultRule | null;
  readonly after: FaultRule | null;
}

export interface FaultTarget {
  readonly method: string;
  readonly pathname: string;
  readonly search: string;
}

function pathMatches(pattern: string | RegExp, target: FaultTarget): boolean {
  if (pattern instanceof RegExp) {
    pattern.lastIndex = 0;
    return pattern.test(target.pathname + target.search);
  }
  return pattern.includes('?') ? pattern === target.pathname + target.search : pattern === target.pathname;
}

function ruleMatches(rule: FaultRule, target: FaultTarget): boolean {
  return (!rule.method || rule.method.toUpperCase() === target.method) && pathMatches(rule.path, target);
}

const DEFAULT_RANDOM_KINDS: readonly FaultKind[] = ['serverError', 'html', 'malformedJson', 'drop'];

/** The fault rules of a test-mode server, checked in the order they were added. */
export class FaultRules {
  private rules: ActiveRule[] = [];
  private randomMode: { readonly config: RandomFaults; readonly random: SeededRandom } | null = null;
  private nextId = 1;

  /** Adds a rule; returns its id for `remove`. */
  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ ...rule, id, remaining: rule.times ?? Number.POSITIVE_INFINITY });
    return id;
  }

  remove(id: number): void {
    this.rules = this.rules.filter((rule) => rule.id !== id);
  }

  list(): readonly ActiveRule[] {
    return this.rules;
  }

  /** Faults at random, repeatably for one seed, on top of the explicit rules. */
  random(config: RandomFaults): void {
    if (!(config.rate >= 0 && config.rate <= 1)) throw new RangeError('rate must lie between 0 and 1');
    this.randomMode = { config, random: new SeededRandom(config.seed) };
  }

  clear(): void {
    this.rules = [];
    this.randomMode = null;
  }

  /**
   * The faults for one request, decided when it arrives: one use of each rule it hits is consumed.
   * A fault that replaces the handling leaves the "after" rules untouched.
   */
  plan(target: FaultTarget): FaultPlan {
    const before = this.takeRule(target, 'before');
    if (before && before.kind !== 'delay') return { before, after: null };
    const after = this.takeRule(target, 'after');
    if (before || after) return { before, after };
    return this.drawRandom(target);
  }

  private takeRule(target: FaultTarget, when: FaultTiming): FaultRule | null {
    const rule = this.rules.find(
      (candidate) => (candidate.when ?? 'before') === when && ruleMatches(candidate, target),
    );
    if (!rule) return null;
    rule.remaining--;
    if (rule.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule;
  }

  private drawRandom(target: FaultTarget): FaultPlan {
    const none: FaultPlan = { before: null, after: null };
    const mode = this.randomMode;
    if (!mode) return none;
    const paths = mode.config.paths;
    const applies = paths
      ? paths.some((path) => pathMatches(path, target))
      : target.pathname.startsWith('/api/') && target.pathname !== '/api/mobile/login';
    if (!applies || mode.random.next() >= mode.config.rate) return none;
    const kind = mode.random.pick(mode.config.kinds ?? DEFAULT_RANDOM_KINDS);
    const when = mode.config.when ?? (mode.random.next() < 0.5 ? 'before' : 'after');
    const rule: FaultRule = {
      kind,
      path: target.pathname,
      when,
      // Random faults are failures a client can see as such: a gateway's page or a garbled 502.
      // A 2xx is an acceptance, whatever its body, and would make the run count a sale as sent.
      ...(kind === 'html' ? { status: 503 } : kind === 'malformedJson' ? { status: 502 } : {}),
    };
    return when === 'before' ? { before: rule, after: null } : { before: null, after: rule };
  }
}
