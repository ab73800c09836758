import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

/** The device's database as it lies in the browser's origin storage. */
export interface DatabaseFiles {
  readonly main: Buffer;
  /** The write-ahead log, when the pool holds one. */
  readonly wal: Buffer | null;
}

const DATABASE_PATH = '/zendaro_pos.db';

/**
 * Reads the database file and its log out of the origin private file system. SQLite's pool keeps
 * every file under a random name with a 4096-byte header that starts with the path SQLite opened
 * it under; the file's bytes follow the header.
 *
 * Call it from a page of the app's origin that does not run the app (a receipt page): the app's
 * worker holds the files open while it runs.
 */
export async function readDatabaseFiles(page: Page): Promise<DatabaseFiles> {
  // The worker of a page just left may still hold the files for a moment.
  for (let attempt = 1; ; attempt++) {
    try {
      return await readOnce(page);
    } catch (error) {
      if (attempt >= 20) throw error;
      await page.waitForTimeout(100);
    }
  }
}

async function readOnce(page: Page): Promise<DatabaseFiles> {
  const found = await page.evaluate(async (wanted) => {
    const HEADER = 4096;
    const PATH_BYTES = 512;
    const DELETE_ON_CLOSE = 0x8;
    const out: Record<string, string> = {};
    const toBase64 = (bytes: Uint8Array) => {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    };
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      const entries = (
        dir as unknown as { values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle> }
      ).values();
      for await (const entry of entries) {
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle);
          continue;
        }
        const file = await (entry as FileSystemFileHandle).getFile();
        if (file.size < HEADER) continue;
        const header = new Uint8Array(await file.slice(0, HEADER).arrayBuffer());
        const end = header.indexOf(0);
        if (end <= 0 || end >= PATH_BYTES) continue;
        const name = new TextDecoder().decode(header.subarray(0, end));
        const flags = new DataView(header.buffer).getUint32(PATH_BYTES);
        if (flags & DELETE_ON_CLOSE) continue;
        if (name !== wanted && name !== `${wanted}-wal`) continue;
        out[name] = toBase64(new Uint8Array(await file.slice(HEADER).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory());
    return out;
  }, DATABASE_PATH);
  const main = found[DATABASE_PATH];
  if (main === undefined) throw new Error('no database file in the origin storage');
  const wal = found[`${DATABASE_PATH}-wal`];
  return { main: Buffer.from(main, 'base64'), wal: wal === undefined ? null : Buffer.from(wal, 'base64') };
}

/**
 * Opens a copy of the files with Node's SQLite, which replays the log as the app would on its next
 * start. The copy is deleted when `use` returns.
 */
export function withDatabaseCopy<T>(files: DatabaseFiles, use: (db: Database.Database) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'zendaro-device-db-'));
  const path = join(dir, 'zendaro_pos.db');
  writeFileSync(path, files.main);
  if (files.wal) writeFileSync(`${path}-wal`, files.wal);
  const db = new Database(path);
  try {
    return use(db);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
