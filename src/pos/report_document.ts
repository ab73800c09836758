import { shownErrorText } from '../format/app_exception';
import type { Platform } from '../platform/platform';
import { DaySummaryService } from '../receipts/day_summary_service';
import type { SummaryText } from '../receipts/day_summary_text';
import { withDocumentProgress } from '../receipts/document_progress';
import { printOutcomeText } from '../receipts/print_outcome_text';
import { ionicReceiptSheetUi } from '../receipts/receipt_sheet_ui';
import type { ReceiptHeader } from '../store/models';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';

export type DocumentAction = 'print' | 'share';

/** What a failed print or share says before its reason. */
export const DOCUMENT_FAILURE: Readonly<Record<DocumentAction, string>> = {
  print: 'Imeshindikana kuchapisha: ',
  share: 'Imeshindikana kutuma: ',
};

/**
 * Says how a print or share ended, then closes its progress: a print says what became of it (the
 * dialog opened, or the file it was saved as); a share needs no word.
 */
export function toastDocumentOutcome(
  run: Promise<string | null>,
  failurePrefix: string,
  stop: () => void,
): void {
  void run
    .then(
      (message) => {
        if (message !== null) showToast(message, TOAST_MS.outcome);
      },
      (error: unknown) => showToast(failurePrefix + shownErrorText(error), TOAST_MS.failure),
    )
    .finally(stop);
}

/** Prints or shares a summary's document behind the progress sheet, and says how it ended. */
export function summaryDocument(
  platform: Platform,
  action: DocumentAction,
  preparing: string,
  text: SummaryText,
  header: ReceiptHeader,
  failurePrefix: string,
): void {
  const progress = ionicReceiptSheetUi.progress;
  const stop = progress(preparing);
  const outlets = withDocumentProgress(platform, progress, stop, preparing);
  const run =
    action === 'print'
      ? DaySummaryService.print(outlets, text, header).then(printOutcomeText)
      : DaySummaryService.share(outlets, text, header).then(() => null);
  toastDocumentOutcome(run, failurePrefix, stop);
}
