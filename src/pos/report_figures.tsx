import './report_figures.css';
import { bluetooth, print, shareSocial } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useBilingual } from '../l10n/use_locale';
import type { SummaryEntry, SummaryText } from '../receipts/day_summary_text';
import { PAPER_80MM, THERMAL_PAPERS, type ThermalPaper } from '../receipts/escpos_builder';
import { PRINTING_THERMAL } from '../receipts/thermal_outcome';
import type { LocalStore } from '../store/local_store';
import { ChoiceField } from '../ui/choice_field';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';

/** Where the chosen roll width is kept between days. */
export const THERMAL_PAPER_SETTING = 'thermal_paper_mm';

function paperOf(setting: string | null): ThermalPaper {
  return THERMAL_PAPERS.find((paper) => String(paper.millimetres) === setting) ?? PAPER_80MM;
}

/** The roll width last chosen on this device, and the way to choose another. */
function useThermalPaper(db: LocalStore): [ThermalPaper, (value: string) => void] {
  const shown = useShown();
  const [paper, setPaper] = useState<ThermalPaper>(PAPER_80MM);
  useEffect(() => {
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
  return [paper, choosePaper];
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

/** A report's figures as its text words them, grouped under their headings. */
export function ReportFigures({ text, testId }: { readonly text: SummaryText; readonly testId: string }) {
  return (
    <div className="report-figures" data-testid={testId}>
      {groups(text.entries).map((group, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the groups are rebuilt whole for each report
        <section key={at}>
          {group.heading !== null && <h2 className="report-figures__heading">{group.heading}</h2>}
          <dl className="report-figures__list">
            {group.rows.map((row, index) => (
              <div
                // Rows may repeat their label (two pay-outs, a payment code in another letter case).
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt whole for each report
                key={index}
                className={row.strong ? 'report-figures__row is-strong' : 'report-figures__row'}
              >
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

export interface ReportActionsProps {
  readonly db: LocalStore;
  /** Sends the report to the thermal printer at this roll width, to what it says of the outcome; null when there is none to send. */
  readonly thermal: (paper: ThermalPaper) => Promise<string> | null;
  readonly onDocument: (action: 'print' | 'share') => void;
}

/** A report's thermal (with its roll width kept on the device), print and share buttons. */
export function ReportActions({ db, thermal, onDocument }: ReportActionsProps) {
  const t = useBilingual();
  const shown = useShown();
  const [paper, onPaper] = useThermalPaper(db);
  const [thermalBusy, setThermalBusy] = useState(false);
  const onThermal = (): void => {
    if (thermalBusy) return;
    const printing = thermal(paper);
    if (printing === null) return;
    setThermalBusy(true);
    void printing.then((message) => {
      if (!shown.current) return;
      setThermalBusy(false);
      showToast(message, TOAST_MS.failure);
    });
  };
  return (
    <div className="report-actions">
      <div className="report-actions__thermal">
        <ChoiceField
          label={t('Upana wa karatasi', 'Paper width')}
          value={String(paper.millimetres)}
          choices={THERMAL_PAPERS.map((option) => ({
            value: String(option.millimetres),
            text: `${option.millimetres} mm`,
          }))}
          onChange={onPaper}
        />
        <button
          type="button"
          className="zp-filled-button report-actions__button"
          aria-busy={thermalBusy}
          disabled={thermalBusy}
          onClick={onThermal}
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
        className="zp-filled-button report-actions__button"
        onClick={() => onDocument('print')}
      >
        <IonIcon icon={print} aria-hidden="true" />
        {t('Chapisha', 'Print')}
      </button>
      <button
        type="button"
        className="zp-filled-button report-actions__button"
        onClick={() => onDocument('share')}
      >
        <IonIcon icon={shareSocial} aria-hidden="true" />
        {t('Tuma PDF / WhatsApp', 'Send PDF / WhatsApp')}
      </button>
    </div>
  );
}
