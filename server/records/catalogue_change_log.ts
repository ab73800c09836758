import type { Database as SqliteDatabase } from 'better-sqlite3';

/** Changes kept for the devices that ask what changed since their tag; older tags get a full answer. */
export const KEPT_CATALOGUE_CHANGES = 50_000;

/**
 * The log of what changed in the catalogue as the devices see it: one row per product (branch_id
 * null: at every branch) or per branch stock figure that changed. Triggers write it, so every
 * write to products or stock, by whichever route, test control or seed, is logged in its own
 * transaction and no delta can miss it. Every thousandth change trims the oldest ones and raises
 * `floor`, below which the log no longer answers.
 */
export const CATALOGUE_CHANGE_LOG = `
CREATE TABLE IF NOT EXISTS catalogue_log (
  id INTEGER PRIMARY KEY CHECK (id = 1), epoch TEXT NOT NULL, floor INTEGER NOT NULL);
INSERT OR IGNORE INTO catalogue_log (id, epoch, floor) VALUES (1, lower(hex(randomblob(8))), 0);
CREATE TABLE IF NOT EXISTS catalogue_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, branch_id INTEGER, product_id INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS catalogue_changes_by_branch ON catalogue_changes (branch_id, seq);
CREATE TRIGGER IF NOT EXISTS products_added AFTER INSERT ON products BEGIN
  INSERT INTO catalogue_changes (branch_id, product_id) VALUES (NULL, NEW.id); END;
CREATE TRIGGER IF NOT EXISTS products_changed AFTER UPDATE ON products
  WHEN OLD.id IS NOT NEW.id OR OLD.sku IS NOT NEW.sku OR OLD.name IS NOT NEW.name
    OR OLD.category IS NOT NEW.category OR OLD.unit IS NOT NEW.unit OR OLD.price IS NOT NEW.price
    OR OLD.reorder_level IS NOT NEW.reorder_level BEGIN
  INSERT INTO catalogue_changes (branch_id, product_id) SELECT NULL, OLD.id WHERE OLD.id IS NOT NEW.id;
  INSERT INTO catalogue_changes (branch_id, product_id) VALUES (NULL, NEW.id); END;
CREATE TRIGGER IF NOT EXISTS products_removed AFTER DELETE ON products BEGIN
  INSERT INTO catalogue_changes (branch_id, product_id) VALUES (NULL, OLD.id); END;
CREATE TRIGGER IF NOT EXISTS stock_added AFTER INSERT ON stock BEGIN
  INSERT INTO catalogue_changes (branch_id, product_id) VALUES (NEW.branch_id, NEW.product_id); END;
CREATE TRIGGER IF NOT EXISTS stock_changed AFTER UPDATE ON stock
  WHEN OLD.quantity IS NOT NEW.quantity OR OLD.branch_id IS NOT NEW.branch_id
    OR OLD.product_id IS NOT NEW.product_id BEGIN
  INSERT INTO catalogue_changes (branch_id, product_id)
    SELECT OLD.branch_id, OLD.product_id
    WHERE OLD.branch_id IS NOT NEW.branch_id OR OLD.product_id IS NOT NEW.product_id;
  INSERT INTO catalogue_changes (branch_id, product_id) VALUES (NEW.branch_id, NEW.product_id); END;
CREATE TRIGGER IF NOT EXISTS stock_removed AFTER DELETE ON stock BEGIN
  INSERT INTO catalogue_changes (branch_id, product_id) VALUES (OLD.branch_id, OLD.product_id); END;
CREATE TRIGGER IF NOT EXISTS catalogue_changes_trimmed AFTER INSERT ON catalogue_changes
  WHEN NEW.seq % 1000 = 0 BEGIN
  DELETE FROM catalogue_changes WHERE seq <= NEW.seq - ${KEPT_CATALOGUE_CHANGES};
  UPDATE catalogue_log SET floor = max(floor, NEW.seq - ${KEPT_CATALOGUE_CHANGES}); END;
`;

/**
 * Forgets every logged change (after a reseed, which logs the whole catalogue twice): tags from
 * before it get a full answer.
 */
export function forgetCatalogueChanges(db: SqliteDatabase): void {
  db.prepare(
    'UPDATE catalogue_log SET floor = max(floor, (SELECT coalesce(max(seq), 0) FROM catalogue_changes))',
  ).run();
  db.prepare('DELETE FROM catalogue_changes').run();
}
