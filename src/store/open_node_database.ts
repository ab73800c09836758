import { BetterSqliteDriver } from './better_sqlite_driver';
import { LocalDatabase, type LocalDatabaseOptions } from './local_database';

/** An opened `LocalDatabase` on the SQLite file at `path`, created when missing (Node only). */
export async function openNodeDatabase(
  path: string,
  options: LocalDatabaseOptions = {},
): Promise<LocalDatabase> {
  const db = new LocalDatabase(() => new BetterSqliteDriver(path), options);
  await db.open();
  return db;
}
