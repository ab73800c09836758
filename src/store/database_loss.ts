import { AppException } from '../format/app_exception';

/** What a call to the store answers once its worker is gone, Swahili first. */
export const DATABASE_LOST_MESSAGE =
  'Hifadhi ya kifaa imesimama; pakia upya programu. Mauzo yaliyokamilika yamehifadhiwa. · ' +
  'The device storage stopped; reload the app. Completed sales are kept.';

/** The failure of every store call made while, or after, the database worker stopped. */
export class DatabaseLostError extends AppException {
  constructor(readonly reason: string) {
    super(DATABASE_LOST_MESSAGE);
  }
}

/**
 * Whether the page's database worker is gone (it ran out of memory, crashed, or was stopped). Once
 * lost, it stays lost until the page is reloaded: every pending and every later call fails with
 * `DatabaseLostError` instead of waiting for an answer that never comes.
 */
export class DatabaseLoss {
  private _reason: string | null = null;
  private readonly _listeners = new Set<() => void>();
  private _fail: (error: DatabaseLostError) => void = () => undefined;
  /** Rejects when the worker is lost; never resolves. */
  readonly whenLost: Promise<never>;

  constructor() {
    this.whenLost = new Promise<never>((_, fail) => {
      this._fail = fail;
    });
    // Only its racers report it.
    this.whenLost.catch(() => undefined);
  }

  get lost(): boolean {
    return this._reason !== null;
  }

  /** Why the worker is taken for lost, for whoever helps the cashier; null while it runs. */
  get reason(): string | null {
    return this._reason;
  }

  /** Records the loss once and tells every listener; later calls change nothing. */
  declare(reason: string): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this._fail(new DatabaseLostError(reason));
    for (const listener of this._listeners) listener();
  }

  /** Runs `call` unless the worker is lost; its answer, or the loss if that comes first. */
  guard<T>(call: () => Promise<T>): Promise<T> {
    if (this._reason !== null) return Promise.reject(new DatabaseLostError(this._reason));
    return Promise.race([call(), this.whenLost]);
  }

  /** For `useSyncExternalStore`: returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
