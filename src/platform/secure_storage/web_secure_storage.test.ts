/*
 * Runs WebSecureStorage against an in-memory IndexedDB, with a new factory in each test so that
 * none sees another's data. Behaviour is checked through the class's own calls, while two helpers
 * open the same database directly to list or plant raw records. A second instance over the same
 * factory stands for a restart: it shares what was stored, but not the first one's connection or
 * queue.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web_secure_storage';

/**
 * Needs a database the class has already created: opening a missing one here would make it at
 * version 1 without stores, and the class, opening at version 1 too, would then run no upgrade.
 */
function rawEntries(factory: IDBFactory, store: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open('zendaro_secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const entries = new Map<IDBValidKey, unknown>();
      const cursor = open.result.transaction(store).objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        // A null cursor marks the end; for an empty store it comes at once and the map stays
        // empty.
        if (!at) {
          open.result.close();
          resolve(entries);
          return;
        }
        entries.set(at.key, at.value);
        // Makes the same request fire onsuccess again, with the next record or null.
        at.continue();
      };
    };
  });
}

function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('zendaro_secure');
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      // Waits for the commit, not just the put, so a connection opened afterwards sees the record.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('WebSecureStorage', () => {
  it('keeps values across instances, sealed under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage(factory);
    await storage.write('access_token', 'secret-token-123');
    await storage.write('session', '{"name":"Asha"}');
    await storage.write('access_token', 'secret-token-456');

    const again = new WebSecureStorage(factory);
    expect(await again.read('access_token')).toBe('secret-token-456');
    expect(await again.read('session')).toBe('{"name":"Asha"}');
    expect(await again.read('missing')).toBeNull();

    const keys = [...(await rawEntries(factory, 'keys')).values()];
    // Three writes, one key: a write generates a key only when the store holds none.
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    for (const sealed of (await rawEntries(factory, 'values')).values()) {
      const bytes = new Uint8Array((sealed as { data: ArrayBuffer }).data);
      // Latin-1 turns each byte into one character, so unencrypted ASCII text would show up here
      // as it is.
      expect(Buffer.from(bytes).toString('latin1')).not.toContain('secret-token');
    }
  });

  it('deleteAll erases every entry and the key', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage(factory);
    await storage.write('access_token', 't');
    await storage.write('session', 's');
    await storage.deleteAll();
    expect(await storage.read('access_token')).toBeNull();
    expect((await rawEntries(factory, 'values')).size).toBe(0);
    // The read above leaves this store empty, since only a write makes a key.
    expect((await rawEntries(factory, 'keys')).size).toBe(0);
    await storage.write('access_token', 'next');
    expect(await new WebSecureStorage(factory).read('access_token')).toBe('next');
  });

  it('deleteAll keeps the values it is told to keep, sealed again under a fresh key', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage(factory);
    await storage.write('access_token', 't');
    await storage.write('device_mark', 'mark-1');
    const keyBefore = (await rawEntries(factory, 'keys')).get('aes-gcm');
    await storage.deleteAll(['device_mark']);
    expect(await storage.read('access_token')).toBeNull();
    expect(await new WebSecureStorage(factory).read('device_mark')).toBe('mark-1');
    expect([...(await rawEntries(factory, 'values')).keys()]).toEqual(['device_mark']);
    expect((await rawEntries(factory, 'keys')).get('aes-gcm')).not.toBe(keyBefore);
  });

  it('keeps calls in order: a write issued before an erase is erased', async () => {
    const storage = new WebSecureStorage(new IDBFactory());
    // Nothing is awaited between the calls: each joins the queue as it is made, so "a" is stored,
    // then erased, and "s" is stored last.
    const writes = [storage.write('access_token', 'a'), storage.deleteAll(), storage.write('session', 's')];
    await Promise.all(writes);
    expect(await storage.read('access_token')).toBeNull();
    expect(await storage.read('session')).toBe('s');
  });

  it('reads a moved or altered value as absent', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage(factory);
    await storage.write('access_token', 'token');
    const sealed = (await rawEntries(factory, 'values')).get('access_token') as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // The record was sealed with "access_token" as associated data, so decrypting it as "session"
    // fails authentication and reads as null.
    await putRaw(factory, 'session', sealed);
    const altered = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first byte. The data is never empty: "token" gives 5 bytes of
    // ciphertext plus a 16-byte tag.
    altered[0] = (altered[0] ?? 0) ^ 1;
    await putRaw(factory, 'other', { iv: sealed.iv, data: altered.buffer });
    const fresh = new WebSecureStorage(factory);
    expect(await fresh.read('session')).toBeNull();
    expect(await fresh.read('other')).toBeNull();
    expect(await fresh.read('access_token')).toBe('token');
  });

  it('reads nothing on a first start without making its database; a later write still stores', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage(factory);
    expect(await storage.read('access_token')).toBeNull();
    // Listing the databases creates none, unlike the raw helpers, which open one.
    expect((await factory.databases()).map((each) => each.name)).toEqual([]);
    await storage.write('access_token', 'token');
    expect(await storage.read('access_token')).toBe('token');
    expect(await new WebSecureStorage(factory).read('access_token')).toBe('token');
  });
});
