/*
 * Runs the cashier's shift through one view state: loading, failed, none, open or report. An
 * effect reads the store into that state at mount and after relevant store changes, while a report
 * stays on screen until the cashier leaves it. Actions that reach the store go through act, which
 * allows one at a time and turns a failure into a toast. Opening a shift or recording cash does
 * not set the view; it follows from the store change, whereas closing one puts its report up
 * directly.
 */
import './shift_screen.css';
import { useEffect, useState } from 'react';
import { CAPABILITIES } from '../backend/backend_capabilities';
import type { MobileSession } from '../backend/mobile_session';
import { formatTzs } from '../format/money';
import { readAmount } from '../format/shift_cash';
import { useBilingual, useLocale } from '../l10n/use_locale';
import { shiftReportText } from '../receipts/shift_report_text';
import type { LocalStore } from '../store/local_store';
import type { CashMovementKind, DrawerCount, Shift, ShiftReport } from '../store/shift_ledger';
import { onStoreChange } from '../store/store_changes';
import { TextField } from '../ui/text_field';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { ShiftCloseForm } from './shift_close_form';
import { ShiftMovementForm } from './shift_movement_form';
import { ShiftFigures, ShiftReportView } from './shift_report_view';
import { ShiftSubmit } from './shift_submit';
import { OPEN_SHIFT, shiftFailureText, shiftTime } from './shift_texts';

export interface ShiftScreenProps {
  readonly db: LocalStore;
  readonly session: MobileSession;
}

/**
 * Each state carries just the data its screen needs, so a report cannot be read while none is
 * loaded. Both open and report hold a ShiftReport, but only open shows the forms that change the
 * shift.
 */
type View =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'none'; readonly recent: readonly Shift[] }
  | { readonly state: 'open'; readonly report: ShiftReport }
  | { readonly state: 'report'; readonly report: ShiftReport };

/**
 * An open shift takes precedence, and the recent ones are read only without it. A rejection here
 * is left to the caller, which shows the failed state.
 */
async function currentView(db: LocalStore): Promise<View> {
  const open = await db.currentShift();
  if (open !== null) return { state: 'open', report: await db.shiftReport(open.id) };
  // The filter runs after the limit, so the list can be shorter than five: if one of the five is
  // not closed, four are shown.
  const recent = (await db.recentShifts(5)).filter((shift) => shift.status === 'CLOSED');
  return { state: 'none', recent };
}

/**
 * The signed-in cashier's shift on this device: open it with a counted float, record cash in and
 * out, close it by counting the drawer, and read, print or share the report of a closed one.
 */
