import type { JsonBody } from '../backend/mobile_api';
import {
  type EntryProblem,
  entryProblems,
  notANumber,
  notAPhone,
  numberOutOfRange,
  textTooLong,
  typedNumber,
} from '../format/entry_problem';
import { isJsonObject, type JsonObject, textForm, textOrEmpty } from '../format/json_text';
import { LIMITS, TEXT_LIMITS } from '../format/limits';
import type { Choice } from '../ui/choice_field';
import type { ErpModuleKind } from './erp_modules';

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
export function fieldLabel(key: string): string {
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

/** The longest text each text field may hold: the backend's bound of the key it is sent under. */
const TEXT_FIELD_LIMITS: Readonly<Record<string, number>> = {
  name: TEXT_LIMITS.customerName,
  phone: TEXT_LIMITS.phone,
  email: TEXT_LIMITS.email,
  category: TEXT_LIMITS.expenseCategory,
  description: TEXT_LIMITS.description,
  supervisor: TEXT_LIMITS.supervisor,
};

/**
 * What the backend would refuse of the typed values for their lengths, amounts and quantities, and
 * what cannot be read as typed: a number field holding anything but a number, a phone holding more
 * than digits. An empty number field is left to the backend's own rule for a missing value (the
 * request sends null or 0 for it, as it always has).
 */
export function createFormProblems(
  kind: CreatableKind,
  values: Readonly<Record<string, string>>,
): EntryProblem[] {
  const typed = (key: string) => values[key] ?? '';
  const number = (key: string) => typedNumber(typed(key));
  const unreadable = FORM_FIELDS[kind].map((key) =>
    isNumericField(key)
      ? notANumber(key, fieldLabel(key), typed(key))
      : key === 'phone'
        ? notAPhone(key, fieldLabel(key), typed(key))
        : null,
  );
  const texts = FORM_FIELDS[kind].flatMap((key) => {
    const max = TEXT_FIELD_LIMITS[key];
    return max === undefined ? [] : [textTooLong(key, fieldLabel(key), typed(key), max)];
  });
  const range = (key: string, min: number, max: number, aboveMin = false) =>
    numberOutOfRange(key, fieldLabel(key), number(key), { min, max, aboveMin });
  switch (kind) {
    case 'customers':
      return entryProblems(...unreadable, ...texts);
    case 'expenses':
      return entryProblems(...unreadable, ...texts, range('amount', 0, LIMITS.amount, true));
    case 'batches': {
      const produced = number('quantityProduced');
      const rejected = number('quantityRejected');
      const moreRejected =
        produced !== null && rejected !== null && rejected > produced && rejected <= LIMITS.bricks
          ? {
              field: 'quantityRejected',
              sw: 'Quantity Rejected haiwezi kuzidi Quantity Produced.',
              en: 'Quantity Rejected cannot be more than Quantity Produced.',
            }
          : null;
      return entryProblems(
        ...unreadable,
        range('quantityProduced', 0, LIMITS.bricks, true),
        range('quantityRejected', 0, LIMITS.bricks),
        moreRejected,
        range('cementUsed', 0, LIMITS.material),
        range('sandUsed', 0, LIMITS.material),
        ...texts,
      );
    }
  }
}

/** The request a filled form sends; `createFormProblems` has found nothing to refuse in it. */
export function createRequest(
  kind: CreatableKind,
  values: Readonly<Record<string, string>>,
  branchId: string | null,
  brickProductId: string | null,
): CreateRequest {
  const typed = (key: string) => values[key] ?? '';
  const orZero = (key: string) => typedNumber(typed(key)) ?? 0;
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
          amount: typedNumber(typed('amount')),
        },
      };
    case 'batches':
      return {
        path: '/api/brick-production',
        body: {
          branchId,
          brickProductId,
          quantityProduced: typedNumber(typed('quantityProduced')),
          quantityRejected: orZero('quantityRejected'),
          cementUsed: orZero('cementUsed'),
          sandUsed: orZero('sandUsed'),
          supervisor: typed('supervisor'),
        },
      };
  }
}
