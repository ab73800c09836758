import { bluetooth, print, shareSocial } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { shownErrorText } from '../format/app_exception';
import { formatReceiptMoney, formatTzs } from '../format/money';
import { useBilingual, useLocale } from '../l10n/use_locale';
import { DaySummaryService } from '../receipts/day_summary_service';
import type { SummaryEntry, SummaryText } from '../receipts/day_summary_text';
import { printDaySummary } from '../receipts/day_summary_thermal';
import { withDocumentProgress } from '../receipts/document_progress';
import { PAPER_80MM, THERMAL_PAPERS, type ThermalPaper } from '../receipts/escpos_builder';
import { printOutcomeText } from '../receipts/print_outcome_text';
import { ionicReceiptSheetUi } from '../receipts/receipt_sheet_ui';
import { shiftReportText } from '../receipts/shift_report_text';
import { PRINTING_THERMAL, thermalOutcome } from '../receipts/thermal_outcome';
import type { LocalStore } from '../store/local_store';
import { ReceiptHeader } from '../store/models';
import type { ShiftReport } from '../store/shift_ledger';
import { useAppServices } from '../ui/app_services';
import { ChoiceField } from '../ui/choice_field';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { THERMAL_PAPER_SETTING } from './day_summary_screen';

const documentMoney = (amount: number): string => `TZS ${formatReceiptMoney(amount)}`;

function paperOf(setting: string | null): ThermalPaper {
  return THERMAL_PAPERS.find((paper) => String(paper.millimetres) === setting) ?? PAPER_80MM;
}

type Row = Extract<SummaryEntry, { kind: 'row' }>;

/** The entries under their headings: the first group has none. */
function groups(entries: readonly SummaryEntry[]): { heading: string | null; rows: Row[] }[] {
  const out: { heading: string | null; rows: Row[] }[] = [{ heading: null, rows: [] }];
  for (const entry of entries) {
    if (entry.kind === 'heading') out.push({ heading: entry.text, rows: [] });
    else out[out.length - 1]?.rows.push(entry);
  }
  return out;
}

/** A shift's figures as the report words them, grouped under their headings. */
export function ShiftFigures({ text }: { readonly text: SummaryText }) {
  return (
    <div className="shift-figures" data-testid="shift-figures">
      {groups(text.entries).map((group, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the groups are rebuilt whole for each report
        <section key={at}>
          {group.heading !== null && <h2 className="shift-figures__heading">{group.heading}</h2>}
          <dl className="shift-figures__list">
            {group.rows.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat their label (two pay-outs)
              <div key={index} className={row.strong ? 'shift-figures__row is-strong' : 'shift-figures__row'}>
                <dt>{row.label}</dt>
                <dd>{row.value}</dd>
              </div>
            ))}
          </dl>
        </section>
      ))}
    </div>
  );
}

/** A shift's report with its thermal, print and share actions, as the day's summary has them. */
export function ShiftReportView({ db, report }: { readonly db: LocalStore; readonly report: ShiftReport }) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const swahili = useLocale() === 'sw';
  const shown = useShown();
  const [header, setHeader] = useState<ReceiptHeader>(ReceiptHeader.defaults);
  const [paper, setPaper] = useState<ThermalPaper>(PAPER_80MM);
  const [thermalBusy, setThermalBusy] = useState(false);

  useEffect(() => {
    db.receiptHeader().then(
      (read) => {
        if (shown.current) setHeader(read);
      },
      () => undefined,
    );
    db.setting(THERMAL_PAPER_SETTING).then(
      (setting) => {
        if (shown.current) setPaper(paperOf(setting));
      },
      () => undefined,
    );
  }, [db]);

  const choosePaper = (value: string): void => {
    const chosen = paperOf(value);
    setPaper(chosen);
    void db.saveSetting(THERMAL_PAPER_SETTING, String(chosen.millimetres)).catch(() => undefined);
  };

  const thermal = (): void => {
    if (thermalBusy) return;
    setThermalBusy(true);
    const text = shiftReportText(report, swahili, formatTzs);
    void thermalOutcome(() => printDaySummary(platform.printer, text, header, paper)).then((message) => {
      if (!shown.current) return;
      setThermalBusy(false);
      showToast(message, TOAST_MS.failure);
    });
  };

  const document = (action: 'print' | 'share'): void => {
    const progress = ionicReceiptSheetUi.progress;
    const preparing = t('Inaandaa ripoti…', 'Preparing the report…');
    const stop = progress(preparing);
    const outlets = withDocumentProgress(platform, progress, stop, preparing);
    const text = shiftReportText(report, swahili, documentMoney);
    const run =
      action === 'print'
        ? DaySummaryService.print(outlets, text, header).then(printOutcomeText)
        : DaySummaryService.share(outlets, text, header).then(() => null);
    void run
      .then(
        (message) => {
          if (message !== null) showToast(message, TOAST_MS.outcome);
        },
        (error: unknown) =>
          showToast(
            (action === 'print'
              ? t('Imeshindikana kuchapisha: ', 'Could not print: ')
              : t('Imeshindikana kutuma: ', 'Could not send: ')) + shownErrorText(error),
            TOAST_MS.failure,
          ),
      )
      .finally(stop);
  };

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
      <div className="shift-report__actions">
        <div className="shift-report__thermal">
          <ChoiceField
            label={t('Upana wa karatasi', 'Paper width')}
            value={String(paper.millimetres)}
            choices={THERMAL_PAPERS.map((option) => ({
              value: String(option.millimetres),
              text: `${option.millimetres} mm`,
            }))}
            onChange={choosePaper}
          />
          <button
            type="button"
            className="zp-filled-button shift-screen__button"
            aria-busy={thermalBusy}
            disabled={thermalBusy}
            onClick={thermal}
          >
            {thermalBusy ? (
              <IonSpinner name="crescent" aria-label={t(...PRINTING_THERMAL)} />
            ) : (
              <IonIcon icon={bluetooth} aria-hidden="true" />
            )}
            Thermal
          </button>
        </div>
        <button
          type="button"
          className="zp-filled-button shift-screen__button"
          onClick={() => document('print')}
        >
          <IonIcon icon={print} aria-hidden="true" />
          {t('Chapisha', 'Print')}
        </button>
        <button
          type="button"
          className="zp-filled-button shift-screen__button"
          onClick={() => document('share')}
        >
          <IonIcon icon={shareSocial} aria-hidden="true" />
          {t('Tuma PDF / WhatsApp', 'Send PDF / WhatsApp')}
        </button>
      </div>
    </div>
  );
}
