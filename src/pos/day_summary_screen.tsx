import './day_summary_screen.css';
import { bluetooth, calendarOutline, cloudOfflineOutline, print, shareSocial } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { shownErrorText } from '../format/app_exception';
import { localDay } from '../format/local_time';
import { formatReceiptMoney, formatTzs } from '../format/money';
import { useBilingual, useLocale } from '../l10n/use_locale';
import { summaryTextWithRefunds } from '../receipts/day_refunds';
import { DaySummaryService } from '../receipts/day_summary_service';
import { OFFLINE_NOTE, type SummaryEntry } from '../receipts/day_summary_text';
import { printDaySummary } from '../receipts/day_summary_thermal';
import { withDocumentProgress } from '../receipts/document_progress';
import { PAPER_80MM, THERMAL_PAPERS, type ThermalPaper } from '../receipts/escpos_builder';
import { printOutcomeText } from '../receipts/print_outcome_text';
import { ionicReceiptSheetUi } from '../receipts/receipt_sheet_ui';
import { PRINTING_THERMAL, thermalOutcome } from '../receipts/thermal_outcome';
import type { DayRefunds } from '../store/day_refunds_query';
import type { DaySummary } from '../store/device_sales_query';
import type { LocalStore } from '../store/local_store';
import { ReceiptHeader } from '../store/models';
import { onStoreChange } from '../store/store_changes';
import { useAppServices } from '../ui/app_services';
import { ChoiceField } from '../ui/choice_field';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';

export interface DaySummaryScreenProps {
  readonly db: LocalStore;
  /** "yyyy-MM-dd"; today when absent. */
  readonly initialDay?: string;
  /** Whether the user may see every sale of the device (reports or "*"); else only their own. */
  readonly mayViewDevice?: boolean;
}

type Whose = 'mine' | 'device';

/** Where the chosen roll width is kept between days. */
export const THERMAL_PAPER_SETTING = 'thermal_paper_mm';
const documentMoney = (amount: number): string => `TZS ${formatReceiptMoney(amount)}`;

function paperOf(setting: string | null): ThermalPaper {
  return THERMAL_PAPERS.find((paper) => String(paper.millimetres) === setting) ?? PAPER_80MM;
}

type SummaryRow = Extract<SummaryEntry, { kind: 'row' }>;

/** The entries under their headings: the first group has none. */
function figureGroups(entries: readonly SummaryEntry[]): { heading: string | null; rows: SummaryRow[] }[] {
  const groups: { heading: string | null; rows: SummaryRow[] }[] = [{ heading: null, rows: [] }];
  for (const entry of entries) {
    if (entry.kind === 'heading') groups.push({ heading: entry.text, rows: [] });
    else groups[groups.length - 1]?.rows.push(entry);
  }
  return groups;
}

type Shown =
  | { readonly day: string; readonly state: 'loading' }
  | { readonly day: string; readonly state: 'failed'; readonly message: string }
  | {
      readonly day: string;
      readonly state: 'ready';
      readonly summary: DaySummary;
      readonly refunds: DayRefunds;
      readonly header: ReceiptHeader;
    };

/**
 * A day's figures from the sales stored on this device (today at first): they are added up by the
 * store, so the page works offline and never reads the sales one by one.
 */
