import type { SecureStorage } from './secure_storage';

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Credentials in IndexedDB, each value sealed with AES-GCM under a non-extractable key that lives in
 * IndexedDB too: the key can be used by this origin but never read out, and a copied database file
 * holds no plaintext. The entry's name is bound in as associated data, so values cannot be swapped.
 */
export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName = 'zendaro_secure',
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => this.writeNow(key, value));
  }

  /**
   * Erases every value and the key itself; the next write makes a fresh key. Values under `keep`
   * are read first and sealed again under a fresh key.
   */
  deleteAll(keep: readonly string[] = []): Promise<void> {
    return this.serial(async () => {
      const kept: [string, string][] = [];
      for (const key of keep) {
        const value = await this.readNow(key);
        if (value !== null) kept.push([key, value]);
      }
      const db = await this.open();
      const tx = db.transaction([KEYS, VALUES], 'readwrite');
      tx.objectStore(VALUES).clear();
      tx.objectStore(KEYS).clear();
      await committed(tx);
      for (const [key, value] of kept) await this.writeNow(key, value);
    });
  }

  private async readNow(key: string): Promise<string | null> {
    if (!(await this.mayExist())) return null;
    const db = await this.open();
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const [cryptoKey, sealed] = await Promise.all([
      done(tx.objectStore(KEYS).get(KEY_ID)),
      done(tx.objectStore(VALUES).get(key)),
    ]);
    if (!(cryptoKey instanceof CryptoKey) || !isSealed(sealed)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: as good as absent; the user signs in again.
      return null;
    }
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const cryptoKey = await this.sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    const sealed: SealedValue = { iv, data };
    tx.objectStore(VALUES).put(sealed, key);
    await committed(tx);
  }

  /** One operation at a time, so a write never lands under a key that a parallel erase removed. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * False only when the browser lists its databases and this one is not among them: a first start
   * then learns there is nothing stored without creating the database, a write the login screen
   * would wait for on a slow phone. Once opened in this run, the database exists.
   */
  private async mayExist(): Promise<boolean> {
    if (this.db !== null || typeof this.factory.databases !== 'function') return true;
    try {
      const existing = await this.factory.databases();
      return existing.some((each) => each.name === this.dbName);
    } catch {
      return true;
    }
  }

  private open(): Promise<IDBDatabase> {
    if (this.db === null) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.dbName, DB_VERSION);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(KEYS);
          request.result.createObjectStore(VALUES);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async sealingKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep the first one so its values stay readable.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const raced = await done(store.get(KEY_ID));
    if (raced instanceof CryptoKey) return raced;
    store.put(fresh, KEY_ID);
    await committed(tx);
    return fresh;
  }
}
