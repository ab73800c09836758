import { bagHandle, bus, person, storefront, swapHorizontal } from 'ionicons/icons';
import { type JsonObject, textForm, textOrEmpty } from '../format/json_text';
import type { DirectoryKind } from './erp_modules';
import { moneyText } from './module_json';

/** The status mark at the end of a directory row. */
export type DirectoryMark =
  | { readonly kind: 'chip'; readonly text: string }
  | { readonly kind: 'active' }
  | { readonly kind: 'inactive' }
  | null;

const TITLE_FIELDS = ['displayName', 'name', 'poNumber', 'transferNumber'] as const;

const ICONS: Readonly<Record<DirectoryKind, string>> = {
  users: person,
  branches: storefront,
  suppliers: bus,
  purchases: bagHandle,
  transfers: swapHorizontal,
};

/** The row's symbol for the kind of directory. */
export function directoryIcon(kind: DirectoryKind): string {
  return ICONS[kind];
}

/** The first title field present and not null, else "Record". */
export function directoryTitle(record: JsonObject): string {
  for (const field of TITLE_FIELDS) {
    const value = record[field];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return 'Record';
}

export function directorySubtitle(kind: DirectoryKind, record: JsonObject): string {
  const text = (field: string) => textOrEmpty(record[field]);
  switch (kind) {
    case 'users':
      return `${text('email')} · ${text('role')}`;
    case 'branches':
      return `${text('code')} · ${text('type')} · ${text('location')}`;
    case 'suppliers':
      return `${text('phone')} ${text('email')}`.trim();
    case 'purchases':
      return moneyText(record.totalAmount);
    case 'transfers':
      return `From ${text('fromBranchId')} → ${text('toBranchId')}`;
  }
}

/** A status chip wins; otherwise "isActive" gives a green mark only for the JSON value true. */
export function directoryMark(record: JsonObject): DirectoryMark {
  const status = record.status;
  if (status !== undefined && status !== null)
    return { kind: 'chip', text: textForm(status).replaceAll('_', ' ') };
  const active = record.isActive;
  if (active === undefined || active === null) return null;
  return active === true ? { kind: 'active' } : { kind: 'inactive' };
}
