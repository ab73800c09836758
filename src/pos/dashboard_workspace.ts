import {
  bagAddOutline,
  bagHandleOutline,
  calculator,
  cashOutline,
  fileTrayStacked,
  personAdd,
  receipt,
  receiptOutline,
  ribbonOutline,
  warningOutline,
} from 'ionicons/icons';
import type { MobileSession } from '../backend/mobile_session';
import { isJsonObject, type JsonObject, type JsonValue, textForm } from '../format/json_text';
import { formatTzs } from '../format/money';

/** One figure card of the dashboard. */
export interface StatCardContent {
  readonly title: string;
  readonly value: string;
  readonly note: string;
  readonly icon: string;
  /** The title and note in English. */
  readonly en: { readonly title: string; readonly note: string };
}

/** One entry of the branch picker; `value` null is "all branches". */
export interface BranchEntry {
  readonly value: string | null;
  readonly label: string;
}

/** A screen a quick action opens; the shell owns the tabs and pages that show them. */
export type QuickActionTarget = 'pos' | 'new-order' | 'new-customer' | 'new-expense';

export interface QuickAction {
  readonly label: string;
  readonly labelEn: string;
  readonly icon: string;
  /** Null for an action the app has no screen for: it only names its module. */
  readonly target: QuickActionTarget | null;
}

export const ALL_BRANCHES = 'Matawi yote';
export const ALL_BRANCHES_EN = 'All branches';

// Shown for a figure the answer lacks or gives in a form that is not a number.
const NO_FIGURE = '—';

function figure(value: JsonValue | undefined): string {
  return value === undefined || value === null || typeof value === 'object' ? NO_FIGURE : textForm(value);
}

function salesAmount(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return formatTzs(0);
  return typeof value === 'number' ? formatTzs(value) : `TZS ${NO_FIGURE}`;
}

/** The four figure cards, or none when the answer carries no "metrics" object. */
export function statCards(workspace: JsonObject | null): StatCardContent[] {
  const metrics = workspace?.metrics;
  if (!isJsonObject(metrics)) return [];
  return [
    {
      title: 'Mauzo',
      value: salesAmount(metrics.sales),
      note: `${figure(metrics.salesCount)} miamala`,
      icon: cashOutline,
      en: { title: 'Sales', note: `${figure(metrics.salesCount)} transactions` },
    },
    {
      title: 'Oda',
      value: figure(metrics.orders),
      note: 'Mtiririko wa tawi',
      icon: receiptOutline,
      en: { title: 'Orders', note: 'Branch pipeline' },
    },
    {
      title: 'Stock ndogo',
      value: figure(metrics.lowStock),
      note: 'Inahitaji hatua',
      icon: warningOutline,
      en: { title: 'Low stock', note: 'Needs action' },
    },
    {
      title: 'Idhini',
      value: figure(metrics.approvals),
      note: 'Zinasubiri uhakiki',
      icon: ribbonOutline,
      en: { title: 'Approvals', note: 'Awaiting review' },
    },
  ];
}

/** The picker's entries: "all branches" only for a user bound to none, then the answer's branches. */
export function branchEntries(session: MobileSession, workspace: JsonObject | null): BranchEntry[] {
  const entries: BranchEntry[] = session.branchId === null ? [{ value: null, label: ALL_BRANCHES }] : [];
  const branches = workspace?.branches;
  if (Array.isArray(branches)) {
    for (const branch of branches) {
      if (!isJsonObject(branch) || branch.id === undefined || branch.id === null) continue;
      const name = branch.name;
      entries.push({
        value: textForm(branch.id),
        label: name === undefined || name === null ? textForm(branch.id) : textForm(name),
      });
    }
  }
  return entries;
}

/** The branch an answer's figures belong to: its "selectedBranchId" as text, null for none. */
export function answeredBranchId(workspace: JsonObject): string | null {
  const id = workspace.selectedBranchId;
  return id === undefined || id === null ? null : textForm(id);
}

const ACTIONS: readonly (QuickAction & { readonly permission: string })[] = [
  { permission: 'sales.create', label: 'Mauzo mapya', labelEn: 'New sale', icon: calculator, target: 'pos' },
  {
    permission: 'orders.manage',
    label: 'Oda mpya',
    labelEn: 'New order',
    icon: bagAddOutline,
    target: 'new-order',
  },
  {
    permission: 'customers.manage',
    label: 'Mteja mpya',
    labelEn: 'New customer',
    icon: personAdd,
    target: 'new-customer',
  },
  {
    permission: 'inventory.manage',
    label: 'Pokea stock',
    labelEn: 'Receive stock',
    icon: fileTrayStacked,
    target: null,
  },
  {
    permission: 'purchasing.manage',
    label: 'Nunua',
    labelEn: 'Purchase',
    icon: bagHandleOutline,
    target: null,
  },
  {
    permission: 'finance.manage',
    label: 'Matumizi',
    labelEn: 'Expenses',
    icon: receipt,
    target: 'new-expense',
  },
];

// Sales and orders are kept on the device and sent later; the other actions need the backend.
const WORKS_OFFLINE: ReadonlySet<QuickActionTarget> = new Set(['pos', 'new-order']);

/** The quick actions the session may use, in their fixed order; offline, only those that work without the backend. */
export function permittedActions(session: MobileSession, offline = false): QuickAction[] {
  return ACTIONS.filter(
    (action) =>
      session.can(action.permission) &&
      (!offline || (action.target !== null && WORKS_OFFLINE.has(action.target))),
  ).map(({ label, labelEn, icon, target }) => ({ label, labelEn, icon, target }));
}