export function ShiftScreen({ db, session }: ShiftScreenProps) {
  const t = useBilingual();
  const swahili = useLocale() === 'sw';
  const shown = useShown();
  const [view, setView] = useState<View>({ state: 'loading' });
  const [busy, setBusy] = useState(false);
  const [float, setFloat] = useState('');
  const [floatProblem, setFloatProblem] = useState<string | null>(null);
  // Raised to ask for a fresh read; the number itself means nothing.
  const [reads, setReads] = useState(0);

  useEffect(
    () =>
      onStoreChange(db, (change) => {
        // Sales and queue changes count as well as shift changes, so the open shift's figures keep
        // up while the screen is showing. Other kinds of change are ignored.
        if (change === 'sale' || change === 'shift' || change === 'queue') setReads((n) => n + 1);
      }),
    [db],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new read number reads the shift again
  useEffect(() => {
    // Turned off by the cleanup when a newer read starts, a report opens or the screen closes, so
    // a late answer is dropped.
    let current = true;
    // A report opened by the cashier stays until they leave it.
    if (view.state === 'report') return;
    currentView(db).then(
      (next) => {
        if (current) setView(next);
      },
      (error: unknown) => {
        if (current) setView({ state: 'failed', message: shiftFailureText(error, t) });
      },
    );
    return () => {
      // The dependency is whether a report is showing, not the state itself. Going from loading to
      // open leaves it false and causes no second read, while entering a report cancels a pending
      // read and leaving one starts a new read.
      current = false;
    };
  }, [db, reads, view.state === 'report']);

  /** Runs a store action with the buttons held; a refusal is said and nothing else changes. */
  const act = async <T,>(action: () => Promise<T>): Promise<T | null> => {
    // Null stands for both a refused action and one that was not started because another is
    // running. Callers treat the two alike and leave their fields as they are.
    if (busy) return null;
    setBusy(true);
    try {
      // The await matters: returning the bare promise would skip the catch and release the buttons
      // before the action had ended.
      return await action();
    } catch (error) {
      showToast(shiftFailureText(error, t), TOAST_MS.failure);
      return null;
    } finally {
      // The store action goes on even if the screen is closed, so state is touched only while it
      // is still shown.
      if (shown.current) setBusy(false);
    }
  };

  const open = (): void => {
    const read = readAmount(float);
    // Clears an earlier message when the float can now be read.
    setFloatProblem(read.ok ? null : t(read.message.sw, read.message.en));
    if (!read.ok) return;
    void act(() => db.openShift(read.amount)).then((shift) => {
      // After a refusal the typed float stays in the field, as the toast has already given the
      // reason.
      if (shift === null || !shown.current) return;
      setFloat('');
      showToast(t('Zamu imefunguliwa.', 'Shift opened.'), TOAST_MS.notice);
    });
  };

  // Answers the movement form: true empties its fields, false keeps them. Any result other than
  // null counts as stored.
  const record = async (kind: CashMovementKind, amount: number, reason: string): Promise<boolean> => {
    if (view.state !== 'open') return false;
    const stored = await act(() => db.recordCashMovement(view.report.shift.id, kind, amount, reason));
    return stored !== null;
  };

  const close = (count: DrawerCount): void => {
    if (view.state !== 'open') return;
    // Asked at the moment of closing and passed to the store along with the count, so it reflects
    // what the session offers then.
    const send = session.offers(CAPABILITIES.shifts);
    void act(() => db.closeShift(view.report.shift.id, count, send)).then((report) => {
      if (report === null || !shown.current) return;
      // The close can itself trigger a re-read that would find no open shift. Showing the report
      // cancels that read, which could otherwise replace it with the list of closed shifts.
      setView({ state: 'report', report });
      showToast(t('Zamu imefungwa.', 'Shift closed.'), TOAST_MS.notice);
    });
  };

  // Reads a closed shift's report afresh from its id; the list holds the shifts alone, without
  // their figures.
  const openReport = (shift: Shift): void => {
    void act(() => db.shiftReport(shift.id)).then((report) => {
      if (report !== null && shown.current) setView({ state: 'report', report });
    });
  };

  if (view.state === 'loading')
    return (
      <div className="shift-screen zp-center">
        <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
      </div>
    );
  if (view.state === 'failed')
    return (
      <div className="shift-screen">
        <p className="shift-screen__problem" role="alert">
          {view.message}
        </p>
      </div>
    );
  // The back button sets loading instead of a finished view, which lets the effect run again and
  // find whichever shift is current by then.
  if (view.state === 'report')
    return (
      <div className="shift-screen" data-state="report">
        <ShiftReportView db={db} report={view.report} />
        <button type="button" className="shift-screen__back" onClick={() => setView({ state: 'loading' })}>
          {t('Rudi kwenye zamu', 'Back to shifts')}
        </button>
      </div>
    );
  // A re-read while the shift stays open replaces the report but keeps both forms mounted, so a
  // half-typed count or movement survives a sale coming in.
  if (view.state === 'open') {
    const { report } = view;
    return (
      <div className="shift-screen" data-state="open" data-shift={report.shift.id}>
        <p className="shift-screen__status" data-testid="shift-status">
          {t('Zamu iko wazi tangu', 'Shift open since')} {shiftTime(report.shift.openedAt)}
        </p>
        <ShiftFigures text={shiftReportText(report, swahili, formatTzs)} />
        <ShiftMovementForm busy={busy} onRecord={record} />
        <ShiftCloseForm expected={report.expectedCash} busy={busy} onClose={close} />
      </div>
    );
  }
  // The other states have returned above, so what is left is none, the one state that has a recent
  // list.
  return (
    <div className="shift-screen" data-state="none">
      <form
        className="shift-screen__card"
        aria-label={t(...OPEN_SHIFT)}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page; open then does the
          // work.
          event.preventDefault();
          open();
        }}
      >
        <p className="shift-screen__note">
          {t(
            'Hesabu pesa iliyo droo kabla ya kuanza kuuza. Unaweza kuuza bila zamu pia.',
            'Count the cash in the drawer before you start selling. You can also sell without a shift.',
          )}
        </p>
        <TextField
          label={t('Pesa ya kuanzia droo (TZS)', 'Opening float (TZS)')}
          value={float}
          onChange={setFloat}
          inputMode="decimal"
          name="opening-float"
        />
        <ShiftSubmit problem={floatProblem} busy={busy} busyLabel={t('Inafungua zamu', 'Opening the shift')}>
          {t(...OPEN_SHIFT)}
        </ShiftSubmit>
      </form>
      {view.recent.length > 0 && (
        <section className="shift-screen__card">
          <h2 className="shift-screen__title">{t('Zamu zilizofungwa', 'Closed shifts')}</h2>
          <ul className="shift-screen__recent">
            {view.recent.map((shift) => (
              <li key={shift.id}>
                <button
                  type="button"
                  className="shift-screen__recent-button"
                  onClick={() => openReport(shift)}
                >
                  <span>{shift.shiftNumber}</span>
                  <span>{shift.closedAt === null ? '' : shiftTime(shift.closedAt)}</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