export function DaySummaryScreen({ db, initialDay, mayViewDevice = false }: DaySummaryScreenProps) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const swahili = useLocale() === 'sw';
  const shown = useShown();
  const [day, setDay] = useState(initialDay ?? localDay());
  // A cash-up is one cashier's: the summary opens on the signed-in user's sales at their branch.
  const [whose, setWhose] = useState<Whose>('mine');
  const [view, setView] = useState<Shown>({ day, state: 'loading' });
  const [paper, setPaper] = useState<ThermalPaper>(PAPER_80MM);
  const [thermalBusy, setThermalBusy] = useState(false);
  // Bumped when a sale is stored or a sync lands, so the figures and the waiting count stay current.
  const [reads, setReads] = useState(0);

  useEffect(
    () =>
      onStoreChange(db, (change) => {
        if (change === 'sale' || change === 'queue') setReads((n) => n + 1);
      }),
    [db],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new read number reads the day again
  useEffect(() => {
    let current = true;
    // The same day read again keeps its figures on screen until the new ones arrive.
    setView((shown) => (shown.day === day && shown.state === 'ready' ? shown : { day, state: 'loading' }));
    Promise.all([
      db.daySummary(day, whose),
      db.dayRefunds(day, whose),
      db.receiptHeader().catch(() => ReceiptHeader.defaults),
    ]).then(
      ([summary, refunds, header]) => {
        if (current) setView({ day, state: 'ready', summary, refunds, header });
      },
      (error: unknown) => {
        if (current) setView({ day, state: 'failed', message: shownErrorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [db, day, whose, reads]);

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

  const ready = view.state === 'ready' ? view : null;

  const thermal = (): void => {
    if (!ready || thermalBusy) return;
    setThermalBusy(true);
    const text = summaryTextWithRefunds(ready.summary, ready.refunds, swahili, formatTzs);
    void thermalOutcome(() => printDaySummary(platform.printer, text, ready.header, paper)).then(
      (message) => {
        if (!shown.current) return;
        setThermalBusy(false);
        showToast(message, TOAST_MS.failure);
      },
    );
  };

  const document = (action: 'print' | 'share'): void => {
    if (!ready) return;
    const progress = ionicReceiptSheetUi.progress;
    const preparing = t('Inaandaa muhtasari…', 'Preparing the summary…');
    const stop = progress(preparing);
    const outlets = withDocumentProgress(platform, progress, stop, preparing);
    const text = summaryTextWithRefunds(ready.summary, ready.refunds, swahili, documentMoney);
    // A print says what became of it (the dialog opened, or the file it was saved as); a share needs no word.
    const run =
      action === 'print'
        ? DaySummaryService.print(outlets, text, ready.header).then(printOutcomeText)
        : DaySummaryService.share(outlets, text, ready.header).then(() => null);
    void run
      .then(
        (message) => {
          if (message !== null) showToast(message, TOAST_MS.outcome);
        },
        (error: unknown) =>
          showToast(
            (action === 'print' ? 'Imeshindikana kuchapisha: ' : 'Imeshindikana kutuma: ') +
              shownErrorText(error),
            TOAST_MS.failure,
          ),
      )
      .finally(stop);
  };

  const text = ready ? summaryTextWithRefunds(ready.summary, ready.refunds, swahili, formatTzs) : null;
  return (
    <div className="day-summary" data-day={view.day} data-state={view.state}>
      <p className="day-summary__offline">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        {t(...OFFLINE_NOTE)}
      </p>
      <label className="day-summary__day">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{t('Siku', 'Day')}</span>
        <input
          type="date"
          value={day}
          max={localDay()}
          required
          onChange={(event) => {
            const value = event.currentTarget.value;
            if (value !== '') setDay(value);
          }}
        />
      </label>

      {mayViewDevice && (
        <fieldset className="day-summary__whose" aria-label={t('Mauzo ya nani', 'Whose sales')}>
          {(
            [
              ['mine', t('Yangu', 'Mine')],
              ['device', t('Kifaa chote', 'Whole device')],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={
                whose === value ? 'day-summary__whose-option is-chosen' : 'day-summary__whose-option'
              }
              aria-pressed={whose === value}
              onClick={() => {
                setWhose(value);
                setView({ day, state: 'loading' });
              }}
            >
              {label}
            </button>
          ))}
        </fieldset>
      )}

      {view.state === 'loading' && (
        <div className="zp-center">
          <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
        </div>
      )}
      {view.state === 'failed' && (
        <p className="day-summary__error" role="alert">
          {t('Muhtasari haukuweza kusomwa: ', 'The summary could not be read: ')}
          {view.message}
        </p>
      )}
      {ready && text && (
        <>
          {ready.summary.count === 0 && (
            <p className="day-summary__empty">
              {ready.summary.scope.kind === 'mine'
                ? t(
                    'Hakuna mauzo yako siku hii kwenye kifaa hiki.',
                    'No sales of yours on this device on this day.',
                  )
                : t('Hakuna mauzo siku hii kwenye kifaa hiki.', 'No sales on this device on this day.')}
            </p>
          )}
          <div className="day-summary__figures" data-testid="day-summary">
            {figureGroups(text.entries).map((group, at) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the groups are rebuilt whole for each day
              <section key={at}>
                {group.heading !== null && <h2 className="day-summary__heading">{group.heading}</h2>}
                <dl className="day-summary__list">
                  {group.rows.map((row, index) => (
                    <div
                      // Payment codes may repeat in another letter case; the place keeps keys apart.
                      // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt whole for each day
                      key={index}
                      className={row.strong ? 'day-summary__row is-strong' : 'day-summary__row'}
                    >
                      <dt>{row.label}</dt>
                      <dd>{row.value}</dd>
                    </div>
                  ))}
                </dl>
              </section>
            ))}
          </div>
          <div className="day-summary__actions">
            <div className="day-summary__thermal">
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
                className="zp-filled-button day-summary__button"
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
              className="zp-filled-button day-summary__button"
              onClick={() => document('print')}
            >
              <IonIcon icon={print} aria-hidden="true" />
              {t('Chapisha', 'Print')}
            </button>
            <button
              type="button"
              className="zp-filled-button day-summary__button"
              onClick={() => document('share')}
            >
              <IonIcon icon={shareSocial} aria-hidden="true" />
              {t('Tuma PDF / WhatsApp', 'Send PDF / WhatsApp')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
