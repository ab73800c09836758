/*
 * Shows a shift's figures and offers them on thermal paper, in print or as a shared document.
 * Screen and outputs each build their text from the same report through shiftReportText, so they
 * carry the same figures and differ in how money is written. The receipt header is read from the
 * store after mounting and is used by the outputs, not by the screen.
 */
import { useEffect, useState } from 'react';
import { formatReceiptMoney, formatTzs } from '../format/money';
import { useBilingual, useLocale } from '../l10n/use_locale';
import type { SummaryText } from '../receipts/day_summary_text';
import { printDaySummary } from '../receipts/day_summary_thermal';
import type { ThermalPaper } from '../receipts/escpos_builder';
import { shiftReportText } from '../receipts/shift_report_text';
import { thermalOutcome } from '../receipts/thermal_outcome';
import type { LocalStore } from '../store/local_store';
import { ReceiptHeader } from '../store/models';
import type { ShiftReport } from '../store/shift_ledger';
import { useAppServices } from '../ui/app_services';
import { useShown } from '../ui/use_shown';
import { type DocumentAction, summaryDocument } from './report_document';
import { ReportActions, ReportFigures } from './report_figures';

/**
 * Used for the printed and shared document; the screen and the thermal slip use formatTzs.
 */
const documentMoney = (amount: number): string => `TZS ${formatReceiptMoney(amount)}`;

/** A shift's figures as the report words them, grouped under their headings. */
export function ShiftFigures({ text }: { readonly text: SummaryText }) {
  return <ReportFigures text={text} testId="shift-figures" />;
}

/** A shift's report with its thermal, print and share actions, as the day's summary has them. */
export function ShiftReportView({ db, report }: { readonly db: LocalStore; readonly report: ShiftReport }) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const swahili = useLocale() === 'sw';
  const shown = useShown();
  // The defaults stand in until the stored header arrives, and remain if reading it fails, so the
  // actions work from the first render.
  const [header, setHeader] = useState<ReceiptHeader>(ReceiptHeader.defaults);

  useEffect(() => {
    db.receiptHeader().then(
      (read) => {
        // The read may finish after the view has gone, so the header is set only while it is still
        // shown.
        if (shown.current) setHeader(read);
      },
      () => undefined,
    );
  }, [db]);

  // The print is passed as a function so that thermalOutcome starts it itself and turns the result
  // into the message this promise resolves to.
  const thermal = (paper: ThermalPaper): Promise<string> =>
    thermalOutcome(() =>
      printDaySummary(platform.printer, shiftReportText(report, swahili, formatTzs), header, paper),
    );

  // Print and share build the same document; the action picks how it goes out and which failure
  // wording is used.
  const document = (action: DocumentAction): void =>
    summaryDocument(
      platform,
      action,
      t('Inaandaa ripoti…', 'Preparing the report…'),
      shiftReportText(report, swahili, documentMoney),
      header,
      action === 'print'
        ? t('Imeshindikana kuchapisha: ', 'Could not print: ')
        : t('Imeshindikana kutuma: ', 'Could not send: '),
    );

  // The note under the figures depends on the shift's own sync status, so it shows for LOCAL alone
  // and not for other states.
  return (
    <div className="shift-report" data-testid="shift-report" data-shift={report.shift.id}>
      <ShiftFigures text={shiftReportText(report, swahili, formatTzs)} />
      {report.shift.syncStatus === 'LOCAL' && (
        <p className="shift-screen__note">
          {t(
            'Zamu hii imehifadhiwa kwenye kifaa hiki tu: seva haipokei zamu.',
            'This shift is kept on this device only: the backend does not take shifts.',
          )}
        </p>
      )}
      <ReportActions db={db} thermal={thermal} onDocument={document} />
    </div>
  );
}
