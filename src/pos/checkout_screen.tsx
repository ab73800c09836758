import './pos_screens.css';
import './checkout_screen.css';
import {
  add,
  addCircleOutline,
  bluetooth,
  cartOutline,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  print,
  removeCircleOutline,
  shareSocial,
} from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { shownErrorText } from '../format/app_exception';
import { formatPosMoney, formatTzs } from '../format/money';
import { useBilingual } from '../l10n/use_locale';
import { ReceiptService } from '../receipts/receipt_service';
import { DatabaseLostError } from '../store/database_loss';
import type { LocalStore } from '../store/local_store';
import { type CartLine, type Product, ReceiptHeader } from '../store/models';
import { ActionDialog, type DialogAction } from '../ui/action_dialog';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { showToast } from '../ui/toast';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { Cart } from './cart';
import { wholeNumber } from './pos_text';
import { ProductPicker } from './product_picker';
import { type CompletedSale, runSaleReceiptAction, type SaleReceiptAction } from './sale_receipt_actions';

export interface CheckoutScreenProps {
  readonly db: LocalStore;
}

export const PAYMENT_METHODS = ['CASH', 'MOBILE_MONEY', 'CARD', 'BANK', 'CREDIT'] as const;

interface CustomerFields {
  readonly customerName: string;
  readonly receiverName: string;
  readonly vehicleRegistration: string;
  readonly paymentReference: string;
}

const NO_CUSTOMER: CustomerFields = {
  customerName: '',
  receiverName: '',
  vehicleRegistration: '',
  paymentReference: '',
};

const DIALOG_ACTIONS: readonly DialogAction<SaleReceiptAction | 'close'>[] = [
  { label: 'Sawa', answer: 'close' },
  { label: 'Chapisha kawaida', answer: 'print', filled: true, icon: print },
  { label: 'Tuma risiti', answer: 'share', filled: true, icon: shareSocial },
  { label: 'Thermal', answer: 'thermal', filled: true, icon: bluetooth },
];

/** The message of the completion dialog: the number, the amount, and the note until it is synced. */
export function completionMessage({ sale, header }: Pick<CompletedSale, 'sale' | 'header'>): string {
  const number = sale.receiptNumber !== '' ? sale.receiptNumber : sale.saleNumber;
  const note = sale.receiptNumber === '' ? '\nRisiti itapata namba rasmi baada ya kusawazisha.' : '';
  return `${number}\n${header.currency} ${formatPosMoney(sale.total)}${note}`;
}

