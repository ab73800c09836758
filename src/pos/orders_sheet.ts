import { shownErrorText } from '../format/app_exception';
import { bilingualText } from '../l10n/bilingual_text';
import { withDocumentProgress } from '../receipts/document_progress';
import { printOutcomeText } from '../receipts/print_outcome_text';
import { ReceiptService } from '../receipts/receipt_service';
import { PRINTING_THERMAL, type SheetOutlets, thermalOutcome } from '../receipts/thermal_outcome';
import { ThermalPrinterService } from '../receipts/thermal_printer_service';
import type { LocalStore } from '../store/local_store';
import type { LocalOrder } from '../store/models';
import { TOAST_MS } from '../ui/toast_durations';

export const NO_ORDER_LINES_MESSAGE = 'Bidhaa za oda hii hazipatikani kwenye kifaa hiki.';
export const PREPARING_ORDER = 'Inaandaa oda…';

export type OrderAction = 'print' | 'share' | 'thermal';

/** What the order sheet asks of the screen toolkit; tests pass a scripted one. */
export interface OrderSheetUi {
  /** Opens the sheet; resolves once it has closed, with the row tapped or null. */
  chooseAction(title: string, subtitle: string): Promise<OrderAction | null>;
  toast(message: string, durationMs: number): void;
  /** Shows a progress indicator until the returned stop is called. */
  progress(message: string): () => void;
}

/**
 * The sheet of one order: print it through the print service or on the thermal printer, or share it
 * as a PDF. Answers that arrive after `screen` aborted
 * are ignored. Completes when the sheet has closed; the chosen action then runs on its own, and a
 * failure of it is shown as a transient message so the cashier knows nothing was printed or sent.
 */
export async function showOrderSheet(
  screen: AbortSignal,
  database: Pick<LocalStore, 'orderLines' | 'receiptHeader'>,
  order: LocalOrder,
  outlets: SheetOutlets,
  ui: OrderSheetUi,
): Promise<void> {
  const lines = await database.orderLines(order.id);
  const header = await database.receiptHeader();
  if (screen.aborted) return;
  if (lines.length === 0) {
    ui.toast(NO_ORDER_LINES_MESSAGE, TOAST_MS.failure);
    return;
  }
  ReceiptService.preload(order.publicToken !== '');
  const title = order.serverOrderNumber !== '' ? order.serverOrderNumber : order.orderNumber;
  const action = await ui.chooseAction(title, `${order.customerName} · ${order.status}`);
  if (action === null || screen.aborted) return;

  if (action === 'thermal') {
    const stop = ui.progress(bilingualText(...PRINTING_THERMAL));
    const document = ReceiptService._asDocument(order);
    void thermalOutcome(() => ThermalPrinterService.printReceipt(outlets.printer, document, lines, header))
      .then((message) => ui.toast(message, TOAST_MS.failure))
      .finally(stop);
    return;
  }

  const stop = ui.progress(PREPARING_ORDER);
  const tracked = withDocumentProgress(outlets, ui.progress, stop, PREPARING_ORDER);
  const failurePrefix = action === 'print' ? 'Imeshindikana kuchapisha: ' : 'Imeshindikana kutuma: ';
  // Printing an order never uses the stored header; only the shared document carries it.
  const run =
    action === 'print'
      ? ReceiptService.printOrder(tracked, order, lines).then(printOutcomeText)
      : ReceiptService.shareOrder(tracked, order, lines, header).then(() => null);
  void run
    .then(
      (message) => message !== null && ui.toast(message, TOAST_MS.outcome),
      (error: unknown) => ui.toast(failurePrefix + shownErrorText(error), TOAST_MS.failure),
    )
    .finally(stop);
}
