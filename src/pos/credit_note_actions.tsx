/*
 * Shows a stored return as a credit note, either as a row or as the confirmation after saving,
 * with the same three buttons to share, print and thermal print it. Each button reads the receipt
 * header, hands the note to `CreditNoteService` and reports the end of the work, with a progress
 * notice in the meantime. The stored return is only read here, never changed.
 */
import { formatTzs } from '../format/money';
import { useBilingual } from '../l10n/use_locale';
import { CreditNoteService } from '../receipts/credit_note_service';
import { creditNoteNumber, REFUND_NAMES } from '../receipts/credit_note_text';
import { withDocumentProgress } from '../receipts/document_progress';
import { PAPER_80MM } from '../receipts/escpos_builder';
import { printOutcomeText } from '../receipts/print_outcome_text';
import { ionicReceiptSheetUi } from '../receipts/receipt_sheet_ui';
import { PRINTING_THERMAL, thermalOutcome } from '../receipts/thermal_outcome';
import type { LocalStore } from '../store/local_store';
import { ReceiptHeader } from '../store/models';
import type { LocalReturn } from '../store/return_ledger';
import { useAppServices } from '../ui/app_services';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { DOCUMENT_FAILURE, toastDocumentOutcome } from './report_document';
import { RETURN_TEXTS as T } from './return_texts';

/** Share, print and thermal print of one credit note. */
function useCreditNoteActions(db: LocalStore, swahili: boolean) {
  const { platform } = useAppServices();
  const t = useBilingual();
  // A header that cannot be read is replaced by the defaults, so the credit note can still be
  // produced.
  const header = async (): Promise<ReceiptHeader> => db.receiptHeader().catch(() => ReceiptHeader.defaults);
  // Printing and sharing differ only in the service call and the failure text, so they share the
  // progress notice and the outcome handling.
  const document = (stored: LocalReturn, action: 'print' | 'share'): void => {
    const progress = ionicReceiptSheetUi.progress;
    const preparing = t('Inaandaa hati…', 'Preparing the credit note…');
    const stop = progress(preparing);
    const outlets = withDocumentProgress(platform, progress, stop, preparing);
    // Both branches end in a value that `toastDocumentOutcome` can take: printing turns its
    // outcome into text, while sharing has nothing to add and gives null.
    const run = header().then((h) =>
      action === 'print'
        ? CreditNoteService.print(outlets, stored, h, swahili).then(printOutcomeText)
        : CreditNoteService.share(outlets, stored, h, swahili).then(() => null),
    );
    toastDocumentOutcome(run, DOCUMENT_FAILURE[action], stop);
  };
  // Sends the note straight to the platform's printer, laid out for `PAPER_80MM`, without the
  // wrapped `outlets` that the other two actions use.
  const thermal = (stored: LocalReturn): void => {
    const stop = ionicReceiptSheetUi.progress(t(...PRINTING_THERMAL));
    // `thermalOutcome` gets a function and not a running promise, so the print starts inside it
    // and its result comes back as a message to show. `finally` ends the notice on failure as well
    // as on success.
    void header()
      .then((h) =>
        thermalOutcome(() => CreditNoteService.thermal(platform.printer, stored, h, PAPER_80MM, swahili)),
      )
      .then((message) => showToast(message, TOAST_MS.failure))
      .finally(stop);
  };
  return { document, thermal };
}

interface CreditNoteProps {
  readonly db: LocalStore;
  readonly stored: LocalReturn;
  /**
   * The language of the credit note itself. The buttons and notices follow `t` instead, so the two
   * can differ.
   */
  readonly swahili: boolean;
}

function CreditNoteActions({ db, stored, swahili }: CreditNoteProps) {
  const t = useBilingual();
  const { document, thermal } = useCreditNoteActions(db, swahili);
  return (
    <div className="return-screen__actions">
      <button type="button" className="zp-filled-button" onClick={() => document(stored, 'share')}>
        {t(...T.share)}
      </button>
      <button type="button" className="zp-filled-button" onClick={() => document(stored, 'print')}>
        {t(...T.print)}
      </button>
      <button type="button" className="zp-filled-button" onClick={() => thermal(stored)}>
        {t(...T.thermal)}
      </button>
    </div>
  );
}

export function CreditNoteRow({ db, stored, swahili }: CreditNoteProps) {
  const t = useBilingual();
  // The refusal is tested first: a refused return that has no number would otherwise be shown as
  // waiting. With no refusal and a number present the state is empty, and its span is left out.
  const state =
    stored.refusal !== ''
      ? `${t(...T.refused)}: ${stored.refusal}`
      : stored.creditNoteNumber === ''
        ? t(...T.waiting)
        : '';
  return (
    <div className="credit-note-row" data-testid="credit-note-row">
      <span className="credit-note-row__number">{creditNoteNumber(stored)}</span>
      <span className="credit-note-row__total">{formatTzs(stored.total)}</span>
      {state !== '' && (
        <span className={stored.refusal !== '' ? 'credit-note-row__refused' : 'credit-note-row__state'}>
          {state}
        </span>
      )}
      <CreditNoteActions db={db} stored={stored} swahili={swahili} />
    </div>
  );
}

/**
 * Takes the props of the row plus `onClose`; leaving the confirmation is up to the caller, and the
 * three actions do not close it.
 */
export function ReturnDone({
  db,
  stored,
  swahili,
  onClose,
}: CreditNoteProps & { readonly onClose: () => void }) {
  const t = useBilingual();
  return (
    <div className="return-screen return-screen--done" data-testid="return-done">
      <p className="return-screen__saved" role="status">
        {t(...T.saved)}
      </p>
      <p className="return-screen__total">
        <span data-testid="return-number">{creditNoteNumber(stored)}</span>
        <strong>{formatTzs(stored.total)}</strong>
      </p>
      <p className="return-screen__note">{t(...REFUND_NAMES[stored.refundMethod])}</p>
      <CreditNoteActions db={db} stored={stored} swahili={swahili} />
      <button type="button" className="zp-filled-button return-screen__confirm" onClick={onClose}>
        {t(...T.done)}
      </button>
    </div>
  );
}
