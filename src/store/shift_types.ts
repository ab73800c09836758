import type { DrawerFigures, PieceCount } from '../format/shift_cash';
import type { PaymentTotal } from './device_sales_query';

export type CashMovementKind = 'IN' | 'OUT';

export interface CashMovement {
  readonly id: string;
  readonly kind: CashMovementKind;
  readonly amount: number;
  readonly reason: string;
  readonly createdAt: string;
}

/** A shift of one user on this device. */
export interface Shift {
  readonly id: string;
  readonly shiftNumber: string;
  readonly userName: string;
  readonly branchName: string;
  readonly status: 'OPEN' | 'CLOSED';
  readonly openedAt: string;
  readonly openingFloat: number;
  readonly closedAt: string | null;
  /** LOCAL: kept on the device only (the backend does not book shifts); PENDING; SYNCED. */
  readonly syncStatus: string;
}

/** How the drawer was counted at the close: one total, or notes and coins. */
export type DrawerCount =
  | { readonly kind: 'total'; readonly amount: number }
  | { readonly kind: 'pieces'; readonly pieces: PieceCount };

/** A shift's figures: as they stand while it is open, as counted once it is closed. */
export interface ShiftReport extends DrawerFigures {
  readonly shift: Shift;
  readonly salesCount: number;
  readonly salesTotal: number;
  /** Largest amount first. */
  readonly salesByMethod: readonly PaymentTotal[];
  /** Discounts given in the shift's sales; its sales figures are after them. */
  readonly discounts: number;
  readonly movements: readonly CashMovement[];
  readonly expectedCash: number;
  /** Null while the shift is open. */
  readonly countedCash: number | null;
  readonly pieces: PieceCount | null;
  readonly difference: number | null;
}
