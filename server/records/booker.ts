import { DISCOUNT_PERMISSION, type DiscountRight } from '../../src/format/discounts';
import type { BackendState } from './backend_state';

/** A branch as an account names it: its id, or its code or name. */
export type BranchRef = number | string;

/** Who books a sale, order or shift, as the records need them: an account of accounts/ is one. */
export interface Booker {
  readonly id: number;
  readonly email: string;
  readonly name: string | null;
  readonly branchId: BranchRef | null;
  readonly permissions: readonly string[];
  /** The most this user may give off a sale, in percent; null for no limit. */
  readonly discountLimitPercent?: number | null;
}

export function can(user: Pick<Booker, 'permissions'>, permission: string): boolean {
  return user.permissions.includes('*') || user.permissions.includes(permission);
}

/** Whether `user` may book for the branch `branchId`: their own, or any when they manage branches or have none. */
export function mayBookAt(state: BackendState, user: Booker, branchId: number): boolean {
  const own = state.branchByRef(user.branchId);
  return !own || own.id === branchId || can(user, 'branches.manage');
}

/** What the user may give off a sale. */
export function discountRight(user: Booker): DiscountRight {
  return { permitted: can(user, DISCOUNT_PERMISSION), limitPercent: user.discountLimitPercent ?? null };
}
