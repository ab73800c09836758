/*
 * Reads and writes the business module tables through the query helpers of `BackendState`, turning
 * snake_case rows into the camelCase records and back. Dates are stored as epoch milliseconds and
 * flags as 1 or 0, so each read undoes what the matching insert did. Approvals link to the other
 * tables: `decideApproval` settles a pending request, and `setEntityStatus` then copies the
 * outcome to the expense, purchase or transfer it concerns. These are separate statements, so a
 * caller that needs both or neither runs them inside `state.transaction`.
 */
import type { BackendState } from './backend_state';
import type {
  ApprovalRequest,
  Customer,
  Expense,
  ProductionBatch,
  Purchase,
  StockTransfer,
  Supplier,
} from './business_records';

/** The branch filter of a query: every branch when null. */
const IN_BRANCH = '(? IS NULL OR branch_id = ?)';

/** The records of the business modules in the database: customers, expenses, production, approvals, purchasing. */
export class ModuleRecords {
  /**
   * Works on the connection `state` holds, so calls made inside `state.transaction` are rolled
   * back with everything else when the work throws.
   */
  constructor(private readonly state: BackendState) {}

  /**
   * Newest first, with the higher id first among equal times. Only `created_at` is renamed; the
   * other columns pass through under their own names, so a column added to the table would show up
   * in the result too.
   */
  customers(): Customer[] {
    return this.state
      .all<Omit<Customer, 'createdAt'> & { created_at: number }>(
        'SELECT * FROM customers ORDER BY created_at DESC, id DESC',
      )
      .map(({ created_at, ...rest }) => ({ ...rest, createdAt: new Date(created_at) }));
  }

  /**
   * Without an id, null is bound and the database is left to number the row; the rowid it reports
   * is returned. An id of 0 would be kept, since `??` replaces only null and undefined.
   */
  insertCustomer(c: Omit<Customer, 'id'> & { readonly id?: number }): number {
    return this.state.run(
      'INSERT INTO customers (id, name, phone, email, segment, outstanding, created_at) VALUES (?,?,?,?,?,?,?)',
      c.id ?? null,
      c.name,
      c.phone,
      c.email,
      c.segment,
      c.outstanding,
      c.createdAt.getTime(),
    );
  }

  /**
   * `IN_BRANCH` has two placeholders, so `branchId` is bound twice. With 3 the first test fails
   * and `branch_id = 3` decides; with null the first test holds for every row.
   */
  expenses(branchId: number | null): Expense[] {
    return this.state
      .all<{
        id: number;
        branch_id: number;
        category: string;
        description: string;
        amount: number;
        status: string;
        created_by: string;
        created_at: number;
      }>(`SELECT * FROM expenses WHERE ${IN_BRANCH} ORDER BY created_at DESC, id DESC`, branchId, branchId)
      .map((r) => ({
        id: r.id,
        branchId: r.branch_id,
        category: r.category,
        description: r.description,
        amount: r.amount,
        status: r.status,
        createdBy: r.created_by,
        createdAt: new Date(r.created_at),
      }));
  }

  /**
   * Values are bound by position, so their order must follow the column list. The creation time
   * goes in as milliseconds, which `expenses` turns back into a `Date`.
   */
  insertExpense(e: Omit<Expense, 'id'> & { readonly id?: number }): number {
    return this.state.run(
      'INSERT INTO expenses (id, branch_id, category, description, amount, status, created_by, created_at) ' +
        'VALUES (?,?,?,?,?,?,?,?)',
      e.id ?? null,
      e.branchId,
      e.category,
      e.description,
      e.amount,
      e.status,
      e.createdBy,
      e.createdAt.getTime(),
    );
  }

  /**
   * Filtered and ordered like `expenses`: `branchId` bound twice, newest first, ties broken by the
   * higher id.
   */
  batches(branchId: number | null): ProductionBatch[] {
    return this.state
      .all<{
        id: number;
        batch_number: string;
        branch_id: number;
        brick_product_id: number;
        brick_name: string;
        quantity_produced: number;
        quantity_rejected: number;
        cement_used: number;
        sand_used: number;
        supervisor: string;
        status: string;
        created_at: number;
      }>(`SELECT * FROM batches WHERE ${IN_BRANCH} ORDER BY created_at DESC, id DESC`, branchId, branchId)
      .map((r) => ({
        id: r.id,
        batchNumber: r.batch_number,
        branchId: r.branch_id,
        brickProductId: r.brick_product_id,
        brickName: r.brick_name,
        quantityProduced: r.quantity_produced,
        quantityRejected: r.quantity_rejected,
        cementUsed: r.cement_used,
        sandUsed: r.sand_used,
        supervisor: r.supervisor,
        status: r.status,
        createdAt: new Date(r.created_at),
      }));
  }

