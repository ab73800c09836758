import { createHash } from 'node:crypto';
import type { JsonObject, JsonValue } from '../../src/format/json_text';
import { type HttpAnswer, jsonAnswer } from '../http/http_answer';
import type { BackendState } from '../records/backend_state';

/** True when an If-None-Match list names `tag` (weak comparison) or is "*". */
export function noneMatchHits(ifNoneMatch: string, tag: string): boolean {
  const opaque = (each: string) => each.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((each) => each.trim() === '*' || opaque(each) === opaque(tag));
}

/** A delta that would name more products than this costs about as much as the full list. */
const MOST_CHANGES_IN_A_DELTA = 5_000;

/** What a device asked for: its tag, and whether it wants only the changes since that tag. */
export interface CatalogueQuery {
  readonly ifNoneMatch: string | null;
  /** The tag the device holds, when it asked for the changes since it. */
  readonly since: string | null;
}

/** The catalogue of one branch as a device sees it. */
export interface BranchCatalogue {
  readonly branchId: number;
  readonly receiptHeader: JsonObject;
}

/** Where the catalogue of a branch stands in the change log. */
interface Position {
  readonly epoch: string;
  readonly branchId: number;
  readonly seq: number;
  readonly header: string;
}

interface ProductRow {
  id: number;
  sku: string;
  name: string;
  category: string;
  unit: string;
  price: number;
  stock: number;
  reorder_level: number | null;
}

const STOCKED_COLUMNS =
  'p.id, p.sku, p.name, p.category, p.unit, p.price, p.reorder_level, coalesce(s.quantity, 0) AS stock FROM products p ' +
  'LEFT JOIN stock s ON s.branch_id = ? AND s.product_id = p.id';

function productJson(row: ProductRow): JsonObject {
  return {
    id: row.id,
    sku: row.sku,
    name: row.name,
    category: row.category,
    unit: row.unit,
    price: row.price,
    stock: row.stock,
    reorderLevel: row.reorder_level,
  };
}

function tagOf({ epoch, branchId, seq, header }: Position): string {
  return `W/"c.${epoch}.${branchId}.${seq}.${header}"`;
}

function positionIn(tag: string): Position | null {
  const match = /^(?:W\/)?"c\.([0-9a-f]{1,32})\.(\d{1,12})\.(\d{1,15})\.([\w-]{1,32})"$/.exec(tag.trim());
  if (!match) return null;
  const [, epoch = '', branch = '', seq = '', header = ''] = match;
  return { epoch, branchId: Number(branch), seq: Number(seq), header };
}

function notModified(tag: string): HttpAnswer {
  return { status: 304, headers: { etag: tag, 'cache-control': 'no-store' }, body: '' };
}

/**
 * The answer with its tag, and the length of its JSON: sent compressed, its Content-Length is the
 * compressed one, and a device showing how far a download is counts the JSON it decodes.
 */
function tagged(answer: HttpAnswer, tag: string): HttpAnswer {
  const length = String(Buffer.byteLength(answer.body));
  return { ...answer, headers: { ...answer.headers, etag: tag, 'x-catalogue-length': length } };
}

/**
 * The catalogue answers of each branch. The tag names the branch's place in the change log and
 * its receipt header, so the same tag always means the same catalogue, an unchanged one is answered
 * 304 without building the list, and a device naming its tag can be sent only what changed since
 * then: the products whose fields or stock at this branch changed, the ids removed, the header if
 * it changed. A tag the log no longer reaches (trimmed, another database, another branch) gets the
 * full answer, which says so.
 */
export class CatalogueAnswers {
  constructor(private readonly state: BackendState) {}

  answer(catalogue: BranchCatalogue, query: CatalogueQuery, changesOffered: boolean): HttpAnswer {
    const header = JSON.stringify(catalogue.receiptHeader);
    const now = this.position(catalogue.branchId, header);
    const tag = tagOf(now);
    if (query.ifNoneMatch !== null && noneMatchHits(query.ifNoneMatch, tag)) return notModified(tag);
    const asked = changesOffered && query.since !== null;
    const since = asked && query.since !== null ? positionIn(query.since) : null;
    if (since !== null && query.since !== null && this.reaches(since, now)) {
      const changes = this.changesSince(catalogue, since, now);
      if (changes !== null) return tagged(jsonAnswer(200, { ...changes, since: query.since }), tag);
    }
    const full: JsonObject = {
      branchId: catalogue.branchId,
      products: this.state
        .all<ProductRow>(`SELECT ${STOCKED_COLUMNS} ORDER BY p.id`, catalogue.branchId)
        .map(productJson),
      receiptHeader: catalogue.receiptHeader,
    };
    // Only a device that asked for changes is told which answer it got; others get today's fields.
    return tagged(jsonAnswer(200, asked ? { ...full, catalogue: 'full' } : full), tag);
  }

  private position(branchId: number, header: string): Position {
    const log = this.state.get<{ epoch: string; floor: number }>('SELECT epoch, floor FROM catalogue_log');
    if (!log) throw new Error('The catalogue change log is missing');
    // A trimmed log keeps every change after its floor: the branch stands there at least.
    const last = this.state.get<{ seq: number | null }>(
      'SELECT max(seq) AS seq FROM catalogue_changes WHERE seq > ? AND (branch_id = ? OR branch_id IS NULL)',
      log.floor,
      branchId,
    )?.seq;
    return {
      epoch: log.epoch,
      branchId,
      seq: Math.max(last ?? 0, log.floor),
      header: createHash('sha256').update(header).digest('base64url').slice(0, 16),
    };
  }

  private reaches(since: Position, now: Position): boolean {
    const floor = this.state.get<{ floor: number }>('SELECT floor FROM catalogue_log')?.floor ?? Infinity;
    return (
      since.epoch === now.epoch &&
      since.branchId === now.branchId &&
      since.seq >= floor &&
      since.seq <= now.seq
    );
  }

  private changesSince(catalogue: BranchCatalogue, since: Position, now: Position): JsonObject | null {
    const ids = this.state
      .all<{ product_id: number }>(
        'SELECT DISTINCT product_id FROM catalogue_changes WHERE seq > ? AND (branch_id = ? OR branch_id IS NULL)',
        since.seq,
        catalogue.branchId,
      )
      .map((row) => row.product_id);
    if (ids.length > MOST_CHANGES_IN_A_DELTA) return null;
    const rows = this.state.all<ProductRow>(
      `SELECT ${STOCKED_COLUMNS} WHERE p.id IN (SELECT value FROM json_each(?)) ORDER BY p.id`,
      catalogue.branchId,
      JSON.stringify(ids),
    );
    const present = new Set(rows.map((row) => row.id));
    const removed: JsonValue[] = ids.filter((id) => !present.has(id)).sort((a, b) => a - b);
    return {
      branchId: catalogue.branchId,
      catalogue: 'changes',
      changed: rows.map(productJson),
      removed,
      ...(since.header === now.header ? {} : { receiptHeader: catalogue.receiptHeader }),
    };
  }
}
