/*
 * Answers questions in Swahili by finding keywords and filling fixed sentences with figures from
 * the shared state, which it only reads. quorixAnswer picks one topic function; sales and
 * approvals are narrowed by scope, and stock is told for a single branch. Nothing is remembered
 * between questions.
 */
import type { BackendState } from './backend_state';
import { periodRange, within } from './report_period';
import { homeBranchId } from './sales_book';
import { can, type UserRecord } from './user_directory';
import { metrics } from './workspace_view';

const tzs = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * Matches parts of words, so "uza" is also found in "kuuza". The question must already be in lower
 * case, as the words are.
 */
function has(question: string, words: readonly string[]): boolean {
  return words.some((word) => question.includes(word));
}

/** The branch a user's questions are about: none (all) for users not bound to one. */
function scope(state: BackendState, user: UserRecord) {
  // Here null means all branches, and callers must test for it before reading an id.
  return user.branchId === null || can(user, 'branches.manage')
    ? null
    : state.branch(homeBranchId(state, user));
}

function salesAnswer(state: BackendState, user: UserRecord): string {
  const branch = scope(state, user);
  const today = metrics(state, branch, 'today');
  const week = metrics(state, branch, 'week');
  const range = periodRange('week');
  const sold = new Map<string, number>();
  for (const sale of state.sales) {
    if ((branch === null || sale.branchId === branch.id) && within(range, sale.receivedAt)) {
      // Adds up money by product name across sales, so two lines of 5,000 and 7,000 for one
      // product count as 12,000.
      for (const line of sale.lines) sold.set(line.name, (sold.get(line.name) ?? 0) + line.lineTotal);
    }
  }
  // Undefined when nothing was sold this week; the sentence is then "" and is filtered out before
  // joining.
  const top = [...sold.entries()].sort((a, b) => b[1] - a[1])[0];
  const where = branch ? ` tawi la ${branch.name}` : ' matawi yote';
  return [
    `Leo${where}: miamala ${today.salesCount} yenye jumla ya TZS ${tzs.format(Number(today.sales))}.`,
    `Wiki hii: miamala ${week.salesCount}, TZS ${tzs.format(Number(week.sales))}.`,
    top ? `Bidhaa iliyoingiza zaidi wiki hii ni ${top[0]} (TZS ${tzs.format(top[1])}).` : '',
  ]
    .filter((line) => line !== '')
    .join(' ');
}

function stockAnswer(state: BackendState, user: UserRecord): string {
  // Stock is held per branch, so a user who sees all branches gets the main one.
  const branch = scope(state, user) ?? state.mainBranch();
  // A product exactly at its reorder level counts as low, and the emptiest come first, so the five
  // named below are the most urgent.
  const low = state.products
    .map((product) => ({ product, stock: state.stockOf(branch.id, product.id) }))
    .filter(({ product, stock }) => stock <= product.reorderLevel)
    .sort((a, b) => a.stock - b.stock);
  if (low.length === 0) return `Hakuna bidhaa yenye stock ndogo tawi la ${branch.name}.`;
  const first = low
    .slice(0, 5)
    .map(({ product, stock }) => `${product.name} (${stock} ${product.unit})`)
    .join(', ');
  return `Tawi la ${branch.name} lina bidhaa ${low.length} zenye stock ndogo. Za kwanza kuagiza: ${first}.`;
}

function approvalsAnswer(state: BackendState, user: UserRecord): string {
  const branch = scope(state, user);
  const pending = state.approvals.filter(
    (a) => a.status === 'PENDING' && (branch === null || a.branchId === branch.id),
  );
  if (pending.length === 0) return 'Hakuna maombi ya idhini yanayosubiri.';
  // The count and total cover all pending approvals in scope, although only the first four are
  // listed.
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

function productionAnswer(state: BackendState): string {
  // The copy matters: sort works in place and would otherwise reorder the shared batches.
  const recent = [...state.batches].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()).slice(0, 3);
  if (recent.length === 0) return 'Hakuna uzalishaji wa matofali ulioandikwa bado.';
  const produced = state.batches.reduce((sum, b) => sum + b.quantityProduced, 0);
  const rejected = state.batches.reduce((sum, b) => sum + b.quantityRejected, 0);
  // 40 rejected of 1000 gives "4.0"; the guard avoids dividing zero by zero, which would print
  // NaN.
  const rate = produced > 0 ? ((rejected / produced) * 100).toFixed(1) : '0.0';
  const list = recent
    .map((b) => `${b.batchNumber} ${b.brickName}: ${b.quantityProduced} (${b.status.toLowerCase()})`)
    .join('; ');
  return `Jumla ya matofali ${tzs.format(produced)} yamezalishwa, ${rate}% yamekataliwa. Batch za karibuni: ${list}.`;
}

/** Answers a question about the business from the data the user may see, by its keywords. */
export function quorixAnswer(state: BackendState, user: UserRecord, question: string): string {
  const q = question.toLowerCase();
  // The first matching topic wins, so the order counts. "uzalishaji" contains "uza", so production
  // must be tested before sales, and a question about approving stock is answered as approvals.
  if (has(q, ['idhini', 'approval', 'ruhusa'])) return approvalsAnswer(state, user);
  if (has(q, ['stock', 'stoo', 'hisa', 'inventory'])) return stockAnswer(state, user);
  if (has(q, ['uzalishaji', 'production', 'tofali', 'matofali', 'batch'])) return productionAnswer(state);
  if (has(q, ['mauzo', 'sales', 'mapato', 'revenue', 'uza'])) return salesAnswer(state, user);
  return 'Naweza kujibu maswali kuhusu mauzo, stock, idhini na uzalishaji. Jaribu kuuliza: "Mauzo yakoje?"';
}