  /**
   * Twelve columns, twelve placeholders and twelve values have to stay in step when a field is
   * added. Only the batch row is written; stock levels are not touched here.
   */
  insertBatch(b: Omit<ProductionBatch, 'id'> & { readonly id?: number }): number {
    return this.state.run(
      'INSERT INTO batches (id, batch_number, branch_id, brick_product_id, brick_name, quantity_produced, ' +
        'quantity_rejected, cement_used, sand_used, supervisor, status, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
      b.id ?? null,
      b.batchNumber,
      b.branchId,
      b.brickProductId,
      b.brickName,
      b.quantityProduced,
      b.quantityRejected,
      b.cementUsed,
      b.sandUsed,
      b.supervisor,
      b.status,
      b.createdAt.getTime(),
    );
  }

  /** Approvals, newest first; only pending ones unless `all`. */
  approvals(branchId: number | null, all = false): ApprovalRequest[] {
    // `all` is bound as 1 or 0 because better-sqlite3 does not bind booleans. With 0 the status
    // test decides; with 1 the bracket is true for every row. The brackets matter, as AND binds
    // tighter than OR and the branch filter would otherwise be bypassed.
    return this.state
      .all<ApprovalRow>(
        `SELECT * FROM approvals WHERE ${IN_BRANCH} AND (? OR status = 'PENDING') ORDER BY created_at DESC, id DESC`,
        branchId,
        branchId,
        all ? 1 : 0,
      )
      .map(approvalOf);
  }

  /**
   * Finds a request whatever its status, so a decided one is returned too; null when the id is
   * unknown.
   */
  approval(id: number): ApprovalRequest | null {
    const row = this.state.get<ApprovalRow>('SELECT * FROM approvals WHERE id = ?', id);
    return row ? approvalOf(row) : null;
  }

  /**
   * Leaves out `decided_at`, which only `decideApproval` fills in.
   */
  insertApproval(a: Omit<ApprovalRequest, 'id'> & { readonly id?: number }): number {
    return this.state.run(
      'INSERT INTO approvals (id, request_type, entity_type, entity_id, amount, requested_by, branch_id, status, ' +
        'note, decided_by, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
      a.id ?? null,
      a.requestType,
      a.entityType,
      a.entityId,
      a.amount,
      a.requestedBy,
      a.branchId,
      a.status,
      a.note,
      a.decidedBy,
      a.createdAt.getTime(),
    );
  }

  /** Records a decision on a pending request; false when it was no longer pending. */
  decideApproval(id: number, status: string, note: string, decidedBy: string, at: Date): boolean {
    // The status test sits in the UPDATE itself, so checking and deciding are one step. Of two
    // decisions on the same request, the second matches no row and leaves the first one's note and
    // name in place.
    const changed = this.state.change(
      "UPDATE approvals SET status = ?, note = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = 'PENDING'",
      status,
      note,
      decidedBy,
      at.getTime(),
      id,
    );
    // Zero covers both an unknown id and a request already decided; the caller can't tell them
    // apart from this result.
    return changed === 1;
  }

  /** Carries a decision over to the record it was about. */
  setEntityStatus(entityType: string, entityId: number, status: string): void {
    // A table name can't be a bound parameter, so it is picked from these fixed names and the
    // `entityType` text never enters the SQL.
    const table =
      entityType === 'Expense'
        ? 'expenses'
        : entityType === 'Purchase'
          ? 'purchases'
          : entityType === 'StockTransfer'
            ? 'transfers'
            : null;
    // Any other entity type writes nothing and raises no error, and neither does an id with no
    // row.
    if (table) this.state.run(`UPDATE ${table} SET status = ? WHERE id = ?`, status, entityId);
  }

