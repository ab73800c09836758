/*
 * Shows a button that opens the shift page over the current one, worded by whether a shift is
 * open. The open shift is read from the store at mount and again after each shift change, so
 * opening or closing one inside the overlay also updates the button beneath it. A shift from an
 * earlier day adds an alert whose button leads to the same page.
 */
import { timeOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { MobileSession } from '../backend/mobile_session';
import { localDay } from '../format/local_time';
import { useBilingual } from '../l10n/use_locale';
import type { LocalStore } from '../store/local_store';
import type { Shift } from '../store/shift_ledger';
import { onStoreChange } from '../store/store_changes';
import { Icon } from '../ui/icon';
import { OverlayPage } from '../ui/overlay_page';
import { ShiftScreen } from './shift_screen';
import { OPEN_SHIFT, SHIFT_PAGE_TITLE, shiftTime } from './shift_texts';

export interface ShiftEntryProps {
  readonly db: LocalStore;
  readonly session: MobileSession;
}

/**
 * The way into the cashier's shift: "Open shift", or the open one. A shift left open on an earlier
 * day is said at once, with a way to close it.
 */
export function ShiftEntry({ db, session }: ShiftEntryProps) {
  const t = useBilingual();
  const [open, setOpen] = useState<Shift | null>(null);
  const [page, setPage] = useState(false);
  // A counter whose value is not shown; raising it is what makes the reading effect run again.
  const [reads, setReads] = useState(0);

  useEffect(
    () =>
      onStoreChange(db, (change) => {
        // The listener outlives many renders, so it counts from the latest value and not from the
        // one it was created with.
        if (change === 'shift') setReads((n) => n + 1);
      }),
    [db],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new read number reads the shift again
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a slow older read cannot
    // overwrite a newer one or set state after unmount.
    let current = true;
    // A failed read is ignored and the last known shift stays on the button.
    db.currentShift().then(
      (shift) => {
        if (current) setOpen(shift);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [db, reads]);

  // Compares the days as text, which gives the right order only for year-month-day with padded
  // numbers: 09 sorts before 10, while a bare 9 would sort after it. A shift opened today is
  // equal, not less, and raises no alert.
  const leftOpen = open !== null && open.openedAt.slice(0, 10) < localDay();
  return (
    <>
      {leftOpen && (
        <div className="shift-entry__left-open" role="alert" data-testid="shift-left-open">
          <p>
            {t('Zamu iliyofunguliwa', 'A shift opened on')} {shiftTime(open.openedAt)}{' '}
            {t('bado haijafungwa.', 'is still not closed.')}
          </p>
          <button type="button" className="zp-filled-button" onClick={() => setPage(true)}>
            {t('Funga zamu sasa', 'Close it now')}
          </button>
        </div>
      )}
      <button
        type="button"
        className="dashboard__device-button"
        data-testid="shift-entry"
        onClick={() => setPage(true)}
      >
        <Icon icon={open === null ? walletOutline : timeOutline} />
        {open === null ? t(...OPEN_SHIFT) : t('Zamu iliyo wazi', 'Open shift in progress')}
      </button>
      {page && (
        <OverlayPage title={t(...SHIFT_PAGE_TITLE)} onClose={() => setPage(false)}>
          <ShiftScreen db={db} session={session} />
        </OverlayPage>
      )}
    </>
  );
}
