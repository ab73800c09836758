/*
 * Builds a sale from a cart draft that is read from the device store and changed through `update`,
 * mostly with functions of the current draft. The rows, the discounts and the total are worked out
 * from that draft at each render, and the same draft and discounts go to `useCompleteSale`, which
 * runs the completion and reports back through `showDetails` and `onCompleted`. Open dialogs and
 * the pending undo are local to the screen. Handlers that change or open something on the cart
 * read the ref `savingNow` first, since the `saving` value that disables buttons belongs to the
 * last render.
 */
import './pos_screens.css';
import './checkout_screen.css';
import { add, cartOutline, pricetagOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { MobileSession } from '../backend/mobile_session';
import { newId } from '../format/ids';
import { LIMITS } from '../format/limits';
import { formatTzs, toCents } from '../format/money';
import { isMeasuredUnit, QUANTITY_MESSAGES, type TwoLanguages } from '../format/quantity';
import { useBilingual } from '../l10n/use_locale';
import { type CheckoutDraft, type DraftLine, EMPTY_DRAFT } from '../store/checkout_draft';
import type { LocalStore } from '../store/local_store';
import type { Product } from '../store/models';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { Icon } from '../ui/icon';
import { showActionToast, showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { Cart } from './cart';
import { type CartDiscountTarget, cartDiscounts, withoutEmptySaleDiscount } from './cart_discounts';
import { CheckoutCashField } from './checkout_cash_field';
import { CheckoutDetails } from './checkout_details';
import { CheckoutLineRow } from './checkout_line';
import { CheckoutSaleDialogs } from './checkout_sale_dialogs';
import { CHECKOUT_TEXTS, lineCount, removedLine } from './checkout_texts';
import { DiscountDialog } from './discount_dialog';
import { paymentName } from './payment_names';
import { PermissionNote } from './permission_note';
import { ProductPicker } from './product_picker';
import { QuantityEntryDialog } from './quantity_entry_dialog';
import { priceTooHigh, TOO_MANY_LINES } from './sale_limits';
import { useCartFollowsCatalogue } from './use_cart_follows_catalogue';
import { useCheckoutDraft } from './use_checkout_draft';
import { useCompleteSale } from './use_complete_sale';

/**
 * `can` is required, while `offers` and `discountRight` may be absent, so a session that knows
 * nothing of discounts still fits.
 */
export interface CheckoutScreenProps {
  readonly db: LocalStore;
  readonly session: Pick<MobileSession, 'can'> & Partial<Pick<MobileSession, 'offers' | 'discountRight'>>;
}

/**
 * The order here is the order of the options in the select. Two codes are also compared by value
 * further down: 'CREDIT' opens the customer details and 'CASH' shows the cash field, so a renamed
 * code has to change there too.
 */
export const PAYMENT_METHODS = ['CASH', 'MOBILE_MONEY', 'CARD', 'BANK', 'CREDIT'] as const;

/** The POS tab: build a cart from the cached catalogue and complete the sale with no network. */
export function CheckoutScreen({ db, session }: CheckoutScreenProps) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const tt = (text: TwoLanguages) => t(text.sw, text.en);
  const shown = useShown();
  // Limits the warning to one for as long as the screen is mounted; otherwise the toast could come
  // back with each failed write.
  const writeWarned = useRef(false);
  const {
    draft: kept,
    update,
    hold,
  } = useCheckoutDraft(db, () => {
    // A failure while the screen is not shown returns before the flag is set, so it does not use
    // up the single warning and a later failure can still raise it.
    if (writeWarned.current || !shown.current) return;
    writeWarned.current = true;
    showToast(
      t(
        'Kikapu hakikuweza kuhifadhiwa kwenye kifaa: kamilisha mauzo kabla ya kufunga programu.',
        'The cart could not be kept on the device: complete the sale before closing the app.',
      ),
      TOAST_MS.warning,
    );
  });
  // `kept` is null until the stored draft has been read. The empty draft fills in so that the code
  // below needs no null case; `loaded` keeps the difference between a cart not yet read and an
  // empty one.
  const draft = kept ?? EMPTY_DRAFT;
  const cart = draft.lines;
  // Without this right a cart can still be built: only the complete button is disabled, and a note
  // says why.
  const maySell = session.can('sales.create');
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  // The index of the line whose quantity is being typed. The first line has index 0, so this is
  // compared with null and not tested for truth.
  const [typing, setTyping] = useState<number | null>(null);
  const methodId = useId();
  const panel = useRef<HTMLElement>(null);
  // The undo offered for the last removal; a newer removal, a sale or leaving the tab ends it.
  const endUndo = useRef<(() => void) | null>(null);
  // Ends the offered undo and forgets it. A second call finds null and does nothing, so callers
  // need not check whether an undo is open.
  const dropUndo = useCallback(() => {
    endUndo.current?.();
    endUndo.current = null;
  }, []);
  // The effect returns `dropUndo` as its cleanup and does nothing on mount. As the callback never
  // changes, the cleanup runs on unmount and not between renders.
  useEffect(() => dropUndo, [dropUndo]);

  // Worked out before `useCompleteSale` is called, so the completion receives the same figures
  // that the panel shows in this render.
  const discounts = cartDiscounts(session, draft);
  const sale = useCompleteSale({
    db,
    platform,
    session,
    draft,
    discounts,
    update,
    hold,
    shown,
    t,
    showDetails: () => setDetailsOpen(true),
    // The undo must end here: otherwise a tap on it after the sale could put a line that was
    // already sold back into the next cart.
    onCompleted: () => {
      setDetailsOpen(false);
      dropUndo();
    },
  });
  const { savingNow, saving } = sale;
  const total = discounts.figures.total;
  const [discounting, setDiscounting] = useState<CartDiscountTarget | null>(null);
  const say = (message: TwoLanguages) => showToast(tt(message), TOAST_MS.failure);

  const addToCart = (product: Product) => {
    // Written as a negated range so that NaN is refused too: `NaN >= 0` is false, whereas a test
    // for `price < 0 || price > limit` would let it pass. Zero and the limit itself are accepted.
    if (!(product.price >= 0 && product.price <= LIMITS.unitPrice)) return say(priceTooHigh(product.name));
    const known = cart.some((line) => line.product.id === product.id);
    // The limit on lines concerns new products only: with the cart at the limit, a product that is
    // already in it can still be added.
    if (!known && cart.length >= LIMITS.items) return say(TOO_MANY_LINES);
    update((current) => ({
      ...current,
      // The id is made with the cart's first line and kept with it, so a second tap after an unclear
      // failure cannot book the same cart twice.
      saleId: current.saleId !== '' ? current.saleId : newId(),
      lines: Cart.add(current.lines, product),
    }));
  };

  /** Takes something out of the cart and offers it back for a few seconds. */
  const offerUndo = (message: TwoLanguages, undo: (current: CheckoutDraft) => CheckoutDraft) => {
    // `endUndo` has room for one toast, so the earlier one is ended before the new one takes its
    // place; otherwise nothing could end it from here.
    dropUndo();
    // Above the panel: the total and the complete button stay in reach while it lasts.
    endUndo.current = showActionToast(
      tt(message),
      {
        label: tt(CHECKOUT_TEXTS.undo),
        // The handle is cleared first, so a later `dropUndo` does not try to end a toast that has
        // already been answered.
        run: () => {
          endUndo.current = null;
          // The toast can outlive the moment it was offered in. A cart that is being saved must
          // not change under the sale, so the undo is then dropped without effect, as it is when
          // the screen is no longer shown.
          if (!savingNow.current && shown.current) update(undo);
        },
      },
      { anchor: panel.current },
    );
  };

  // Checks against the rendered `cart` but makes the change on the draft that `update` hands in,
  // so the new lines do not rest on the rendered copy.
  const step = (index: number, by: 1 | -1) => {
    if (savingNow.current) return;
    const line = cart[index];
    // The result is checked, not the present quantity, because a quantity may be a fraction: at
    // the limit less 1 the step lands exactly on the limit and passes, at the limit less 0.5 it
    // would end 0.5 above and is refused.
    if (by === 1 && line && line.quantity + 1 > LIMITS.quantity) return say(QUANTITY_MESSAGES.tooLarge);
    update((current) =>
      withoutEmptySaleDiscount({
        ...current,
        lines: by === 1 ? Cart.increment(current.lines, index) : Cart.decrement(current.lines, index),
      }),
    );
  };
  const remove = (index: number) => {
    // Held before the change, because the undo needs the line as it was, and its index, after the
    // row has gone.
    const line: DraftLine | undefined = cart[index];
    if (savingNow.current || !line) return;
    update((current) => withoutEmptySaleDiscount({ ...current, lines: Cart.remove(current.lines, index) }));
    // The undo works on the draft of that later moment, so lines added since the removal stay. If
    // that draft has no sale id any more, the id from before the removal returns with the line,
    // and the cart is completed under the id it already had.
    offerUndo(removedLine(line.product.name), (current) => ({
      ...current,
      saleId: current.saleId !== '' ? current.saleId : draft.saleId,
      lines: Cart.restore(current.lines, line, index),
    }));
  };
  // Clears the cart and offers it back. When new lines were added since, the old ones are restored
  // from last to first, each at index 0, which keeps their order ahead of the new ones: with A and
  // B removed and C added, B gives B, C and then A gives A, B, C.
  const empty = () => {
    if (savingNow.current) return;
    // The whole draft is held, not just its lines, so that an undo on a still empty cart also
    // brings back the customer's details and the sale id.
    const before = draft;
    setDetailsOpen(false);
    // The chosen payment method survives; everything else goes back to the empty draft.
    update((current) => ({ ...EMPTY_DRAFT, payment: current.payment }));
    // Back as it was when nothing was added since; otherwise the removed lines join the new ones.
    offerUndo(CHECKOUT_TEXTS.emptied, (current) =>
      current.lines.length === 0
        ? before
        : {
            ...current,
            lines: before.lines.reduceRight((lines, line) => Cart.restore(lines, line, 0), current.lines),
          },
    );
  };
  // The rows are memoised: a keystroke in a field must not redraw every line of a long cart.
  const latest = useRef({ step, remove });
  // Renewed at each render, so the stable callbacks below reach the `step` and `remove` that close
  // over the present `cart` and `draft`. Without this they would go on working with the cart of
  // the first render.
  latest.current = { step, remove };
  const onStep = useCallback((index: number, by: 1 | -1) => latest.current.step(index, by), []);
  const onRemove = useCallback((index: number) => latest.current.remove(index), []);
  const onType = useCallback(
    (index: number) => {
      if (!savingNow.current) setTyping(index);
    },
    [savingNow],
  );
  // The same pattern as `latest`: the function given here is replaced by the next statement during
  // the same render, and only gives the ref its type. `onDiscount` can then keep its identity
  // although `discounts` is worked out again each time.
  const latestDiscount = useRef((_target: CartDiscountTarget) => {});
  latestDiscount.current = (target) => {
    if (savingNow.current) return;
    // Asked before the dialog opens, so that nobody types in a discount only to have it refused
    // afterwards.
    const refused = discounts.refusal();
    if (refused) return say(refused);
    setDiscounting(target);
  };
  const onDiscount = useCallback((index: number) => latestDiscount.current({ kind: 'line', index }), []);
  const openPicker = () => {
    if (!savingNow.current) setPicking(true);
  };

  // Undefined also when the cart has become shorter and the index points past its end; the
  // quantity dialog is then not rendered.
  const typedLine = typing !== null ? cart[typing] : undefined;

  const loaded = kept !== null;
  // Null is passed until the draft is loaded, so the hook can tell a cart that has not been read
  // from one that is empty.
  useCartFollowsCatalogue(db, loaded ? cart : null, update);
  const onSeen = useCallback(
    (index: number) => update((current) => ({ ...current, lines: Cart.acknowledge(current.lines, index) })),
    [update],
  );

  // Loading and empty are separate branches, so a stored cart that is still being read does not
  // appear as an empty one. The rows get `figures` and `onDiscount` only when discounts are
  // offered.
  return (
    <div className="pos-tab checkout-screen">
      <AppHeader title={tt(CHECKOUT_TEXTS.title)} subtitle={tt(CHECKOUT_TEXTS.subtitle)} />

      {!maySell && (
        <PermissionNote
          className="checkout-denied"
          text={t(
            'Akaunti hii haina ruhusa ya kuuza. Mwombe msimamizi ruhusa ya mauzo, au ingia kwa akaunti ya muuzaji.',
            'This account cannot sell. Ask a manager for the sales permission, or sign in as a seller.',
          )}
        />
      )}

      {!loaded ? (
        <div className="checkout-empty">
          <IonSpinner
            name="crescent"
            color="primary"
            aria-label={t('Inafungua kikapu', 'Opening the cart')}
          />
        </div>
      ) : cart.length === 0 ? (
        <div className="checkout-empty">
          <button type="button" className="zp-filled-button checkout-empty__add" onClick={openPicker}>
            <Icon icon={cartOutline} />
            {tt(CHECKOUT_TEXTS.firstProduct)}
          </button>
        </div>
      ) : (
        <ul className="checkout-cart" aria-label={t('Kikapu', 'Cart')}>
          {cart.map((line, index) => (
            <CheckoutLineRow
              key={line.product.id}
              line={line}
              index={index}
              disabled={saving}
              onStep={onStep}
              onType={onType}
              onRemove={onRemove}
              onSeen={onSeen}
              {...(discounts.offered ? { figures: discounts.figures.lines[index], onDiscount } : {})}
            />
          ))}
        </ul>
      )}

      <section ref={panel} className="checkout-panel">
        {sale.printing > 0 && (
          <p className="checkout-panel__status" role="status">
            <IonSpinner name="crescent" color="primary" aria-hidden="true" />
            {t('Inachapisha risiti kwenye thermal…', 'Printing the thermal receipt…')}
          </p>
        )}
        {cart.length > 0 && (
          // The sale's discount sits beside the details: a row of its own would cost a cart line.
          <div className="checkout-panel__extras">
            <CheckoutDetails
              draft={draft}
              open={detailsOpen}
              onOpen={setDetailsOpen}
              onChange={(key, value) => update((current) => ({ ...current, [key]: value }))}
            />
            {discounts.offered && (
              <button
                type="button"
                className="checkout-discount__button"
                data-testid="sale-discount-button"
                aria-label={t('Punguzo la mauzo', 'Sale discount')}
                disabled={saving}
                onClick={() => latestDiscount.current({ kind: 'sale' })}
              >
                <Icon icon={pricetagOutline} />
              </button>
            )}
          </div>
        )}
        {discounts.offered && toCents(discounts.figures.discountTotal) > 0 && (
          <p className="checkout-discount">
            <span className="checkout-discount__amount" data-testid="cart-discount">
              {`${t('Punguzo', 'Discount')} −${formatTzs(discounts.figures.discountTotal)}`}
            </span>
          </p>
        )}
        <div className="checkout-total">
          <strong className="checkout-total__label">{tt(CHECKOUT_TEXTS.total)}</strong>
          {cart.length > 0 && (
            <span className="checkout-total__count" data-testid="cart-count">
              {tt(lineCount(cart.length))}
            </span>
          )}
          <span className="checkout-total__amount" data-testid="cart-total">
            {formatTzs(total)}
          </span>
        </div>
        <div className="checkout-pay">
          <div className="checkout-method">
            <label className="checkout-pay__label" htmlFor={methodId}>
              {t('Njia ya malipo', 'Payment method')}
            </label>
            <select
              id={methodId}
              className="checkout-payment__select"
              value={draft.payment}
              onChange={(event) => {
                // Read before `update` is called: React clears `currentTarget` once the handler is
                // over, so a function that runs later could not read it from the event.
                const payment = event.currentTarget.value;
                update((current) => ({ ...current, payment }));
                // A debt is collected from someone: credit opens the customer's name and phone.
                if (payment === 'CREDIT') setDetailsOpen(true);
              }}
            >
              {PAYMENT_METHODS.map((code) => (
                <option key={code} value={code}>
                  {tt(paymentName(code))}
                </option>
              ))}
            </select>
          </div>
          {cart.length > 0 && draft.payment === 'CASH' && (
            <CheckoutCashField
              value={draft.cashReceived}
              total={total}
              onChange={(value) => update((current) => ({ ...current, cashReceived: value }))}
            />
          )}
        </div>
        <div className="checkout-actions">
          {cart.length > 0 && (
            <button
              type="button"
              className="checkout-payment__empty"
              aria-label={t('Futa kikapu', 'Empty the cart')}
              disabled={saving}
              onClick={empty}
            >
              <Icon icon={trashOutline} />
            </button>
          )}
          <button
            type="button"
            className="checkout-payment__add"
            aria-label={t('Ongeza bidhaa', 'Add product')}
            disabled={saving || !loaded}
            onClick={openPicker}
          >
            <Icon icon={add} />
          </button>
          <button
            type="button"
            className="checkout-complete"
            disabled={cart.length === 0 || !maySell}
            aria-busy={saving}
            onClick={sale.complete}
          >
            {saving && <IonSpinner name="crescent" aria-hidden="true" />}
            {tt(CHECKOUT_TEXTS.complete)}
          </button>
        </div>
      </section>

      {picking && (
        <ProductPicker
          db={db}
          onPick={(product) => {
            // A pick closes the picker before the product is added. A scan calls `addToCart` alone
            // and leaves it open, so several products can be scanned in a row.
            setPicking(false);
            addToCart(product);
          }}
          onScanned={addToCart}
          onDismiss={() => setPicking(false)}
        />
      )}

      {typedLine && typing !== null && (
        <QuantityEntryDialog
          productName={typedLine.product.name}
          unit={typedLine.product.unit}
          quantity={typedLine.quantity}
          fractional={isMeasuredUnit(typedLine.product.unit)}
          onDone={(quantity) => {
            // The dialog closes whatever the answer is. Null means that no quantity was given, and
            // the line then keeps the one it has.
            const index = typing;
            setTyping(null);
            if (quantity !== null)
              update((current) => ({ ...current, lines: Cart.setQuantity(current.lines, index, quantity) }));
          }}
        />
      )}

      {discounting && (
        <DiscountDialog
          {...discounts.dialogFor(discounting, t('mauzo yote', 'the whole sale'))}
          onDone={(entry) => {
            const target = discounting;
            setDiscounting(null);
            // Null leaves the discounts as they are. An entry is applied to the current draft, not
            // to a copy from when the dialog opened.
            if (entry !== null) update((current) => discounts.apply(current, target, entry));
          }}
        />
      )}

      <CheckoutSaleDialogs sale={sale} />
    </div>
  );
}
