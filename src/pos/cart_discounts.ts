import { CAPABILITIES } from '../backend/backend_capabilities';
import type { MobileSession } from '../backend/mobile_session';
import {
  DISCOUNT_MESSAGES,
  type DiscountEntry,
  type DiscountRight,
  type PricedLine,
  type SaleFigures,
  saleDiscountProblem,
} from '../format/discounts';
import type { TwoLanguages } from '../format/quantity';
import type { CheckoutDraft, DraftLine } from '../store/checkout_draft';
import { Cart } from './cart';

/** What a discount is given on: one line of the cart, or the whole sale. */
export type CartDiscountTarget =
  { readonly kind: 'line'; readonly index: number } | { readonly kind: 'sale' };

export type DiscountSession = Partial<Pick<MobileSession, 'offers' | 'discountRight'>>;

const NO_RIGHT: DiscountRight = { permitted: false, limitPercent: 0 };

function priced(lines: readonly DraftLine[]): PricedLine[] {
  return lines.map((line) => ({
    price: line.product.price,
    quantity: line.quantity,
    ...(line.discount ? { discount: line.discount } : {}),
  }));
}

export interface CartDiscounts {
  /** Whether the backend takes discounts; where it does not, the cart sells without them. */
  readonly offered: boolean;
  /** The lines as they will be sold: without discounts where none are offered. */
  readonly lines: readonly DraftLine[];
  readonly saleDiscount: DiscountEntry | undefined;
  readonly figures: SaleFigures;
  /** Why this user may not open a discount at all, or null. */
  refusal(): TwoLanguages | null;
  /** Why the cart's discounts may not be given as they stand (a line changed since), or null. */
  problem(): TwoLanguages | null;
  /** What the dialog for a target needs: its title, what it comes off and the check of an entry. */
  dialogFor(
    target: CartDiscountTarget,
    saleTitle: string,
  ): {
    readonly title: string;
    readonly gross: number;
    readonly current: DiscountEntry | undefined;
    readonly problemOf: (entry: DiscountEntry | undefined) => TwoLanguages | null;
  };
  /** The draft with the target's discount set (or taken away with `undefined`). */
  apply(draft: CheckoutDraft, target: CartDiscountTarget, entry: DiscountEntry | undefined): CheckoutDraft;
}

/** The discounts of the cart being built, and what the signed-in user may give. */
export function cartDiscounts(session: DiscountSession, draft: CheckoutDraft): CartDiscounts {
  const offered = session.offers?.(CAPABILITIES.discounts) === true;
  const right = session.discountRight?.() ?? NO_RIGHT;
  const lines = offered ? draft.lines : Cart.withoutDiscounts(draft.lines);
  const saleDiscount = offered ? draft.saleDiscount : undefined;
  const figures = Cart.figures(lines, saleDiscount);
  return {
    offered,
    lines,
    saleDiscount,
    figures,
    refusal: () => (right.permitted ? null : DISCOUNT_MESSAGES.notPermitted),
    problem: () => saleDiscountProblem(priced(lines), saleDiscount, right),
    dialogFor(target, saleTitle) {
      if (target.kind === 'sale')
        return {
          title: saleTitle,
          gross: figures.subtotal,
          current: saleDiscount,
          problemOf: (entry) => saleDiscountProblem(priced(lines), entry, right),
        };
      const line = lines[target.index];
      return {
        title: line?.product.name ?? '',
        gross: figures.lines[target.index]?.gross ?? 0,
        current: line?.discount,
        problemOf: (entry) =>
          saleDiscountProblem(priced(Cart.setDiscount(lines, target.index, entry)), saleDiscount, right),
      };
    },
    apply(current, target, entry) {
      if (target.kind === 'line')
        return { ...current, lines: Cart.setDiscount(current.lines, target.index, entry) };
      const { saleDiscount: _old, ...rest } = current;
      return entry === undefined ? rest : { ...rest, saleDiscount: entry };
    },
  };
}

/** A cart emptied line by line loses its sale discount too: the next sale starts without one. */
export function withoutEmptySaleDiscount(draft: CheckoutDraft): CheckoutDraft {
  if (draft.lines.length > 0 || draft.saleDiscount === undefined) return draft;
  const { saleDiscount: _gone, ...rest } = draft;
  return rest;
}
