import Database from 'better-sqlite3';

export interface QueueRow {
  readonly entity_id: string;
  readonly status: string;
  readonly last_error: string;
}

/** The sync queue of a device's database file, oldest first, read beside the app's own connection. */
export function queueRows(dbPath: string): QueueRow[] {
  const file = new Database(dbPath, { readonly: true });
  try {
    return file
      .prepare('SELECT entity_id, status, last_error FROM sync_queue ORDER BY created_at')
      .all() as QueueRow[];
  } finally {
    file.close();
  }
}
