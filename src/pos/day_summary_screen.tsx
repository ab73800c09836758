/*
 * Shows the sales totals of one chosen day and lets the user print them or turn them into a
 * document. The day, whose sales are wanted and a read counter drive one effect, which asks the
 * store for the figures, the refunds and the receipt header together and keeps the outcome in a
 * single tagged view. Store changes bump the counter, so the same effect serves a new choice and
 * new data alike. Screen, thermal print and document all build their text from that one ready
 * view.
 */
import './day_summary_screen.css';
import { calendarOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { shownErrorText } from '../format/app_exception';
import { localDay } from '../format/local_time';
import { formatReceiptMoney, formatTzs } from '../format/money';
import { useBilingual, useLocale } from '../l10n/use_locale';
import { summaryTextWithRefunds } from '../receipts/day_refunds';
import { OFFLINE_NOTE } from '../receipts/day_summary_text';
import { printDaySummary } from '../receipts/day_summary_thermal';
import type { ThermalPaper } from '../receipts/escpos_builder';
import { thermalOutcome } from '../receipts/thermal_outcome';
import type { DayRefunds } from '../store/day_refunds_query';
import type { DaySummary } from '../store/device_sales_query';
import type { LocalStore } from '../store/local_store';
import { ReceiptHeader } from '../store/models';
import { onStoreChange } from '../store/store_changes';
import { useAppServices } from '../ui/app_services';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { DOCUMENT_FAILURE, type DocumentAction, summaryDocument } from './report_document';
import { ReportActions, ReportFigures } from './report_figures';

export interface DaySummaryScreenProps {
  readonly db: LocalStore;
  /** "yyyy-MM-dd"; today when absent. */
  readonly initialDay?: string;
  /** Whether the user may see every sale of the device (reports or "*"); else only their own. */
  readonly mayViewDevice?: boolean;
}

/**
 * Passed to the store unchanged as the scope of both queries. It stays 'mine' without
 * mayViewDevice, because the buttons that change it are then not drawn.
 */
type Whose = 'mine' | 'device';

/**
 * Takes an amount and gives text, like formatTzs, so either can be handed to
 * summaryTextWithRefunds; this one is used for documents.
 */
const documentMoney = (amount: number): string => `TZS ${formatReceiptMoney(amount)}`;

/**
 * Each variant carries the day it belongs to, so the effect can tell a repeat read of the same day
 * from a move to another one. Only 'ready' has figures to print.
 */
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
  // initialDay counts on mount only; a later change of the prop does not move the screen to
  // another day.
  const [day, setDay] = useState(initialDay ?? localDay());
  // A cash-up is one cashier's: the summary opens on the signed-in user's sales at their branch.
  const [whose, setWhose] = useState<Whose>('mine');
  const [view, setView] = useState<Shown>({ day, state: 'loading' });
  // Bumped when a sale is stored or a sync lands, so the figures and the waiting count stay current.
  const [reads, setReads] = useState(0);

  useEffect(
    () =>
      onStoreChange(db, (change) => {
        // The updater form adds to the latest count, so changes in quick succession all register
        // although this listener is set up once per store.
        if (change === 'sale' || change === 'queue') setReads((n) => n + 1);
      }),
    [db],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new read number reads the day again
  useEffect(() => {
    // Each run owns its flag, and its cleanup clears it. After a move from the 3rd to the 4th, a
    // late answer for the 3rd finds false and is dropped, whichever read finishes last.
    let current = true;
    // The same day read again keeps its figures on screen until the new ones arrive.
    setView((shown) => (shown.day === day && shown.state === 'ready' ? shown : { day, state: 'loading' }));
    // The three reads run together and the page turns ready once all have answered. A header that
    // cannot be read falls back to the defaults, whereas a failed summary or refunds read fails
    // the whole view, so totals are not shown without their refunds.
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

  const ready = view.state === 'ready' ? view : null;

  const thermal = (paper: ThermalPaper): Promise<string> | null => {
    if (!ready) return null;
    const text = summaryTextWithRefunds(ready.summary, ready.refunds, swahili, formatTzs);
    // The print goes in as a function, so it starts when thermalOutcome calls it and not before.
    return thermalOutcome(() => printDaySummary(platform.printer, text, ready.header, paper));
  };

  // Inside this component the name hides the browser's global document. Nothing is returned, so
  // the caller cannot wait for the result.
  const document = (action: DocumentAction): void => {
    if (!ready) return;
    summaryDocument(
      platform,
      action,
      t('Inaandaa muhtasari…', 'Preparing the summary…'),
      summaryTextWithRefunds(ready.summary, ready.refunds, swahili, documentMoney),
      ready.header,
      DOCUMENT_FAILURE[action],
    );
  };

  // Rebuilt on each render, so a change of language shows without a new read of the store.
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
            // Clearing the date field gives '', which is ignored: the last valid day stays chosen
            // and the store is not asked for an empty one.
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
          <ReportFigures text={text} testId="day-summary" />
          <ReportActions db={db} thermal={thermal} onDocument={document} />
        </>
      )}
    </div>
  );
}
