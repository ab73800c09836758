import { shownErrorText } from '../format/app_exception';
import type { Platform } from '../platform/platform';
import { PREPARING_RECEIPT, withDocumentProgress } from '../receipts/document_progress';
import { printOutcomeText } from '../receipts/print_outcome_text';
import { ReceiptService } from '../receipts/receipt_service';
import { ionicReceiptSheetUi } from '../receipts/receipt_sheet_ui';
import { thermalOutcome } from '../receipts/thermal_outcome';
import { ThermalPrinterService } from '../receipts/thermal_printer_service';
import type { CartLine, LocalSale, ReceiptHeader } from '../store/models';

export type SaleReceiptAction = 'print' | 'share' | 'thermal';

export interface CompletedSale {
  readonly sale: LocalSale;
  readonly lines: readonly CartLine[];
  readonly header: ReceiptHeader;
}

/**
 * Runs one action of the completion dialog and answers the message to show when it ends, or null
 * when a successful share needs none. Never rejects: the sale is stored whatever happens.
 */
export async function runSaleReceiptAction(
  action: SaleReceiptAction,
  platform: Platform,
  { sale, lines, header }: CompletedSale,
): Promise<string | null> {
  if (action === 'thermal') {
    return thermalOutcome(() => ThermalPrinterService.printReceipt(platform.printer, sale, lines, header));
  }
  const stop = ionicReceiptSheetUi.progress(PREPARING_RECEIPT);
  const outlets = withDocumentProgress(platform, ionicReceiptSheetUi.progress, stop);
  try {
    // Printing always says what became of the receipt: the dialog opened, or the file it was saved as.
    if (action === 'print')
      return printOutcomeText(await ReceiptService.printReceipt(outlets, sale, lines, header));
    await ReceiptService.shareReceipt(outlets, sale, lines, header);
    return null;
  } catch (error) {
    return (
      (action === 'print' ? 'Imeshindikana kuchapisha: ' : 'Imeshindikana kutuma: ') + shownErrorText(error)
    );
  } finally {
    stop();
  }
}
