/** The tables of booked shifts; the whole checked shift is kept as its JSON beside the figures. */
export const SHIFT_TABLES = `
CREATE TABLE shifts (
  id TEXT PRIMARY KEY, content_hash TEXT NOT NULL, shift_number TEXT NOT NULL, branch_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL, cashier_name TEXT NOT NULL, opened_at TEXT NOT NULL, closed_at TEXT NOT NULL,
  opening_float REAL NOT NULL, expected_cash REAL NOT NULL, counted_cash REAL NOT NULL, difference REAL NOT NULL,
  content TEXT NOT NULL, received_at INTEGER NOT NULL, answer TEXT NOT NULL);
CREATE INDEX shifts_by_time ON shifts (received_at);
`;
