import { AppException } from '../format/app_exception';
import { failedAtCommit } from './sql_driver';

/** What a write answers when the phone's storage refused it, Swahili first. */
export const STORAGE_FULL_MESSAGE =
  'Hifadhi ya simu imejaa. Futa picha, video au programu usizotumia, kisha jaribu tena. · ' +
  "The phone's storage is full. Delete photos, videos or apps you do not use, then try again.";

/** A write the storage refused; `detail` keeps SQLite's own words for support. */
export class StorageFullError extends AppException {
  constructor(readonly detail: string) {
    super(STORAGE_FULL_MESSAGE);
  }
}

// SQLite's primary result codes for a failed read or write of the file and for a full disk.
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * Whether SQLite failed at the file itself: the WebAssembly build gives a numeric result code, the
 * Node driver a code name. A constraint that merely says "disk is full" is not one.
 */
export function isStorageFault(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { resultCode, code } = error as { resultCode?: unknown; code?: unknown };
  if (typeof resultCode === 'number') {
    const primary = resultCode & 0xff;
    return primary === SQLITE_IOERR || primary === SQLITE_FULL;
  }
  return typeof code === 'string' && /^SQLITE_(IOERR|FULL)(_|$)/.test(code);
}

/** A store that can drop its connection to the file and open it again. */
export interface Reopenable {
  reopen(): Promise<void>;
}

/**
 * The store with every call guarded: after a failed read or write of the file, SQLite's view of it
 * (its page cache, the log frames it believes written) may no longer match the file, and every
 * later call on that connection can fail the same way. So the connection is opened anew, and a call
 * that failed before its commit is run once more (nothing of it was stored). A failed commit is not
 * run again: it may have reached the file after all, and a second run would store the sale twice.
 */
export function recoveringStore<T extends Reopenable>(store: T): T {
  const guarded = new Map<PropertyKey, unknown>();
  const recovered = async (error: unknown): Promise<void> => {
    try {
      await store.reopen();
    } catch (reopenError) {
      throw isStorageFault(reopenError) ? new StorageFullError(String(reopenError)) : reopenError;
    }
    if (failedAtCommit(error)) throw new StorageFullError(String(error));
  };
  return new Proxy(store, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || key === 'reopen' || key === 'constructor') return value;
      let call = guarded.get(key);
      if (call === undefined) {
        const method = value as (...args: unknown[]) => unknown;
        call = async (...args: unknown[]) => {
          try {
            return await method.apply(target, args);
          } catch (error) {
            if (!isStorageFault(error)) throw error;
            await recovered(error);
            try {
              return await method.apply(target, args);
            } catch (again) {
              if (!isStorageFault(again)) throw again;
              await store.reopen().catch(() => undefined);
              throw new StorageFullError(String(again));
            }
          }
        };
        guarded.set(key, call);
      }
      return call;
    },
  });
}
