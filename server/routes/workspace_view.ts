/*
 * Builds the JSON answer behind the workspace screen and decides which branches a user may ask
 * about. workspace reads the period and the branch from the query, and the resulting branch, or
 * null for all branches, then steers both the figures and the module lists. Permission works in
 * two ways here: asking for a branch outside the user's view throws an ApiError, while a list
 * without its permission just comes back empty. Nothing is kept between calls; all data is read
 * through the RouteContext.
 */
import type { JsonObject, JsonValue } from '../../src/format/json_text';
import { can, type UserRecord, userJson } from '../accounts/user_directory';
import { ApiError } from '../http/api_error';
import type { BackendState } from '../records/backend_state';
import type { Branch } from '../records/business_records';
import { parsePeriod, periodRange, type ReportPeriod } from '../records/report_period';
import { BRICK_SKUS } from '../seed/seed_catalog';
import type { RouteContext } from './route_context';
import { permittedList } from './shop_route';

/** The branches a user may look at: all for the unbound and branch managers, else their own. */
export function visibleBranches(state: BackendState, user: UserRecord): Branch[] {
  // Someone bound to no branch gets the full list without a permission check; can is asked only
  // once an own branch was found.
  const own = state.branchByRef(user.branchId);
  if (!own || can(user, 'branches.manage')) return state.branches();
  return [own];
}

/** The branch a workspace answer is about by default: the user's own, or all (null) for the unbound. */
export function defaultBranch(state: BackendState, user: UserRecord): Branch | null {
  // A branch manager with an own branch also starts on that one, although visibleBranches offers
  // all of them.
  return state.branchByRef(user.branchId);
}

/** The branch of a request's `branch_id` (one the user may see), else the user's default. */
export function chosenBranch(
  state: BackendState,
  user: UserRecord,
  branchParam: string | null,
): Branch | null {
  // A missing parameter and a blank one mean the same, so "?branch_id=" gives the default instead
  // of a 404.
  if (branchParam === null || branchParam.trim() === '') return defaultBranch(state, user);
  const branch = state.branchByRef(branchParam);
  // Existence is checked before visibility: an unknown reference answers 404, a real branch
  // outside the user's view 403.
  if (!branch) throw new ApiError(404, 'Tawi halijulikani.');
  if (!visibleBranches(state, user).some((visible) => visible.id === branch.id))
    throw new ApiError(403, 'Huna ruhusa ya kuona tawi hili.');
  return branch;
}

/**
 * sales is a money total and salesCount the number of sales behind it. These two and orders cover
 * the period; lowStock and approvals are taken without any date range.
 */
export interface Metrics {
  readonly sales: number;
  readonly salesCount: number;
  readonly orders: number;
  readonly lowStock: number;
  readonly approvals: number;
}

/** The headline figures of one branch (or all when null) for a period in the shop's time zone. */
export function metrics(
  backend: RouteContext,
  branch: Branch | null,
  period: ReportPeriod,
  now: Date = new Date(),
): Metrics {
  const { state, records, modules } = backend;
  // One range serves both sales and orders, so the two figures cover exactly the same span.
  const range = periodRange(period, state.clock, now);
  const branchId = branch?.id ?? null;
  const sold = records.salesSummary(range.from, range.to, branchId);
  return {
    sales: sold.total,
    salesCount: sold.count,
    orders: records.orderCount(range.from, range.to, branchId),
    lowStock: state.lowStockCount(branchId),
    approvals: modules.approvals(branchId).length,
  };
}

/**
 * Picks the fields the client gets; address, phone and isActive stay out of the answer.
 */
function branchJson(branch: Branch): JsonObject {
  return {
    id: branch.id,
    name: branch.name,
    code: branch.code,
    type: branch.type,
    location: branch.location,
  };
}

/**
 * Each list has its own permission and passes its rows as a function, so permittedList can skip
 * the read. Fields are copied by name: a new record field stays on the server until it is added
 * here, as cementUsed and sandUsed of a batch do now. Customers are read without a branch id and
 * are the same whichever branch is chosen.
 */
function moduleLists(
  backend: RouteContext,
  user: UserRecord,
  branch: Branch | null,
): Record<string, JsonValue> {
  const branchId = branch?.id ?? null;
  const { state, modules } = backend;
  const iso = (at: Date) => state.clock.iso(at);
  return {
    customers: permittedList(
      user,
      'customers.manage',
      () => modules.customers(),
      (c) => ({
        id: c.id,
        name: c.name,
        phone: c.phone,
        email: c.email,
        segment: c.segment,
        outstanding: c.outstanding,
      }),
    ),
    expenses: permittedList(
      user,
      'finance.manage',
      () => modules.expenses(branchId),
      (e) => ({
        id: e.id,
        branchId: e.branchId,
        category: e.category,
        description: e.description,
        amount: e.amount,
        status: e.status,
        createdAt: iso(e.createdAt),
      }),
    ),
    batches: permittedList(
      user,
      'inventory.manage',
      () => modules.batches(branchId),
      (b) => ({
        id: b.id,
        batchNumber: b.batchNumber,
        branchId: b.branchId,
        brickProductId: b.brickProductId,
        brickName: b.brickName,
        quantityProduced: b.quantityProduced,
        quantityRejected: b.quantityRejected,
        supervisor: b.supervisor,
        status: b.status,
        createdAt: iso(b.createdAt),
      }),
    ),
    approvals: permittedList(
      user,
      'branches.manage',
      () => modules.approvals(branchId),
      (a) => ({
        id: a.id,
        requestType: a.requestType,
        entityType: a.entityType,
        entityId: a.entityId,
        amount: a.amount,
        requestedBy: a.requestedBy,
        branchId: a.branchId,
        status: a.status,
        createdAt: iso(a.createdAt),
      }),
    ),
  };
}

/**
 * Keeps the order of BRICK_SKUS and drops a sku that has no product. The ids are product ids, the
 * same kind a batch carries as brickProductId.
 */
export function brickTypes(state: BackendState): JsonObject[] {
  return BRICK_SKUS.flatMap((sku) => {
    const product = state.productBySku(sku);
    return product ? [{ id: product.id, name: product.name }] : [];
  });
}

/** The workspace answer: the user, the figures of the chosen branch and period, and the module lists. */
export function workspace(backend: RouteContext, user: UserRecord, query: URLSearchParams): JsonObject {
  const state = backend.state;
  const period = parsePeriod(query.get('period'));
  // Resolved before any figure or list is read, so a refused branch ends the request here.
  const branch = chosenBranch(state, user, query.get('branch_id'));
  // The module lists are spread into the top level: a list named like an earlier key would replace
  // it, while brickTypes comes after the spread and would win.
  return {
    user: userJson(user),
    capabilities: [...backend.capabilities],
    period,
    selectedBranchId: branch?.id ?? null,
    branches: visibleBranches(state, user).map(branchJson),
    metrics: { ...metrics(backend, branch, period) },
    ...moduleLists(backend, user, branch),
    brickTypes: brickTypes(state),
  };
}
