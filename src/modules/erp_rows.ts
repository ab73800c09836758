import { business, person, receipt } from 'ionicons/icons';
import { type JsonObject, textOrEmpty } from '../format/json_text';
import type { ErpModuleKind } from './erp_modules';
import { moneyText } from './module_json';

export type ErpRowTrailing =
  | { readonly kind: 'money'; readonly text: string }
  | { readonly kind: 'chip'; readonly text: string }
  | { readonly kind: 'decision' };

/** What one list row of an ERP module shows. */
export interface ErpRowContent {
  /** Symbol of the leading avatar; approvals have none. */
  readonly avatar: string | null;
  readonly title: string;
  /** Line breaks start new lines. */
  readonly subtitle: string;
  readonly trailing: ErpRowTrailing;
}

export type ApprovalStatus = 'APPROVED' | 'REJECTED';

/** The approval menu, in this order. */
export const APPROVAL_CHOICES: readonly { readonly value: ApprovalStatus; readonly text: string }[] = [
  { value: 'APPROVED', text: 'Idhinisha' },
  { value: 'REJECTED', text: 'Kataa' },
];

export function erpRowContent(kind: ErpModuleKind, element: JsonObject): ErpRowContent {
  const text = (field: string) => textOrEmpty(element[field]);
  switch (kind) {
    case 'customers':
      return {
        avatar: person,
        title: text('name'),
        subtitle: `${text('phone')} · ${text('segment')}`,
        trailing: { kind: 'money', text: moneyText(element.outstanding) },
      };
    case 'expenses':
      return {
        avatar: receipt,
        title: text('category'),
        subtitle: `${text('description')}\n${text('status')}`,
        trailing: { kind: 'money', text: moneyText(element.amount) },
      };
    case 'batches':
      return {
        avatar: business,
        title: `${text('batchNumber')} · ${text('brickName')}`,
        subtitle: `${text('quantityProduced')} produced · ${text('quantityRejected')} rejected`,
        trailing: { kind: 'chip', text: text('status') },
      };
    case 'approvals':
      return {
        avatar: null,
        title: `${text('requestType')} · ${text('entityType')}`,
        subtitle: `${moneyText(element.amount)}\nRequested by ${text('requestedBy')}`,
        trailing: { kind: 'decision' },
      };
  }
}

/** The approval's id as the decision request sends it: always text, also when it came as a number. */
export function approvalId(element: JsonObject): string {
  return textOrEmpty(element.id);
}
