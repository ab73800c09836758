import { type LocalStore, STORE_OPERATIONS } from '../store/local_store';

type StoreCall = (...args: unknown[]) => Promise<unknown>;

const WRITES: ReadonlySet<PropertyKey> = new Set(
  Object.entries(STORE_OPERATIONS)
    .filter(([, access]) => access === 'write')
    .map(([name]) => name),
);

/**
 * Holds the store's writes behind the recording of the origin that new events are stamped with
 * (who and at which branch). The shell opens from a stored session before the database is open;
 * a sale made at once must still carry its origin, and a sign-out's erasing of the origin must not
 * be overtaken by a recording still under way. Reads pass straight through.
 */
export class EventOriginGate<T extends LocalStore> {
  /** The store to hand out: each write waits for the recordings asked for before it. */
  readonly store: T;
  private recorded: Promise<void> = Promise.resolve();

  constructor(private readonly raw: T) {
    const wrapped = new Map<PropertyKey, StoreCall>();
    this.store = new Proxy(raw, {
      get: (target, key, receiver) => {
        const value: unknown = Reflect.get(target, key, receiver);
        if (!WRITES.has(key) || typeof value !== 'function') return value;
        let call = wrapped.get(key);
        if (call === undefined) {
          call = async (...args) => {
            await this.recorded;
            return (value as StoreCall).apply(target, args);
          };
          wrapped.set(key, call);
        }
        return call;
      },
    });
  }

  /**
   * Runs `record` on the store itself once the recordings before it are done; writes made through
   * `store` meanwhile wait for it. Its failure is the caller's; later writes go ahead regardless.
   */
  record(record: (store: T) => Promise<void>): Promise<void> {
    const next = this.recorded.then(() => record(this.raw));
    this.recorded = next.catch(() => undefined);
    return next;
  }
}
