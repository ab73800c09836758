import type {
  ApprovalRequest,
  Branch,
  Customer,
  Expense,
  GalleryPhoto,
  PortfolioProject,
  ProductionBatch,
  Purchase,
  StockTransfer,
  StoredOrder,
  StoredSale,
  Supplier,
} from './business_records';
import type { CatalogProduct } from './seed_catalog';

/** Everything the backend knows, in memory; a restart (or a test reset) starts again from the seed. */
export class BackendState {
  readonly branches: Branch[] = [];
  readonly products: CatalogProduct[] = [];
  /** Stock on hand per branch id, then per product id. */
  private readonly stock = new Map<number, Map<number, number>>();
  readonly sales: StoredSale[] = [];
  readonly salesById = new Map<string, StoredSale>();
  readonly salesByKey = new Map<string, StoredSale>();
  readonly orders: StoredOrder[] = [];
  readonly ordersByKey = new Map<string, StoredOrder>();
  readonly customers: Customer[] = [];
  readonly expenses: Expense[] = [];
  readonly batches: ProductionBatch[] = [];
  readonly approvals: ApprovalRequest[] = [];
  readonly suppliers: Supplier[] = [];
  readonly purchases: Purchase[] = [];
  readonly transfers: StockTransfer[] = [];
  readonly gallery: GalleryPhoto[] = [];
  readonly portfolio: PortfolioProject[] = [];
  private readonly sequences = new Map<string, number>();

  /** The branch that serves users bound to none (the head shop). */
  mainBranch(): Branch {
    const branch = this.branches[0];
    if (!branch) throw new Error('No branch seeded');
    return branch;
  }

  branch(id: number): Branch | null {
    return this.branches.find((branch) => branch.id === id) ?? null;
  }

  /** A branch named by an id as the app sends it: number or text. */
  branchByRef(ref: unknown): Branch | null {
    if (typeof ref === 'number') return this.branch(ref);
    if (typeof ref === 'string' && /^\d+$/.test(ref.trim())) return this.branch(Number(ref.trim()));
    return null;
  }

  /** A product named by an id as the device stores it (the text form) or as a number. */
  productByRef(ref: unknown): CatalogProduct | null {
    const text = typeof ref === 'number' ? String(ref) : typeof ref === 'string' ? ref.trim() : '';
    if (!/^\d+$/.test(text)) return null;
    const id = Number(text);
    return this.products.find((product) => product.id === id) ?? null;
  }

  stockOf(branchId: number, productId: number): number {
    return this.stock.get(branchId)?.get(productId) ?? 0;
  }

  setStock(branchId: number, productId: number, quantity: number): void {
    let perBranch = this.stock.get(branchId);
    if (!perBranch) {
      perBranch = new Map();
      this.stock.set(branchId, perBranch);
    }
    perBranch.set(productId, quantity);
  }

  /** Stock may go below zero: a sale made offline has already happened. */
  adjustStock(branchId: number, productId: number, delta: number): void {
    this.setStock(branchId, productId, this.stockOf(branchId, productId) + delta);
  }

  /** The next number of a series ("RCT", "ORD", …), counting from the seeded history. */
  nextNumber(series: string): number {
    const next = (this.sequences.get(series) ?? 0) + 1;
    this.sequences.set(series, next);
    return next;
  }

  nextId<T extends { readonly id: number }>(records: readonly T[]): number {
    return records.reduce((max, record) => Math.max(max, record.id), 0) + 1;
  }
}

export function documentNumber(prefix: string, at: Date, sequence: number, digits = 6): string {
  return `${prefix}-${at.getFullYear()}-${String(sequence).padStart(digits, '0')}`;
}
