import { useCallback, useEffect, useRef } from 'react';
import { shownErrorText } from '../format/app_exception';
import { bilingualText } from '../l10n/bilingual_text';
import type { LocalStore } from '../store/local_store';
import type { LocalSale } from '../store/models';
import { TOAST_MS } from '../ui/toast_durations';
import { saleDocumentNumber } from './document_number';
import { PREPARING_RECEIPT, withDocumentProgress } from './document_progress';
import { printOutcomeText } from './print_outcome_text';
import { ReceiptService } from './receipt_service';
import { ionicReceiptSheetUi, type ReceiptSheetUi } from './receipt_sheet_ui';
import { PRINTING_THERMAL, type SheetOutlets, thermalOutcome } from './thermal_outcome';
import { ThermalPrinterService } from './thermal_printer_service';

/** What the sheet reads: the lines, the header and, where offered, the sale again before its action. */
type SheetStore = Pick<LocalStore, 'saleLines' | 'receiptHeader'> & Partial<Pick<LocalStore, 'sale'>>;

export const NO_LINES_MESSAGE = 'Bidhaa za risiti hii hazipatikani kwenye kifaa hiki.';

/**
 * The sheet of a stored sale: reprint it through the print service or on the thermal printer, or
 * share it as a PDF. `screen` aborts when the calling screen
 * closes; answers that arrive after that are ignored. Completes when the sheet has closed; the chosen
 * action then runs on its own and a failure of it is shown as a transient message, so the cashier
 * learns that nothing was printed or sent.
 */
export async function showReceiptSheet(
  screen: AbortSignal,
  database: SheetStore,
  shownSale: LocalSale,
  outlets: SheetOutlets,
  ui: ReceiptSheetUi = ionicReceiptSheetUi,
): Promise<void> {
  let sale = shownSale;
  const lines = await database.saleLines(sale.id);
  const header = await database.receiptHeader();
  if (screen.aborted) return;
  if (lines.length === 0) {
    ui.toast(NO_LINES_MESSAGE, TOAST_MS.failure);
    return;
  }
  ReceiptService.preload(sale.publicToken !== '');
  const action = await ui.chooseAction(
    saleDocumentNumber(sale),
    `${sale.customerName} · ${sale.payment}`,
    screen,
  );
  if (action === null || screen.aborted) return;
  // The sale as it is now: one synced while the sheet was open prints its official number and QR code.
  sale = (await database.sale?.(sale.id).catch(() => null)) ?? sale;
  if (screen.aborted) return;

  if (action === 'thermal') {
    const stop = ui.progress(bilingualText(...PRINTING_THERMAL));
    void thermalOutcome(() => ThermalPrinterService.printReceipt(outlets.printer, sale, lines, header))
      .then((message) => ui.toast(message, TOAST_MS.failure))
      .finally(stop);
    return;
  }
  const stop = ui.progress(PREPARING_RECEIPT);
  const tracked = withDocumentProgress(outlets, ui.progress, stop);
  const failurePrefix = action === 'print' ? 'Imeshindikana kuchapisha: ' : 'Imeshindikana kutuma: ';
  // A print says what became of it (the dialog opened, or the file it was saved as); a share needs no word.
  const run =
    action === 'print'
      ? ReceiptService.printReceipt(tracked, sale, lines, header).then(printOutcomeText)
      : ReceiptService.shareReceipt(tracked, sale, lines, header).then(() => null);
  void run
    .then(
      (message) => message !== null && ui.toast(message, TOAST_MS.outcome),
      (error: unknown) => ui.toast(failurePrefix + shownErrorText(error), TOAST_MS.failure),
    )
    .finally(stop);
}

/**
 * The receipt sheet bound to the calling screen: the returned function opens it for a sale, and the
 * sheet closes (and late answers are ignored) once the screen is gone.
 */
export function useReceiptSheet(
  database: SheetStore,
  outlets: SheetOutlets,
): (sale: LocalSale) => Promise<void> {
  const screen = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    screen.current = controller;
    return () => controller.abort();
  }, []);
  return useCallback(
    (sale: LocalSale) => {
      const signal = screen.current?.signal;
      return signal ? showReceiptSheet(signal, database, sale, outlets) : Promise.resolve();
    },
    [database, outlets],
  );
}
