import { AppException, shownErrorText } from '../format/app_exception';
import { LIMITS, TEXT_LIMITS } from '../format/limits';
import { QUANTITY_MESSAGES, readQuantity, type TwoLanguages } from '../format/quantity';
import { LocaleController } from '../l10n/locale_controller';
import { withDocumentProgress } from '../receipts/document_progress';
import { printOutcomeText } from '../receipts/print_outcome_text';
import { type ReceiptOutlets, ReceiptService } from '../receipts/receipt_service';
import type { LocalStore } from '../store/local_store';
import type { CartLine, LocalOrder, Product } from '../store/models';
import { PREPARING_ORDER } from './orders_sheet';
import { AMOUNT_TOO_HIGH, priceTooHigh } from './sale_limits';

export const QUANTITY_NOT_POSITIVE = QUANTITY_MESSAGES.notPositive.sw;

export interface OrdersState {
  readonly orders: readonly LocalOrder[];
  /** The first read of the list has answered. */
  readonly loaded: boolean;
  /** A confirmed new order is being saved, printed or shared. */
  readonly busy: boolean;
  /** The products are being read before the new-order dialog opens. */
  readonly opening: boolean;
  /** The last failure, until the next successful load. */
  readonly message: string;
}

/** What the new-order dialog answers when "Hifadhi oda" is tapped: the inputs as typed and chosen. */
export interface NewOrderInput {
  readonly customerName: string;
  readonly quantity: string;
  readonly product: Product;
}

/** The saved dialog's answer: "Funga" gives the empty text. */
export type SavedAnswer = 'print' | 'whatsapp' | '';

export interface OrdersFlowUi {
  /**
   * The "Oda mpya" dialog over every product, ordered by name. "Hifadhi oda" hands the inputs to
   * `submit`: a refusal's message is shown in the dialog, which stays open with what was typed;
   * null means saved and the dialog closes. Answers true once saved, false for "Ghairi" or a dismissal.
   */
  askNewOrder(
    products: readonly Product[],
    submit: (input: NewOrderInput) => Promise<string | null>,
  ): Promise<boolean>;
  /** The "Oda imehifadhiwa" dialog; null when dismissed. */
  askSaved(order: LocalOrder): Promise<SavedAnswer | null>;
  progress(message: string): () => void;
  /** A transient message: what became of a printed order. */
  toast(message: string): void;
}

interface SavedOrder {
  readonly order: LocalOrder;
  readonly lines: CartLine[];
}

export interface OrdersDeps {
  readonly store: Pick<LocalStore, 'recentOrders' | 'products' | 'createOrder' | 'receiptHeader'>;
  readonly outlets: ReceiptOutlets;
  readonly ui: OrdersFlowUi;
}

/** A text in the language shown now (the controller outlives a language switch). */
function shown(text: TwoLanguages): string {
  return LocaleController.notifier.value === 'sw' ? text.sw : text.en;
}

/**
 * The quantity input as a decimal number, a point or a comma marking decimals; surrounding spaces
 * are ignored and anything refused (not figures, zero or below, too many decimals) is 0. An order may be for a part of any
 * unit (a quote for 2.5 bags is an order like any other).
 */
export function parseQuantity(text: string): number {
  const reading = readQuantity(text, true);
  return reading.ok ? reading.quantity : 0;
}

/** What the backend would refuse in this order, as the message to show, or null. */
export function orderRefusal(input: NewOrderInput): string | null {
  const reading = readQuantity(input.quantity, true);
  if (!reading.ok) return shown(reading.message);
  const name = input.customerName.trim();
  if (name.length > TEXT_LIMITS.customerName) {
    return shown({
      sw: `Jina la mteja ni refu mno: herufi ${name.length}, zisizidi ${TEXT_LIMITS.customerName}.`,
      en: `The customer name is too long: ${name.length} characters, at most ${TEXT_LIMITS.customerName}.`,
    });
  }
  if (!(input.product.price >= 0 && input.product.price <= LIMITS.unitPrice))
    return shown(priceTooHigh(input.product.name));
  if (input.product.price * reading.quantity > LIMITS.amount) return shown(AMOUNT_TOO_HIGH);
  return null;
}

/**
 * What the orders tab shows and does, apart from drawing it. One create-order flow runs at a time;
 * after `close` answers change nothing, while a flow already started runs to its end.
 */
export class OrdersController {
  private state: OrdersState = { orders: [], loaded: false, busy: false, opening: false, message: '' };
  private readonly listeners = new Set<() => void>();
  private open = false;
  private flowRunning = false;

  constructor(private readonly deps: OrdersDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): OrdersState => this.state;

  show(): void {
    if (this.open) return;
    this.open = true;
    void this.load();
  }

  close(): void {
    this.open = false;
  }

  /** Reloads the list; a failed read is shown as the message. */
  async load(): Promise<void> {
    try {
      await this.reload();
    } catch (error) {
      this.update({ message: shownErrorText(error), loaded: true });
    }
  }

  async createOrder(): Promise<void> {
    if (this.flowRunning || !this.open) return;
    this.flowRunning = true;
    try {
      this.update({ opening: true });
      let products: Product[];
      try {
        products = await this.deps.store.products();
      } catch (error) {
        this.update({ message: shownErrorText(error) });
        return;
      } finally {
        this.update({ opening: false });
      }
      if (!this.open || products.length === 0) return;
      let saved: SavedOrder | null = null;
      const submit = async (input: NewOrderInput): Promise<string | null> => {
        this.update({ busy: true });
        try {
          saved = await this.save(input);
          return null;
        } catch (error) {
          return shownErrorText(error);
        } finally {
          this.update({ busy: false });
        }
      };
      if (!(await this.deps.ui.askNewOrder(products, submit)) || saved === null) return;
      this.update({ busy: true });
      try {
        await this.afterSave(saved);
      } catch (error) {
        this.update({ message: shownErrorText(error) });
      } finally {
        this.update({ busy: false });
      }
    } finally {
      this.flowRunning = false;
    }
  }

  /** Stores the order, or fails with the refusal to show in the dialog. */
  private async save(input: NewOrderInput): Promise<SavedOrder> {
    const refusal = orderRefusal(input);
    if (refusal !== null) throw new AppException(refusal);
    const quantity = parseQuantity(input.quantity);
    const lines: CartLine[] = [{ product: input.product, quantity }];
    const order = await this.deps.store.createOrder(lines, input.customerName);
    return { order, lines };
  }

  /** After the dialog closed on a stored order: the list, the saved dialog and its action. */
  private async afterSave({ order, lines }: SavedOrder): Promise<void> {
    await this.reload();
    if (!this.open) return;
    const answer = await this.deps.ui.askSaved(order);
    if (answer === 'print') {
      await this.withProgress(async (outlets) => {
        this.deps.ui.toast(printOutcomeText(await ReceiptService.printOrder(outlets, order, lines)));
      });
    } else if (answer === 'whatsapp') {
      await this.withProgress(async (outlets) => {
        const header = await this.deps.store.receiptHeader();
        await ReceiptService.shareOrder(outlets, order, lines, header);
      });
    }
  }

  private async withProgress(run: (outlets: ReceiptOutlets) => Promise<void>): Promise<void> {
    const progress = this.deps.ui.progress;
    const stop = progress(PREPARING_ORDER);
    try {
      await run(withDocumentProgress(this.deps.outlets, progress, stop, PREPARING_ORDER));
    } finally {
      stop();
    }
  }

  private async reload(): Promise<void> {
    const orders = await this.deps.store.recentOrders();
    this.update({ orders, loaded: true, message: '' });
  }

  private update(change: Partial<OrdersState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
