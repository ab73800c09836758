/*
 * Shows five figures for one period, asking the backend again whenever another period is picked. A
 * pick updates a ref and a state together and starts a load; the ref tells answers still in flight
 * which period is wanted, while the state drives what is drawn. The answer is stored with its
 * period, and the render turns loading, failure and report into a spinner, a notice with a retry
 * button, or the cards.
 */
import './module_list.css';
import './mobile_reports_screen.css';
import { cartOutline, cashOutline, receiptOutline, ribbonOutline, warningOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { isJsonObject, type JsonObject, type JsonValue, textForm } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { useAppServices } from '../ui/app_services';
import { ChoiceField } from '../ui/choice_field';
import { FailureNotice } from '../ui/failure_notice';
import { PageTitleBar } from '../ui/overlay_page';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { moneyText } from './module_json';

type Period = 'today' | 'yesterday' | 'week' | 'month';

const PERIODS: readonly { readonly key: Period; readonly en: string; readonly sw: string }[] = [
  { key: 'today', en: 'Today', sw: 'Leo' },
  { key: 'yesterday', en: 'Yesterday', sw: 'Jana' },
  { key: 'week', en: 'This week', sw: 'Wiki hii' },
  { key: 'month', en: 'This month', sw: 'Mwezi huu' },
];

function isPeriod(value: string): value is Period {
  return PERIODS.some((period) => period.key === value);
}

/**
 * Only a missing or null count becomes a dash here. A zero is still handed to textForm, so "none"
 * and "not known" take different paths.
 */
function countText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '—' : textForm(value);
}

/** A report is kept with the period it answers, so figures never show under another period. */
interface Report {
  readonly period: Period;
  readonly answer: JsonObject;
}

/** Five headline figures of the business for a chosen period, computed by the backend. */
export function MobileReportsScreen({ onClose }: { onClose: () => void }) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const api = useMemo(() => new MobileApi(platform), [platform]);
  const [period, setPeriod] = useState<Period>('today');
  const [loading, setLoading] = useState(true);
  const [report, setReport] = useState<Report | null>(null);
  // The error sits inside an object so that null can mean "no failure", even if the thrown value
  // is itself null or undefined.
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  // A ref, because load must see the current choice after its await; the period state captured by
  // an earlier render would still hold the old one.
  const selected = useRef<Period>('today');
  const shown = useShown();

  const load = useCallback(
    async (wanted: Period): Promise<void> => {
      setLoading(true);
      setFailure(null);
      try {
        const answer = await api.get(`/api/mobile/workspace?period=${wanted}`);
        // An answer for a period no longer selected would put its figures under the wrong name.
        if (!shown.current || selected.current !== wanted) return;
        setReport({ period: wanted, answer });
      } catch (error) {
        // A late failure is dropped like a late answer. Both early returns also skip
        // setLoading(false): if "today" is still pending when "week" is picked, the spinner
        // belongs to the week request and must stay until that one ends.
        if (!shown.current || selected.current !== wanted) return;
        setFailure({ error });
      }
      setLoading(false);
    },
    [api],
  );

  useEffect(() => {
    void load(selected.current);
  }, [load]);

  const choose = (value: string) => {
    if (!isPeriod(value) || value === selected.current) return;
    // Set before load starts, so an answer still under way for the former period fails its check
    // from here on.
    selected.current = value;
    setPeriod(value);
    void load(value);
  };

  const _report = (title: string, value: string, symbol: string): ReactNode => (
    <li key={title} className="report-card">
      <span className="module-row__avatar" aria-hidden="true">
        <IonIcon icon={symbol} />
      </span>
      <span className="report-card__title">{title}</span>
      <span className="report-card__value">{value}</span>
    </li>
  );

  // With a report for "today" and the period now "week", this is undefined, and the stored figures
  // are passed over.
  const metrics = report?.period === period ? report.answer.metrics : undefined;
  let figures: ReactNode;
  if (loading || (failure === null && !isJsonObject(metrics))) {
    figures = (
      <div className="report-progress">
        <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
      </div>
    );
  } else if (failure !== null || !isJsonObject(metrics)) {
    figures = (
      <div className="report-failure" role="alert">
        {failure !== null && <FailureNotice error={failure.error} role="status" />}
        <button type="button" className="zp-filled-button" onClick={() => void load(selected.current)}>
          {t('Jaribu tena', 'Try again')}
        </button>
      </div>
    );
  } else {
    // A figure missing from the answer costs only its own card: absent sales read "TZS —", absent
    // orders read "—", and the other cards keep their values.
    figures = (
      <ul className="report-list">
        {_report(t('Mauzo', 'Sales'), moneyText(metrics.sales), cashOutline)}
        {_report(t('Miamala', 'Transactions'), countText(metrics.salesCount), receiptOutline)}
        {_report(t('Oda', 'Orders'), countText(metrics.orders), cartOutline)}
        {_report(t('Stock ndogo', 'Low stock'), countText(metrics.lowStock), warningOutline)}
        {_report(t('Idhini zinazosubiri', 'Pending approvals'), countText(metrics.approvals), ribbonOutline)}
      </ul>
    );
  }

  return (
    <div className="module-screen">
      <PageTitleBar title={t('Ripoti za simu', 'Mobile reports')} onBack={onClose} />
      <div className="report-screen__column">
        <ChoiceField
          label={t('Kipindi', 'Period')}
          value={period}
          choices={PERIODS.map((each) => ({ value: each.key, text: t(each.sw, each.en) }))}
          onChange={choose}
        />
        {figures}
      </div>
    </div>
  );
}
