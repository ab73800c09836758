import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalDatabase } from '../../src/store/local_database';
import { type NodeDatabaseOptions, openNodeDatabase } from '../../src/store/open_node_database';

/** A device database on a file of its own folder; `remove` deletes the folder. */
export interface ScratchDatabase {
  readonly db: LocalDatabase;
  /** The database file, for a test that reads it beside the store. */
  readonly path: string;
  remove(): void;
}

export async function scratchDatabase(name: string, options?: NodeDatabaseOptions): Promise<ScratchDatabase> {
  const dir = mkdtempSync(join(tmpdir(), `zendaro-${name}-`));
  const path = join(dir, 'zendaro_pos.db');
  try {
    return {
      db: await openNodeDatabase(path, options),
      path,
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
