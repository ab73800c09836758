import type { SqlDriver } from './sql_driver';

/** Thrown when the file would not go into write-ahead logging; nothing has been read or written then. */
export class JournalModeError extends Error {
  override readonly name = 'JournalModeError';
}

/**
 * The connection settings of the device's file, run on every open before anything reads it.
 *
 * The order matters on the browser's pool of files: there is no shared memory there, so the log
 * works only under exclusive locking, and that must be set before the first read of the file
 * (cache_size reads the schema: run before it, a file with a log fails to open). Without exclusive
 * locking journal_mode quietly answers "delete", so its answer is checked. A file written with the
 * older persistent journal converts in place.
 *
 * synchronous=FULL flushes the log at every commit: a sale the cashier saw stored survives a crash
 * or a power cut, not only a killed browser.
 */
export function applyDurableSettings(driver: SqlDriver): void {
  driver.exec('PRAGMA locking_mode=EXCLUSIVE');
  // A new file gets 4 KB pages (the WebAssembly build's own default is 8 KB): a sale then logs half
  // the bytes, and so does folding the log back. An existing file keeps the size it was made with.
  driver.exec('PRAGMA page_size=4096');
  driver.exec('PRAGMA temp_store=MEMORY');
  driver.exec('PRAGMA cache_size=-16384');
  const answer = driver.all('PRAGMA journal_mode=WAL')[0]?.journal_mode;
  if (answer !== 'wal') {
    throw new JournalModeError(
      `The database would not use a write-ahead log (journal mode ${String(answer)})`,
    );
  }
  driver.exec('PRAGMA synchronous=FULL');
}
