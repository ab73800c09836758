import { type RefObject, useRef, useState } from 'react';
import type { MobileSession } from '../backend/mobile_session';
import { cashShortMessage } from '../format/cash_short';
import { newId } from '../format/ids';
import { toCents } from '../format/money';
import type { TwoLanguages } from '../format/quantity';
import type { Platform } from '../platform/platform';
import { ReceiptService } from '../receipts/receipt_service';
import { type CheckoutDraft, EMPTY_DRAFT } from '../store/checkout_draft';
import type { LocalStore } from '../store/local_store';
import { type CartLine, type LocalSale, ReceiptHeader } from '../store/models';
import { afterNextPaint } from '../ui/after_next_paint';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { Cart } from './cart';
import type { CartDiscounts } from './cart_discounts';
import { readCashReceived } from './cash_change';
import { failedSaveOutcome, LOOKING_FOR_SALE } from './checkout_save_outcome';
import { FIELDS, goneLine, PHONE_LIMIT, PHONE_TOO_LONG, saleTexts } from './checkout_texts';
import { type SaleTexts, saleRefusal, TOO_MANY_LINES, textTooLong } from './sale_limits';
import { type CompletedSale, runSaleReceiptAction, type SaleReceiptAction } from './sale_receipt_actions';
import { POS_TIME_LIMITS } from './time_limits';
import type { CheckoutDraftState } from './use_checkout_draft';

export interface CompleteSaleDeps {
  readonly db: LocalStore;
  readonly platform: Platform;
  readonly session: Pick<MobileSession, 'can'>;
  readonly draft: CheckoutDraft;
  /** The cart's discounts as the screen worked them out for this draft. */
  readonly discounts: CartDiscounts;
  readonly update: CheckoutDraftState['update'];
  readonly hold: CheckoutDraftState['hold'];
  /** False once the screen is gone: nothing is drawn or said after that. */
  readonly shown: RefObject<boolean>;
  readonly t: (sw: string, en: string) => string;
  /** The customer details must be looked at: a field was refused or a debtor is missing. */
  readonly showDetails: () => void;
  /** The sale is stored and its dialog drawn: the cart behind it starts afresh. */
  readonly onCompleted: () => void;
}

export interface CompleteSale {
  readonly complete: () => void;
  /** Set synchronously while a save runs, so a second tap in the same frame cannot start another. */
  readonly savingNow: RefObject<boolean>;
  /** A save slow enough to show its spinner. */
  readonly saving: boolean;
  /** Thermal prints still running. */
  readonly printing: number;
  readonly completed: CompletedSale | null;
  readonly answerCompleted: (answer: SaleReceiptAction | 'close' | null) => void;
  readonly askingCredit: boolean;
  readonly answerCredit: (goOn: boolean) => void;
}

/** Completing a sale: the checks, the save, the look-up after a failed save, and the completion dialog. */
export function useCompleteSale(deps: CompleteSaleDeps): CompleteSale {
  const { db, platform, session, draft, discounts, update, hold, shown, t } = deps;
  const [saving, setSaving] = useState(false);
  const [printing, setPrinting] = useState(0);
  const [completed, setCompleted] = useState<CompletedSale | null>(null);
  const [askingCredit, setAskingCredit] = useState(false);
  const savingNow = useRef(false);
  const cart = draft.lines;
  const total = discounts.figures.total;
  const say = (message: TwoLanguages) => showToast(t(message.sw, message.en), TOAST_MS.failure);

  /** What stops this cart from completing as it stands, or null. */
  function refusalOf(texts: SaleTexts): TwoLanguages | null {
    const gone = cart.find((line) => line.gone === true);
    if (gone) return goneLine(gone.product.name);
    const discountRefusal = discounts.problem();
    if (discountRefusal) return discountRefusal;
    const refusal = saleRefusal(cart, total, texts);
    if (refusal) return refusal;
    if (draft.payment === 'CREDIT' && draft.customerPhone.trim().length > PHONE_LIMIT) return PHONE_TOO_LONG;
    const cash = draft.payment === 'CASH' ? readCashReceived(draft.cashReceived) : null;
    if (cash?.kind === 'refused') return cash.message;
    // What the drawer holds is what was received: a typed amount below the total is not "paid".
    if (cash?.kind === 'amount' && toCents(cash.amount) < toCents(total))
      return cashShortMessage((toCents(total) - toCents(cash.amount)) / 100);
    return null;
  }

  async function complete(creditConfirmed: boolean): Promise<void> {
    if (cart.length === 0 || savingNow.current || !session.can('sales.create')) return;
    const texts = saleTexts(draft);
    const refusal = refusalOf(texts);
    if (refusal) {
      const ofField =
        refusal === PHONE_TOO_LONG ||
        (refusal !== TOO_MANY_LINES && FIELDS.some(({ key }) => textTooLong(key, texts[key]) === refusal));
      if (ofField) deps.showDetails();
      say(refusal);
      return;
    }
    const phone = draft.payment === 'CREDIT' ? draft.customerPhone.trim() : '';
    // A debt with no name or phone cannot be collected: the cashier goes on only after saying so.
    if (draft.payment === 'CREDIT' && !creditConfirmed && (texts.customerName === '' || phone === '')) {
      setAskingCredit(true);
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
    const cash = draft.payment === 'CASH' ? readCashReceived(draft.cashReceived) : null;
    const received = cash?.kind === 'amount' ? cash.amount : null;
    const saleId = draft.saleId !== '' ? draft.saleId : newId();
    if (draft.saleId === '') update((current) => ({ ...current, saleId }));
    // Sent before anything is drawn, so the store works while the page does.
    const stored = db.completeSale(snapshot, {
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
    }, POS_TIME_LIMITS.slowSave);
    const done = () => {
      clearTimeout(slow);
      savingNow.current = false;
      hold(false);
      if (shown.current) setSaving(false);
    };
    let sale: LocalSale;
    try {
      sale = await stored;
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
      deps.onCompleted();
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

  function answerCompleted(answer: SaleReceiptAction | 'close' | null): void {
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

  return {
    complete: () => void complete(false),
    savingNow,
    saving,
    printing,
    completed,
    answerCompleted,
    askingCredit,
    answerCredit: (goOn) => {
      setAskingCredit(false);
      if (goOn) void complete(true);
      else deps.showDetails();
    },
  };
}
