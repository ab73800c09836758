/*
 * Builds the workspace answer for a signed-in user from the backend state. The query is first
 * resolved to a period and a branch, where a null branch means every branch; that scope then runs
 * through the figures and the branch-bound lists. Permissions decide which branches can be chosen
 * and which lists are filled.
 */
import type { JsonObject, JsonValue } from '../src/format/json_text';
import { ApiError } from './api_error';
import type { BackendState } from './backend_state';
import type { Branch } from './business_records';
import { parsePeriod, periodRange, type ReportPeriod, within } from './report_period';
import { BRICK_SKUS } from './seed_catalog';
import { can, type UserRecord, userJson } from './user_directory';

/** The branches a user may look at: all for the unbound and branch managers, else their own. */
export function visibleBranches(state: BackendState, user: UserRecord): Branch[] {
  const own = state.branchByRef(user.branchId);
  // The array is copied so that callers cannot reorder the state's own list, but the branch
  // objects in it are shared; `chosenBranch` relies on that.
  if (!own || can(user, 'branches.manage')) return [...state.branches];
  return [own];
}

function chosenBranch(state: BackendState, user: UserRecord, branchParam: string | null): Branch | null {
  // A missing or blank parameter falls back to the user's own branch, and to null, meaning all
  // branches, when there is none.
  if (branchParam === null || branchParam.trim() === '') return state.branchByRef(user.branchId);
  const branch = state.branchByRef(branchParam);
  if (!branch) throw new ApiError(404, 'Tawi halijulikani.');
  // `includes` compares object identity, so `branchByRef` has to return the very object held in
  // `state.branches`, not a copy.
  if (!visibleBranches(state, user).includes(branch))
    throw new ApiError(403, 'Huna ruhusa ya kuona tawi hili.');
  return branch;
}

export function metrics(state: BackendState, branch: Branch | null, period: ReportPeriod): JsonObject {
  // The period limits sales and orders only. Low stock and pending approvals describe the present
  // state, whatever period is asked for.
  const range = periodRange(period);
  const inScope = (branchId: number) => branch === null || branch.id === branchId;
  let sales = 0;
  let salesCount = 0;
  for (const sale of state.sales) {
    if (inScope(sale.branchId) && within(range, sale.receivedAt)) {
      // Two sales in scope of 1900 and 19500 give `sales` 21400 and `salesCount` 2.
      sales += sale.total;
      salesCount++;
    }
  }
  const orders = state.orders.filter(
    (order) => inScope(order.branchId) && within(range, order.receivedAt),
  ).length;
  const branches = branch ? [branch] : state.branches;
  // Counts products, not product and branch pairs: one that is low at three branches adds 1.
  // Reaching the level is enough, so with a reorder level of 5 a stock of 5 counts and 6 does not.
  const lowStock = state.products.filter((product) =>
    branches.some((b) => state.stockOf(b.id, product.id) <= product.reorderLevel),
  ).length;
  const approvals = state.approvals.filter((a) => a.status === 'PENDING' && inScope(a.branchId)).length;
  return { sales, salesCount, orders, lowStock, approvals };
}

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
 * A list the user may not see comes back empty rather than absent, so the answer has the same keys
 * for every user. Customers are not narrowed by branch; the other three lists are.
 */
function moduleLists(
  state: BackendState,
  user: UserRecord,
  branch: Branch | null,
): Record<string, JsonValue> {
  const inScope = (branchId: number) => branch === null || branch.id === branchId;
  // `sort` works in place, so the copy keeps the state's arrays in their stored order. Entries
  // with equal times stay in that order too.
  const newestFirst = <T extends { readonly createdAt: Date }>(items: readonly T[]) =>
    [...items].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return {
    customers: can(user, 'customers.manage')
      ? newestFirst(state.customers).map((c) => ({
          id: c.id,
          name: c.name,
          phone: c.phone,
          email: c.email,
          segment: c.segment,
          outstanding: c.outstanding,
        }))
      : [],
    expenses: can(user, 'finance.manage')
      ? newestFirst(state.expenses.filter((e) => inScope(e.branchId))).map((e) => ({
          id: e.id,
          branchId: e.branchId,
          category: e.category,
          description: e.description,
          amount: e.amount,
          status: e.status,
          createdAt: e.createdAt.toISOString(),
        }))
      : [],
    batches: can(user, 'inventory.manage')
      ? newestFirst(state.batches.filter((b) => inScope(b.branchId))).map((b) => ({
          id: b.id,
          batchNumber: b.batchNumber,
          branchId: b.branchId,
          brickProductId: b.brickProductId,
          brickName: b.brickName,
          quantityProduced: b.quantityProduced,
          quantityRejected: b.quantityRejected,
          supervisor: b.supervisor,
          status: b.status,
          createdAt: b.createdAt.toISOString(),
        }))
      : [],
    approvals: can(user, 'branches.manage')
      ? newestFirst(state.approvals.filter((a) => a.status === 'PENDING' && inScope(a.branchId))).map(
          (a) => ({
            id: a.id,
            requestType: a.requestType,
            entityType: a.entityType,
            entityId: a.entityId,
            amount: a.amount,
            requestedBy: a.requestedBy,
            branchId: a.branchId,
            status: a.status,
            createdAt: a.createdAt.toISOString(),
          }),
        )
      : [],
  };
}

/**
 * The result follows the order of `BRICK_SKUS`, not of the catalogue. A SKU without a product
 * contributes an empty array, which `flatMap` drops, so no gaps or nulls appear.
 */
export function brickTypes(state: BackendState): JsonObject[] {
  return BRICK_SKUS.flatMap((sku) => {
    const product = state.products.find((p) => p.sku === sku);
    return product ? [{ id: product.id, name: product.name }] : [];
  });
}

/** The workspace answer: the user, the figures of the chosen branch and period, and the module lists. */
export function workspace(state: BackendState, user: UserRecord, query: URLSearchParams): JsonObject {
  const period = parsePeriod(query.get('period'));
  // An unknown or forbidden branch throws here, before any figures are computed. The resolved
  // branch is then passed to both the metrics and the lists, which keeps them on the same scope.
  const branch = chosenBranch(state, user, query.get('branch_id'));
  return {
    user: userJson(user),
    period,
    selectedBranchId: branch?.id ?? null,
    branches: visibleBranches(state, user).map(branchJson),
    metrics: metrics(state, branch, period),
    ...moduleLists(state, user, branch),
    brickTypes: brickTypes(state),
  };
}
