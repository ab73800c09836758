import { workspacePath } from '../backend/mobile_api';
import { shownErrorText } from '../format/app_exception';
import type { JsonObject } from '../format/json_text';
import type { LocalStore } from '../store/local_store';
import type { LocalSale } from '../store/models';
import { answeredBranchId } from './dashboard_workspace';

export interface DashboardState {
  /** The last workspace answer; it stays shown under a later failure. */
  readonly workspace: JsonObject | null;
  readonly selectedBranchId: string | null;
  /** The text of the last failed load; empty once a load succeeds. */
  readonly error: string;
  /** The last failed load's failure itself, for the notice that keeps its raw reason; null with no error. */
  readonly failure: { readonly error: unknown } | null;
  /** Workspace loads under way. */
  readonly loading: number;
  /** The device's recent sales; null until the first read has answered. */
  readonly sales: readonly LocalSale[] | null;
}

export interface DashboardDeps {
  readonly getJson: (path: string) => Promise<JsonObject>;
  readonly store: Pick<LocalStore, 'recentSales'>;
}

/**
 * What the home tab shows and does, apart from drawing it. Loads are not serialised: the answer that
 * arrives last wins. After `close` no answer changes anything.
 */
export class DashboardController {
  private state: DashboardState = {
    workspace: null,
    selectedBranchId: null,
    error: '',
    failure: null,
    loading: 0,
    sales: null,
  };
  private readonly listeners = new Set<() => void>();
  private open = false;
  private salesReads = 0;

  constructor(private readonly deps: DashboardDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): DashboardState => this.state;

  /** The tab is on display: the first load and the first read of the sales start. */
  show(): void {
    if (this.open) return;
    this.open = true;
    void this.load();
    this.readSales();
  }

  close(): void {
    this.open = false;
  }

  /** Loads the workspace for the selected branch; the sales are read again when it completes. */
  async load(): Promise<void> {
    if (!this.open) return;
    const path = workspacePath(this.state.selectedBranchId);
    this.update({ loading: this.state.loading + 1 });
    try {
      const workspace = await this.deps.getJson(path);
      this.update({
        workspace,
        selectedBranchId: answeredBranchId(workspace),
        error: '',
        failure: null,
        loading: this.state.loading - 1,
      });
    } catch (error) {
      this.update({ error: shownErrorText(error), failure: { error }, loading: this.state.loading - 1 });
    }
    this.readSales();
  }

  chooseBranch(branchId: string | null): Promise<void> {
    this.update({ selectedBranchId: branchId });
    return this.load();
  }

  /** Reads the recent sales; only the newest read is shown, and a failed one shows an empty list. */
  readSales(): void {
    if (!this.open) return;
    const read = ++this.salesReads;
    this.deps.store.recentSales().then(
      (sales) => {
        if (read === this.salesReads) this.update({ sales });
      },
      () => {
        if (read === this.salesReads) this.update({ sales: [] });
      },
    );
  }

  private update(change: Partial<DashboardState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
