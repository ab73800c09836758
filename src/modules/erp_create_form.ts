import type { JsonBody } from '../backend/mobile_api';
import { isJsonObject, type JsonObject, textForm, textOrEmpty } from '../format/json_text';
import type { Choice } from '../ui/choice_field';
import type { ErpModuleKind } from './erp_modules';
import { decimalOrNull } from './module_json';

export type CreatableKind = Exclude<ErpModuleKind, 'approvals'>;

/** Text fields of each form, in the order shown and sent. */
export const FORM_FIELDS: Readonly<Record<CreatableKind, readonly string[]>> = {
  customers: ['name', 'phone', 'email'],
  expenses: ['category', 'description', 'amount'],
  batches: ['quantityProduced', 'quantityRejected', 'cementUsed', 'sandUsed', 'supervisor'],
};

const NUMERIC_FIELDS: ReadonlySet<string> = new Set([
  'amount',
  'quantityProduced',
  'quantityRejected',
  'cementUsed',
  'sandUsed',
]);

export function isCreatable(kind: ErpModuleKind): kind is CreatableKind {
  return kind !== 'approvals';
}

/** Fields that open the numeric keyboard. */
export function isNumericField(key: string): boolean {
  return NUMERIC_FIELDS.has(key);
}

/** "quantityProduced" becomes "Quantity Produced". */
export function _label(key: string): string {
  const spaced = key.replace(/[A-Z]/g, (capital) => ` ${capital}`);
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Entries of a workspace list of {id, name}; a missing list, or one that is not a list, offers none. */
function choicesOf(workspace: JsonObject, key: string): Choice[] {
  const list = workspace[key];
  if (!Array.isArray(list)) return [];
  const choices: Choice[] = [];
  const seen = new Set<string>();
  for (const element of list) {
    if (!isJsonObject(element) || element.id === undefined || element.id === null) continue;
    const value = textForm(element.id);
    if (seen.has(value)) continue;
    seen.add(value);
    const name = textOrEmpty(element.name);
    choices.push({ value, text: name === '' ? value : name });
  }
  return choices;
}

export function branchChoices(workspace: JsonObject): Choice[] {
  return choicesOf(workspace, 'branches');
}

export function brickChoices(workspace: JsonObject): Choice[] {
  return choicesOf(workspace, 'brickTypes');
}

/**
 * The workspace's selected branch when the list offers it, else the first branch, else none: the
 * branch shown in the dialog is always the one that is sent.
 */
export function preselectedBranch(workspace: JsonObject, choices: readonly Choice[]): string | null {
  const selected = workspace.selectedBranchId;
  if (selected !== undefined && selected !== null) {
    const value = textForm(selected);
    if (choices.some((choice) => choice.value === value)) return value;
  }
  return choices[0]?.value ?? null;
}

export interface CreateRequest {
  readonly path: string;
  readonly body: JsonBody;
}

/** The request a filled form sends; nothing is checked here, the backend has the rules. */
export function createRequest(
  kind: CreatableKind,
  values: Readonly<Record<string, string>>,
  branchId: string | null,
  brickProductId: string | null,
): CreateRequest {
  const typed = (key: string) => values[key] ?? '';
  const orZero = (key: string) => decimalOrNull(typed(key)) ?? 0;
  switch (kind) {
    case 'customers':
      return {
        path: '/api/customers',
        body: { name: typed('name'), phone: typed('phone'), email: typed('email'), segment: 'RETAIL' },
      };
    case 'expenses':
      return {
        path: '/api/expenses',
        body: {
          branchId,
          category: typed('category'),
          description: typed('description'),
          amount: decimalOrNull(typed('amount')),
        },
      };
    case 'batches':
      return {
        path: '/api/brick-production',
        body: {
          branchId,
          brickProductId,
          quantityProduced: decimalOrNull(typed('quantityProduced')),
          quantityRejected: orZero('quantityRejected'),
          cementUsed: orZero('cementUsed'),
          sandUsed: orZero('sandUsed'),
          supervisor: typed('supervisor'),
        },
      };
  }
}
