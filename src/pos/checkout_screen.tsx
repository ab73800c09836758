import './pos_screens.css';
import './checkout_screen.css';
import {
  add,
  bluetooth,
  cartOutline,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  print,
  shareSocial,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { MobileSession } from '../backend/mobile_session';
import { cashShortMessage } from '../format/cash_short';
import { newId } from '../format/ids';
import { LIMITS } from '../format/limits';
import { formatTzs, toCents } from '../format/money';
import { isMeasuredUnit, QUANTITY_MESSAGES, type TwoLanguages } from '../format/quantity';
import { useBilingual } from '../l10n/use_locale';
import { ReceiptService } from '../receipts/receipt_service';
import { EMPTY_DRAFT } from '../store/checkout_draft';
import type { LocalStore } from '../store/local_store';
import { type CartLine, type LocalSale, type Product, ReceiptHeader } from '../store/models';
import { onStoreChange } from '../store/store_changes';
import { ActionDialog, type DialogAction } from '../ui/action_dialog';
import { afterNextPaint } from '../ui/after_next_paint';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { Icon } from '../ui/icon';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { Cart } from './cart';
import { type CartDiscountTarget, cartDiscounts, withoutEmptySaleDiscount } from './cart_discounts';
import { changeDue, readCashReceived } from './cash_change';
import { CheckoutLineRow } from './checkout_line';
import { failedSaveOutcome, LOOKING_FOR_SALE } from './checkout_save_outcome';
import {
  completionMessage,
  FIELDS,
  goneLine,
  PHONE_LIMIT,
  PHONE_TOO_LONG,
  saleTexts,
} from './checkout_texts';
import { DiscountDialog } from './discount_dialog';
import { PermissionNote } from './permission_note';
import { ProductPicker } from './product_picker';
import { QuantityEntryDialog } from './quantity_entry_dialog';
import { priceTooHigh, type SaleTexts, saleRefusal, TOO_MANY_LINES, textTooLong } from './sale_limits';
import { type CompletedSale, runSaleReceiptAction, type SaleReceiptAction } from './sale_receipt_actions';
import { useCheckoutDraft } from './use_checkout_draft';

export interface CheckoutScreenProps {
  readonly db: LocalStore;
  readonly session: Pick<MobileSession, 'can'> & Partial<Pick<MobileSession, 'offers' | 'discountRight'>>;
}

export const PAYMENT_METHODS = ['CASH', 'MOBILE_MONEY', 'CARD', 'BANK', 'CREDIT'] as const;

// A save quicker than this shows no spinner: it would only flash before the dialog.
const SLOW_SAVE_MS = 200;

const DIALOG_ACTIONS: readonly DialogAction<SaleReceiptAction | 'close'>[] = [
  { label: 'Sawa', answer: 'close' },
  { label: 'Chapisha kawaida', answer: 'print', filled: true, icon: print },
  { label: 'Tuma risiti', answer: 'share', filled: true, icon: shareSocial },
  { label: 'Thermal', answer: 'thermal', filled: true, icon: bluetooth },
];

/** The POS tab: build a cart from the cached catalogue and complete the sale with no network. */
export function CheckoutScreen({ db, session }: CheckoutScreenProps) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const shown = useShown();
  const writeWarned = useRef(false);
  const {
    draft: kept,
    update,
    hold,
  } = useCheckoutDraft(db, () => {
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
  const draft = kept ?? EMPTY_DRAFT;
  const cart = draft.lines;
  const maySell = session.can('sales.create');
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  const [typing, setTyping] = useState<number | null>(null);
  const [confirmEmpty, setConfirmEmpty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [printing, setPrinting] = useState(0);
  const [completed, setCompleted] = useState<CompletedSale | null>(null);
  const [confirmCredit, setConfirmCredit] = useState(false);
  // Set synchronously, so a second tap in the same frame cannot start a second save. While it is set
  // the cart's controls do nothing, drawn as disabled or not (a quick save draws nothing).
  const savingNow = useRef(false);
  const detailsId = useId();
  const cashId = useId();

  const discounts = cartDiscounts(session, draft);
  const total = discounts.figures.total;
  const [discounting, setDiscounting] = useState<CartDiscountTarget | null>(null);
  const cash = draft.payment === 'CASH' ? readCashReceived(draft.cashReceived) : ({ kind: 'none' } as const);

  const say = (message: { sw: string; en: string }) => showToast(t(message.sw, message.en), TOAST_MS.failure);

  const addToCart = (product: Product) => {
    if (!(product.price >= 0 && product.price <= LIMITS.unitPrice)) return say(priceTooHigh(product.name));
    const known = cart.some((line) => line.product.id === product.id);
    if (!known && cart.length >= LIMITS.items) return say(TOO_MANY_LINES);
    update((current) => ({
      ...current,
      // The id is made with the cart's first line and kept with it, so a second tap after an unclear
      // failure cannot book the same cart twice.
      saleId: current.saleId !== '' ? current.saleId : newId(),
      lines: Cart.add(current.lines, product),
    }));
  };

  const step = (index: number, by: 1 | -1) => {
    if (savingNow.current) return;
    const line = cart[index];
    if (by === 1 && line && line.quantity + 1 > LIMITS.quantity) return say(QUANTITY_MESSAGES.tooLarge);
    update((current) =>
      withoutEmptySaleDiscount({
        ...current,
        lines: by === 1 ? Cart.increment(current.lines, index) : Cart.decrement(current.lines, index),
      }),
    );
  };
  // The rows are memoised: a keystroke in a field must not redraw every line of a long cart.
  const latestStep = useRef(step);
  latestStep.current = step;
  const onStep = useCallback((index: number, by: 1 | -1) => latestStep.current(index, by), []);
  const onType = useCallback((index: number) => {
    if (!savingNow.current) setTyping(index);
  }, []);
  const latestDiscount = useRef((_target: CartDiscountTarget) => {});
  latestDiscount.current = (target) => {
    if (savingNow.current) return;
    const refused = discounts.refusal();
    if (refused) return say(refused);
    setDiscounting(target);
  };
  const onDiscount = useCallback((index: number) => latestDiscount.current({ kind: 'line', index }), []);
  const openPicker = () => {
    if (!savingNow.current) setPicking(true);
  };

  const typedLine = typing !== null ? cart[typing] : undefined;

  // The kept cart follows the catalogue: when it is read and whenever a pull changes the catalogue,
  // each line takes the product as it is now (price included, marked when it changed).
  const loadedDraft = kept !== null;
  const latestLines = useRef(cart);
  latestLines.current = cart;
  useEffect(() => {
    if (!loadedDraft) return;
    let live = true;
    const follow = () => {
      const ids = [...new Set(latestLines.current.map((line) => line.product.id))];
      if (ids.length === 0) return;
      db.productsByIds(ids).then(
        (found) => {
          if (!live) return;
          const asked = new Set(ids);
          update((current) => {
            const lines = Cart.follow(current.lines, asked, found);
            return lines === current.lines ? current : { ...current, lines };
          });
        },
        () => undefined,
      );
    };
    follow();
    const stop = onStoreChange(db, (change) => {
      if (change === 'catalogue') follow();
    });
    return () => {
      live = false;
      stop();
    };
  }, [db, loadedDraft, update]);
  const onSeen = useCallback(
    (index: number) => update((current) => ({ ...current, lines: Cart.acknowledge(current.lines, index) })),
    [update],
  );

  /** What stops this cart from completing as it stands, or null. */
  function refusalOf(texts: SaleTexts): TwoLanguages | null {
    const gone = cart.find((line) => line.gone === true);
    if (gone) return goneLine(gone.product.name);
    const discountRefusal = discounts.problem();
    if (discountRefusal) return discountRefusal;
    const refusal = saleRefusal(cart, total, texts);
    if (refusal) return refusal;
    if (draft.payment === 'CREDIT' && draft.customerPhone.trim().length > PHONE_LIMIT) return PHONE_TOO_LONG;
    if (cash.kind === 'refused') return cash.message;
    // What the drawer holds is what was received: a typed amount below the total is not "paid".
    if (cash.kind === 'amount' && toCents(cash.amount) < toCents(total))
      return cashShortMessage((toCents(total) - toCents(cash.amount)) / 100);
    return null;
  }

  async function complete(creditConfirmed = false): Promise<void> {
    if (cart.length === 0 || savingNow.current || !maySell) return;
    const texts = saleTexts(draft);
    const refusal = refusalOf(texts);
    if (refusal) {
      if (refusal !== TOO_MANY_LINES && FIELDS.some(({ key }) => textTooLong(key, texts[key]) === refusal))
        setDetailsOpen(true);
      if (refusal === PHONE_TOO_LONG) setDetailsOpen(true);
      say(refusal);
      return;
    }
    const phone = draft.payment === 'CREDIT' ? draft.customerPhone.trim() : '';
    // A debt with no name or phone cannot be collected: the cashier goes on only after saying so.
    if (draft.payment === 'CREDIT' && !creditConfirmed && (texts.customerName === '' || phone === '')) {
      setDetailsOpen(true);
      setConfirmCredit(true);
      return;
    }
    savingNow.current = true;
    hold(true);
    const snapshot: CartLine[] = discounts.lines.map(({ product, quantity, discount }) => ({
      product,
      quantity,
      ...(discount ? { discount } : {}),
    }));
    const saleDiscount = discounts.saleDiscount;
    const received = cash.kind === 'amount' ? cash.amount : null;
    const saleId = draft.saleId !== '' ? draft.saleId : newId();
    if (draft.saleId === '') update((current) => ({ ...current, saleId }));
    // Sent before anything is drawn, so the store works while the page does.
    const saving = db.completeSale(snapshot, {
      id: saleId,
      payment: draft.payment,
      customerName: texts.customerName,
      paymentReference: texts.paymentReference,
      receiverName: texts.receiverName,
      vehicleRegistration: texts.vehicleRegistration,
      customerPhone: phone,
      cashReceived: received,
      ...(saleDiscount ? { saleDiscount } : {}),
    });
    // Asked alongside the sale, so it comes back with it rather than one round trip later. The sale
    // is stored whatever this answers: a header that cannot be read must not make it look unsaved
    // (the cart would stay and a second tap would record it twice), so the built-in header serves.
    const reading = db.receiptHeader().catch(() => ReceiptHeader.defaults);
    // A save that takes long enough to be seen shows its spinner; a quick one draws nothing before
    // its dialog.
    const slow = setTimeout(() => {
      if (shown.current) setSaving(true);
    }, SLOW_SAVE_MS);
    const done = () => {
      clearTimeout(slow);
      savingNow.current = false;
      hold(false);
      if (shown.current) setSaving(false);
    };
    let sale: LocalSale;
    try {
      sale = await saving;
    } catch (error) {
      const found = await storedAfterFailure(saleId, error);
      if (found === null) {
        done();
        return;
      }
      sale = found;
    }
    // An id already stored answers the sale stored under it: its own lines, not this cart's.
    const lines =
      toCents(sale.total) === toCents(Cart.figures(snapshot, saleDiscount).total)
        ? snapshot
        : await db.saleLines(sale.id).catch(() => snapshot);
    const header = await reading;
    if (!shown.current) return done();
    setCompleted({ sale, lines, header });
    // The dialog is drawn first; the emptied cart behind it and the writer's load follow its frame.
    // Until then taps stay refused and no draft is written: the sale removed the kept one.
    afterNextPaint(() => {
      // Each sale starts afresh: cash, no amount typed, no customer.
      update(() => EMPTY_DRAFT);
      setDetailsOpen(false);
      done();
      // The first receipt of the day should not wait for the writer to load.
      ReceiptService.preload(false);
    });
  }

  /** After a failed save: the sale if it reached the file after all, else null once the cashier was told. */
  async function storedAfterFailure(saleId: string, error: unknown): Promise<LocalSale | null> {
    const outcome = await failedSaveOutcome(db, saleId, error, () => {
      if (shown.current) showToast(t(...LOOKING_FOR_SALE), TOAST_MS.failure);
    });
    if (outcome.kind === 'stored') return outcome.sale;
    if (shown.current) showToast(t(outcome.message.sw, outcome.message.en), TOAST_MS.failure);
    return null;
  }

  function onDialogAnswer(answer: SaleReceiptAction | 'close' | null): void {
    const done = completed;
    setCompleted(null);
    if (!done || answer === null || answer === 'close') return;
    if (answer === 'thermal') setPrinting((n) => n + 1);
    // The sale as it is now: one synced meanwhile prints and shares its official number and QR code.
    const current = db
      .sale(done.sale.id)
      .then((sale) => (sale === null ? done : { ...done, sale }))
      .catch(() => done);
    void current
      .then((sale) => runSaleReceiptAction(answer, platform, sale))
      .then((message) => {
        if (!shown.current) return;
        if (answer === 'thermal') setPrinting((n) => n - 1);
        if (message !== null) showToast(message, TOAST_MS.failure);
      });
  }

  const textField = ({ key, sw, en, capitals = false }: (typeof FIELDS)[number]) => {
    const long = textTooLong(key, draft[key].trim());
    const errorId = `${detailsId}-${key}`;
    return (
      <div key={key} className="checkout-details__field">
        <label className="checkout-field">
          <span className="checkout-field__label">{t(sw, en)}</span>
          <input
            className="checkout-field__input"
            type="text"
            autoComplete="off"
            autoCapitalize={capitals ? 'characters' : 'words'}
            aria-invalid={long !== null}
            aria-describedby={long ? errorId : undefined}
            value={draft[key]}
            onChange={(event) => {
              const value = event.currentTarget.value;
              update((current) => ({ ...current, [key]: value }));
            }}
          />
        </label>
        {long && (
          <span id={errorId} className="checkout-field__error" role="alert">
            {t(long.sw, long.en)}
          </span>
        )}
      </div>
    );
  };

  const loaded = kept !== null;
  return (
    <div className="pos-tab checkout-screen">
      <AppHeader title="Sehemu ya Mauzo" subtitle="Malipo ya haraka bila intaneti" />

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
            Ongeza bidhaa ya kwanza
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
              onSeen={onSeen}
              {...(discounts.offered ? { figures: discounts.figures.lines[index], onDiscount } : {})}
            />
          ))}
        </ul>
      )}

      <section className="checkout-panel">
        {printing > 0 && (
          <p className="checkout-panel__status" role="status">
            <IonSpinner name="crescent" color="primary" aria-hidden="true" />
            {t('Inachapisha risiti kwenye thermal…', 'Printing the thermal receipt…')}
          </p>
        )}
        {cart.length > 0 && (
          <div className="checkout-details">
            <button
              type="button"
              className="checkout-details__toggle"
              aria-expanded={detailsOpen}
              aria-controls={detailsId}
              onClick={() => setDetailsOpen((open) => !open)}
            >
              {t('Taarifa za mteja (hiari)', 'Customer details (optional)')}
              <Icon icon={detailsOpen ? chevronUp : chevronDown} />
            </button>
            <div id={detailsId} className="checkout-details__fields" hidden={!detailsOpen}>
              {FIELDS.slice(0, 1).map(textField)}
              {draft.payment === 'CREDIT' && (
                <div className="checkout-details__field">
                  <label className="checkout-field">
                    <span className="checkout-field__label">{t('Simu ya mteja', 'Customer phone')}</span>
                    <input
                      className="checkout-field__input"
                      type="tel"
                      inputMode="tel"
                      autoComplete="off"
                      value={draft.customerPhone}
                      onChange={(event) => {
                        const value = event.currentTarget.value;
                        update((current) => ({ ...current, customerPhone: value }));
                      }}
                    />
                  </label>
                </div>
              )}
              {FIELDS.slice(1).map(textField)}
            </div>
          </div>
        )}
        {discounts.offered && cart.length > 0 && (
          <div className="checkout-discount">
            <button
              type="button"
              className="checkout-line__discount-button"
              data-testid="sale-discount-button"
              disabled={saving}
              onClick={() => latestDiscount.current({ kind: 'sale' })}
            >
              {t('Punguzo la mauzo', 'Sale discount')}
            </button>
            {toCents(discounts.figures.discountTotal) > 0 && (
              <span className="checkout-discount__amount" data-testid="cart-discount">
                {`${t('Punguzo', 'Discount')} −${formatTzs(discounts.figures.discountTotal)}`}
              </span>
            )}
          </div>
        )}
        <div className="checkout-total">
          <strong>JUMLA</strong>
          <span className="checkout-total__amount" data-testid="cart-total">
            {formatTzs(total)}
          </span>
        </div>
        {cart.length > 0 && draft.payment === 'CASH' && (
          <div className="checkout-cash">
            <label className="checkout-cash__label" htmlFor={cashId}>
              {t('Pesa iliyopokelewa (hiari)', 'Cash received (optional)')}
            </label>
            <input
              id={cashId}
              className="checkout-field__input checkout-cash__input"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              aria-invalid={cash.kind === 'refused'}
              value={draft.cashReceived}
              onChange={(event) => {
                const value = event.currentTarget.value;
                update((current) => ({ ...current, cashReceived: value }));
              }}
            />
            <span
              className={
                cash.kind === 'refused' ? 'checkout-cash__result is-refused' : 'checkout-cash__result'
              }
              data-testid="cash-change"
              role="status"
            >
              {cash.kind === 'refused'
                ? t(cash.message.sw, cash.message.en)
                : cash.kind === 'amount'
                  ? changeDue(cash.amount, total) >= 0
                    ? `${t('Chenji', 'Change due')}: ${formatTzs(changeDue(cash.amount, total))}`
                    : `${t('Bado kulipwa', 'Still owed')}: ${formatTzs(-changeDue(cash.amount, total))}`
                  : ''}
            </span>
          </div>
        )}
        <div className="checkout-payment">
          <select
            aria-label={t('Njia ya malipo', 'Payment method')}
            className="checkout-payment__select"
            value={draft.payment}
            onChange={(event) => {
              const payment = event.currentTarget.value;
              update((current) => ({ ...current, payment }));
              // A debt is collected from someone: credit opens the customer's name and phone.
              if (payment === 'CREDIT') setDetailsOpen(true);
            }}
          >
            {PAYMENT_METHODS.map((code) => (
              <option key={code} value={code}>
                {code.replaceAll('_', ' ')}
              </option>
            ))}
          </select>
          {cart.length > 0 && (
            <button
              type="button"
              className="checkout-payment__empty"
              aria-label={t('Futa kikapu', 'Empty the cart')}
              disabled={saving}
              onClick={() => {
                if (!savingNow.current) setConfirmEmpty(true);
              }}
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
        </div>
        <button
          type="button"
          className="checkout-complete"
          disabled={cart.length === 0 || !maySell}
          aria-busy={saving}
          onClick={() => void complete()}
        >
          {saving && <IonSpinner name="crescent" aria-hidden="true" />}
          KAMILISHA MAUZO
        </button>
      </section>

      {picking && (
        <ProductPicker
          db={db}
          onPick={(product) => {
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
            if (entry !== null) update((current) => discounts.apply(current, target, entry));
          }}
        />
      )}

      {confirmEmpty && (
        <ConfirmDialog
          title={t('Futa kikapu?', 'Empty the cart?')}
          message={t(
            `Bidhaa ${cart.length} na taarifa za mteja zitaondolewa.`,
            `${cart.length} products and the customer details will be removed.`,
          )}
          cancelText={t('Ghairi', 'Cancel')}
          confirmText={t('Futa', 'Empty')}
          onAnswer={(yes) => {
            setConfirmEmpty(false);
            if (!yes) return;
            setDetailsOpen(false);
            update((current) => ({ ...EMPTY_DRAFT, payment: current.payment }));
          }}
        />
      )}

      {confirmCredit && (
        <ConfirmDialog
          title={t('Mkopo bila jina na simu?', 'Credit without name and phone?')}
          message={t(
            'Mauzo ya mkopo yanahitaji jina na simu ya mteja ili deni lidaiwe. Ukiendelea bila hayo, deni hili halitajulikana ni la nani.',
            "A credit sale needs the customer's name and phone so that the debt can be collected. Going on without them leaves nobody to collect it from.",
          )}
          cancelText={t('Andika taarifa', 'Add the details')}
          confirmText={t('Endelea bila', 'Go on without')}
          onAnswer={(yes) => {
            setConfirmCredit(false);
            if (yes) void complete(true);
          }}
        />
      )}

      {completed && (
        <ActionDialog
          title="Mauzo yamekamilika"
          message={completionMessage(completed, t)}
          icon={checkmarkCircle}
          iconColor="#2e7d32"
          iconSize={48}
          actions={DIALOG_ACTIONS}
          onAnswer={onDialogAnswer}
        />
      )}
    </div>
  );
}