/** The POS tab: build a cart from the cached catalogue and complete the sale with no network. */
export function CheckoutScreen({ db }: CheckoutScreenProps) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const shown = useShown();
  const [cart, setCart] = useState<readonly CartLine[]>([]);
  const [payment, setPayment] = useState<string>('CASH');
  const [fields, setFields] = useState<CustomerFields>(NO_CUSTOMER);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [printing, setPrinting] = useState(0);
  const [completed, setCompleted] = useState<CompletedSale | null>(null);
  // Set synchronously, so a second tap in the same frame cannot start a second save.
  const savingNow = useRef(false);
  const detailsId = useId();

  const total = Cart.total(cart);

  const addToCart = (product: Product) => setCart((current) => Cart.add(current, product));

  async function complete(): Promise<void> {
    if (cart.length === 0 || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const snapshot = [...cart];
    try {
      const sale = await db.completeSale(
        snapshot,
        payment,
        fields.customerName.trim(),
        fields.paymentReference.trim(),
        fields.receiverName.trim(),
        fields.vehicleRegistration.trim().toUpperCase(),
      );
      // The sale is stored from here on: a header that cannot be read must not make it look unsaved
      // (the cart would stay and a second tap would record it twice), so the built-in header serves.
      const header = await db.receiptHeader().catch(() => ReceiptHeader.defaults);
      if (!shown.current) return;
      setCart([]);
      setFields(NO_CUSTOMER);
      setCompleted({ sale, lines: snapshot, header });
      // The first receipt of the day should not wait for the writer to load.
      ReceiptService.preload(false);
    } catch (error) {
      // A storage that stopped mid-save cannot tell whether the sale went in: its own message says
      // to reload and look, rather than claiming the sale was not saved.
      const message =
        error instanceof DatabaseLostError
          ? shownErrorText(error)
          : `Mauzo hayajahifadhiwa: ${shownErrorText(error)}`;
      if (shown.current) showToast(message, 4000);
    } finally {
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  }

  function onDialogAnswer(answer: SaleReceiptAction | 'close' | null): void {
    const done = completed;
    setCompleted(null);
    if (!done || answer === null || answer === 'close') return;
    if (answer === 'thermal') setPrinting((n) => n + 1);
    void runSaleReceiptAction(answer, platform, done).then((message) => {
      if (!shown.current) return;
      if (answer === 'thermal') setPrinting((n) => n - 1);
      if (message !== null) showToast(message, 4000);
    });
  }

  const field = (key: keyof CustomerFields, sw: string, en: string, capitals = false) => (
    <label className="checkout-field">
      <span className="checkout-field__label">{t(sw, en)}</span>
      <input
        className="checkout-field__input"
        type="text"
        autoComplete="off"
        autoCapitalize={capitals ? 'characters' : 'words'}
        value={fields[key]}
        onChange={(event) => {
          const value = event.currentTarget.value;
          setFields((current) => ({ ...current, [key]: value }));
        }}
      />
    </label>
  );

  return (
    <div className="pos-tab checkout-screen">
      <AppHeader title="Sehemu ya Mauzo" subtitle="Malipo ya haraka bila intaneti" />

      {cart.length === 0 ? (
        <div className="checkout-empty">
          <button
            type="button"
            className="zp-filled-button checkout-empty__add"
            onClick={() => setPicking(true)}
          >
            <IonIcon icon={cartOutline} aria-hidden="true" />
            Ongeza bidhaa ya kwanza
          </button>
        </div>
      ) : (
        <ul className="checkout-cart" aria-label={t('Kikapu', 'Cart')}>
          {cart.map((line, index) => (
            <li key={line.product.id} className="checkout-line" data-testid="cart-line">
              <div className="checkout-line__texts">
                <p className="checkout-line__name">{line.product.name}</p>
                <p className="checkout-line__price">
                  {`${formatTzs(line.product.price)} × ${wholeNumber(line.quantity)}`}
                </p>
              </div>
              <div className="checkout-line__controls">
                <button
                  type="button"
                  className="checkout-line__step"
                  aria-label={t(`Punguza ${line.product.name}`, `Remove one ${line.product.name}`)}
                  disabled={saving}
                  onClick={() => setCart((current) => Cart.decrement(current, index))}
                >
                  <IonIcon icon={removeCircleOutline} aria-hidden="true" />
                </button>
                <strong className="checkout-line__value">
                  {formatPosMoney(line.product.price * line.quantity)}
                </strong>
                <button
                  type="button"
                  className="checkout-line__step"
                  aria-label={t(`Ongeza ${line.product.name}`, `Add one ${line.product.name}`)}
                  disabled={saving}
                  onClick={() => setCart((current) => Cart.increment(current, index))}
                >
                  <IonIcon icon={addCircleOutline} aria-hidden="true" />
                </button>
              </div>
            </li>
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
              <IonIcon icon={detailsOpen ? chevronUp : chevronDown} aria-hidden="true" />
            </button>
            <div id={detailsId} className="checkout-details__fields" hidden={!detailsOpen}>
              {field('customerName', 'Jina la mteja', 'Customer name')}
              {field('receiverName', 'Mpokeaji wa bidhaa', 'Goods receiver')}
              {field('vehicleRegistration', 'Namba ya gari', 'Vehicle registration', true)}
              {field('paymentReference', 'Kumbukumbu ya malipo', 'Payment reference')}
            </div>
          </div>
        )}
        <div className="checkout-total">
          <strong>JUMLA</strong>
          <span className="checkout-total__amount" data-testid="cart-total">
            {formatTzs(total)}
          </span>
        </div>
        <div className="checkout-payment">
          <select
            aria-label={t('Njia ya malipo', 'Payment method')}
            className="checkout-payment__select"
            value={payment}
            onChange={(event) => setPayment(event.currentTarget.value)}
          >
            {PAYMENT_METHODS.map((code) => (
              <option key={code} value={code}>
                {code.replaceAll('_', ' ')}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="checkout-payment__add"
            aria-label={t('Ongeza bidhaa', 'Add product')}
            disabled={saving}
            onClick={() => setPicking(true)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
        <button
          type="button"
          className="checkout-complete"
          disabled={cart.length === 0}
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

      {completed && (
        <ActionDialog
          title="Mauzo yamekamilika"
          message={completionMessage(completed)}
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
