import { can, type UserRecord } from '../accounts/user_directory';
import type { Branch } from '../records/business_records';
import { periodRange } from '../records/report_period';
import { homeBranchId } from '../records/sales_book';
import type { RouteContext } from './route_context';
import { metrics } from './workspace_view';

const tzs = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

function has(question: string, words: readonly string[]): boolean {
  return words.some((word) => question.includes(word));
}

/**
 * What a user's questions are about: all branches for those the workspace lets see every branch
 * (no branch of their own, or branch managers), else their own branch only.
 */
function scope(backend: RouteContext, user: UserRecord): Branch | null {
  const own = backend.state.branchByRef(user.branchId);
  return own === null || can(user, 'branches.manage') ? null : own;
}

const where = (branch: Branch | null) => (branch ? ` tawi la ${branch.name}` : ' matawi yote');

/** Figures every user sees on the dashboard; the best seller only for those who may view reports. */
function salesAnswer(backend: RouteContext, user: UserRecord): string {
  const branch = scope(backend, user);
  const today = metrics(backend, branch, 'today');
  const week = metrics(backend, branch, 'week');
  const range = periodRange('week', backend.state.clock);
  const top = can(user, 'reports.view')
    ? backend.records.topSeller(range.from, range.to, branch?.id ?? null)
    : null;
  return [
    `Leo${where(branch)}: miamala ${today.salesCount} yenye jumla ya TZS ${tzs.format(today.sales)}.`,
    `Wiki hii: miamala ${week.salesCount}, TZS ${tzs.format(week.sales)}.`,
    top ? `Bidhaa iliyoingiza zaidi wiki hii ni ${top.name} (TZS ${tzs.format(top.value)}).` : '',
  ]
    .filter((line) => line !== '')
    .join(' ');
}

/** The stock of the branch whose catalogue the user gets. */
function stockAnswer(backend: RouteContext, user: UserRecord): string {
  const state = backend.state;
  const branch = state.branch(homeBranchId(state, user)) ?? state.mainBranch();
  const low = state.lowStock(branch.id);
  if (low.length === 0) return `Hakuna bidhaa yenye stock ndogo tawi la ${branch.name}.`;
  const first = low
    .slice(0, 5)
    .map((product) => `${product.name} (${product.stock} ${product.unit})`)
    .join(', ');
  return `Tawi la ${branch.name} lina bidhaa ${low.length} zenye stock ndogo. Za kwanza kuagiza: ${first}.`;
}

/** Names and amounts only for those who decide approvals; others get the count their dashboard shows. */
function approvalsAnswer(backend: RouteContext, user: UserRecord): string {
  const branch = scope(backend, user);
  const pending = backend.modules.approvals(branch?.id ?? null);
  if (pending.length === 0) return `Hakuna maombi ya idhini yanayosubiri${where(branch)}.`;
  if (!can(user, 'branches.manage'))
    return `Maombi ${pending.length} ya idhini yanasubiri${where(branch)}. Maelezo yake yanaonwa na wenye ruhusa ya kuidhinisha.`;
  const total = pending.reduce((sum, a) => sum + a.amount, 0);
  const list = pending
    .slice(0, 4)
    .map(
      (a) =>
        `${a.requestType.replaceAll('_', ' ').toLowerCase()} ya ${a.requestedBy} (TZS ${tzs.format(a.amount)})`,
    )
    .join('; ');
  return `Maombi ${pending.length} ya idhini yanasubiri, jumla TZS ${tzs.format(total)}: ${list}.`;
}

/** Production batches, for those who see them in the workspace, of the branches they may see. */
function productionAnswer(backend: RouteContext, user: UserRecord): string {
  if (!can(user, 'inventory.manage'))
    return 'Huna ruhusa ya kuona uzalishaji wa matofali. Uliza kuhusu mauzo au stock.';
  const branch = scope(backend, user);
  const batches = backend.modules.batches(branch?.id ?? null);
  if (batches.length === 0) return `Hakuna uzalishaji wa matofali ulioandikwa${where(branch)} bado.`;
  const produced = batches.reduce((sum, b) => sum + b.quantityProduced, 0);
  const rejected = batches.reduce((sum, b) => sum + b.quantityRejected, 0);
  const rate = produced > 0 ? ((rejected / produced) * 100).toFixed(1) : '0.0';
  const list = batches
    .slice(0, 3)
    .map((b) => `${b.batchNumber} ${b.brickName}: ${b.quantityProduced} (${b.status.toLowerCase()})`)
    .join('; ');
  return `Jumla ya matofali ${tzs.format(produced)} yamezalishwa${where(branch)}, ${rate}% yamekataliwa. Batch za karibuni: ${list}.`;
}

/**
 * Answers a question about the business by its keywords, only from what the asking user may see
 * in the workspace (branch and permissions).
 */
export function quorixAnswer(backend: RouteContext, user: UserRecord, question: string): string {
  const q = question.toLowerCase();
  if (has(q, ['idhini', 'approval', 'ruhusa'])) return approvalsAnswer(backend, user);
  if (has(q, ['stock', 'stoo', 'hisa', 'inventory'])) return stockAnswer(backend, user);
  if (has(q, ['uzalishaji', 'production', 'tofali', 'matofali', 'batch']))
    return productionAnswer(backend, user);
  if (has(q, ['mauzo', 'sales', 'mapato', 'revenue', 'uza'])) return salesAnswer(backend, user);
  return 'Naweza kujibu maswali kuhusu mauzo, stock, idhini na uzalishaji. Jaribu kuuliza: "Mauzo yakoje?"';
}
