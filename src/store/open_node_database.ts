import { BetterSqliteDriver } from './better_sqlite_driver';
import { applyDurableSettings } from './durable_settings';
import { LocalDatabase, type LocalDatabaseOptions } from './local_database';

export interface NodeDatabaseOptions extends LocalDatabaseOptions {
  /**
   * Open with the device's settings (write-ahead log, exclusive lock, a flush at every commit), as
   * the benchmarks do to compare like with like. The exclusive lock keeps other connections out.
   */
  readonly durable?: boolean;
}

/** An opened `LocalDatabase` on the SQLite file at `path`, created when missing (Node only). */
export async function openNodeDatabase(
  path: string,
  options: NodeDatabaseOptions = {},
): Promise<LocalDatabase> {
  const db = new LocalDatabase(() => {
    const driver = new BetterSqliteDriver(path);
    if (options.durable) {
      try {
        applyDurableSettings(driver);
      } catch (error) {
        driver.close();
        throw error;
      }
    }
    return driver;
  }, options);
  await db.open();
  return db;
}