  /**
   * `is_active` is taken out of the row before the spread, so the result carries just the boolean
   * `isActive`.
   */
  suppliers(): Supplier[] {
    return this.state
      .all<Omit<Supplier, 'isActive'> & { is_active: number }>('SELECT * FROM suppliers ORDER BY id')
      .map(({ is_active, ...rest }) => ({ ...rest, isActive: is_active === 1 }));
  }

  /**
   * Unlike customers or expenses, the id must be supplied by the caller, and nothing is returned.
   */
  insertSupplier(s: Supplier): void {
    this.state.run(
      'INSERT INTO suppliers (id, name, phone, email, location, is_active) VALUES (?,?,?,?,?,?)',
      s.id,
      s.name,
      s.phone,
      s.email,
      s.location,
      s.isActive ? 1 : 0,
    );
  }

  /** Purchases of one branch (or of all when null). */
  purchases(branchId: number | null): Purchase[] {
    // Listed by ascending id, not newest first as expenses and batches are.
    return this.state
      .all<{
        id: number;
        po_number: string;
        supplier_id: number;
        supplier_name: string;
        branch_id: number;
        total_amount: number;
        status: string;
        created_at: number;
      }>(`SELECT * FROM purchases WHERE ${IN_BRANCH} ORDER BY id`, branchId, branchId)
      .map((r) => ({
        id: r.id,
        poNumber: r.po_number,
        supplierId: r.supplier_id,
        supplierName: r.supplier_name,
        branchId: r.branch_id,
        totalAmount: r.total_amount,
        status: r.status,
        createdAt: new Date(r.created_at),
      }));
  }

  /**
   * Stores the supplier name as given, without checking it against the row that `supplierId`
   * points to.
   */
  insertPurchase(p: Purchase): void {
    this.state.run(
      'INSERT INTO purchases (id, po_number, supplier_id, supplier_name, branch_id, total_amount, status, created_at) ' +
        'VALUES (?,?,?,?,?,?,?,?)',
      p.id,
      p.poNumber,
      p.supplierId,
      p.supplierName,
      p.branchId,
      p.totalAmount,
      p.status,
      p.createdAt.getTime(),
    );
  }

  /** Transfers out of or into one branch (or of all when null). */
  transfers(branchId: number | null): StockTransfer[] {
    // Three placeholders take the same `branchId`. A transfer from branch 2 to branch 5 is listed
    // for 2 and for 5, and once when the filter is null.
    return this.state
      .all<{
        id: number;
        transfer_number: string;
        from_branch_id: number;
        to_branch_id: number;
        item_count: number;
        status: string;
        created_at: number;
      }>(
        'SELECT * FROM transfers WHERE (? IS NULL OR from_branch_id = ? OR to_branch_id = ?) ORDER BY id',
        branchId,
        branchId,
        branchId,
      )
      .map((r) => ({
        id: r.id,
        transferNumber: r.transfer_number,
        fromBranchId: r.from_branch_id,
        toBranchId: r.to_branch_id,
        itemCount: r.item_count,
        status: r.status,
        createdAt: new Date(r.created_at),
      }));
  }

  /**
   * Writes the transfer record alone; no stock is moved between the two branches.
   */
  insertTransfer(t: StockTransfer): void {
    this.state.run(
      'INSERT INTO transfers (id, transfer_number, from_branch_id, to_branch_id, item_count, status, created_at) ' +
        'VALUES (?,?,?,?,?,?,?)',
      t.id,
      t.transferNumber,
      t.fromBranchId,
      t.toBranchId,
      t.itemCount,
      t.status,
      t.createdAt.getTime(),
    );
  }
}

/**
 * Rows come from `SELECT *`, so they also hold `decided_at`, which this type does not declare.
 */
interface ApprovalRow {
  id: number;
  request_type: string;
  entity_type: string;
  entity_id: number;
  amount: number;
  requested_by: string;
  branch_id: number;
  status: string;
  note: string;
  decided_by: string;
  created_at: number;
}

/**
 * Copies field by field, so columns not named here, such as `decided_at`, do not reach callers.
 */
function approvalOf(r: ApprovalRow): ApprovalRequest {
  return {
    id: r.id,
    requestType: r.request_type,
    entityType: r.entity_type,
    entityId: r.entity_id,
    amount: r.amount,
    requestedBy: r.requested_by,
    branchId: r.branch_id,
    status: r.status,
    note: r.note,
    decidedBy: r.decided_by,
    createdAt: new Date(r.created_at),
  };
}
