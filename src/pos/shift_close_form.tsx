/*
 * Turns what the cashier types into a drawer count and hands it to onClose on submit. The typed
 * texts are the state; the reading, its problem and the difference from the expected cash are
 * worked out from them again on every render, so the sums on screen follow each keystroke.
 * Submitting passes on the count from that same reading, and does nothing while there is no valid
 * count or a store action is running.
 */
import { useState } from 'react';
import { formatTzs } from '../format/money';
import {
  cashDifference,
  DENOMINATIONS,
  type Denomination,
  type PieceCount,
  piecesTotal,
  readAmount,
  readPieces,
} from '../format/shift_cash';
import { useBilingual } from '../l10n/use_locale';
import type { DrawerCount } from '../store/shift_ledger';
import { TextField } from '../ui/text_field';
import { ShiftSubmit } from './shift_submit';

/**
 * Groups thousands and drops decimals, so 10000 reads 10,000. It labels the denominations and
 * names the one whose entry is refused.
 */
const plain = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export interface ShiftCloseFormProps {
  /**
   * Shown and compared with the count, but not handed back through onClose.
   */
  readonly expected: number;
  readonly busy: boolean;
  readonly onClose: (count: DrawerCount) => void;
}

/**
 * Three outcomes: a count with its sum, a message for an entry that cannot be read, or null when
 * the total field is still blank. Null is kept apart from a problem so that an untouched form does
 * not open with an error.
 */
type Reading = { readonly count: DrawerCount; readonly total: number } | { readonly problem: string } | null;

/**
 * The drawer's count at the close, as one total or note by note; the expected cash, the count and
 * their difference are shown before the close is confirmed.
 */
export function ShiftCloseForm({ expected, busy, onClose }: ShiftCloseFormProps) {
  const t = useBilingual();
  const [mode, setMode] = useState<'total' | 'pieces'>('total');
  // The total and the pieces are held separately, so switching the mode loses neither. Just the
  // chosen mode's texts are read.
  const [total, setTotal] = useState('');
  const [pieces, setPieces] = useState<Partial<Record<Denomination, string>>>({});
  // Set by the first submit and not reset, so from then on a blank total shows its prompt at once.
  const [tried, setTried] = useState(false);

  const reading = ((): Reading => {
    if (mode === 'total') {
      // Spaces alone count as blank, not as an unreadable amount.
      if (total.trim() === '') return null;
      const read = readAmount(total);
      return read.ok
        ? { count: { kind: 'total', amount: read.amount }, total: read.amount }
        : { problem: t(read.message.sw, read.message.en) };
    }
    const counted: PieceCount = {};
    // Stops at the first denomination that cannot be read, so one problem is shown at a time, with
    // its denomination in front.
    for (const denomination of DENOMINATIONS) {
      const read = readPieces(pieces[denomination] ?? '');
      if (!read.ok)
        return { problem: `${plain.format(denomination)}: ${t(read.message.sw, read.message.en)}` };
      // Zero counts are left out: with 3 typed for one denomination and 0 for another, the stored
      // pieces hold just the first. If all are zero, the count is an empty set of pieces, which is
      // still a valid reading.
      if (read.amount > 0) counted[denomination] = read.amount;
    }
    return { count: { kind: 'pieces', pieces: counted }, total: piecesTotal(counted) };
  })();

  // From here counted is either a full reading or null, and null is what blocks the submit and
  // puts dashes in the sums.
  const counted = reading !== null && 'count' in reading ? reading : null;
  // An unreadable entry is reported while typing, but a blank total only after a submit. Counting
  // by pieces never yields null, so the prompt belongs to the total mode alone.
  const problem =
    reading !== null && 'problem' in reading
      ? reading.problem
      : tried && reading === null
        ? t('Andika pesa iliyohesabiwa droo.', 'Type the cash counted in the drawer.')
        : null;
  const difference = counted === null ? null : cashDifference(counted.total, expected);

  // Marks the attempt before the early return; otherwise submitting a blank form would show no
  // reason for nothing happening.
  const submit = (): void => {
    setTried(true);
    if (counted === null || busy) return;
    onClose(counted.count);
  };

  return (
    <form
      className="shift-screen__card"
      aria-label={t('Funga zamu', 'Close shift')}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <h2 className="shift-screen__title">{t('Funga zamu: hesabu droo', 'Close shift: count the drawer')}</h2>
      <fieldset className="shift-screen__modes" aria-label={t('Namna ya kuhesabu', 'How to count')}>
        {(['total', 'pieces'] as const).map((option) => (
          <button
            key={option}
            type="button"
            aria-pressed={mode === option}
            className={mode === option ? 'shift-screen__mode is-chosen' : 'shift-screen__mode'}
            onClick={() => setMode(option)}
          >
            {option === 'total' ? t('Jumla', 'Total') : t('Noti na sarafu', 'Notes and coins')}
          </button>
        ))}
      </fieldset>
      {mode === 'total' ? (
        <TextField
          label={t('Pesa iliyohesabiwa (TZS)', 'Cash counted (TZS)')}
          value={total}
          onChange={setTotal}
          inputMode="decimal"
          name="counted"
        />
      ) : (
        <div className="shift-screen__pieces">
          {DENOMINATIONS.map((denomination) => (
            <label key={denomination} className="shift-screen__piece">
              <span>{plain.format(denomination)} ×</span>
              <input
                inputMode="numeric"
                name={`pieces-${denomination}`}
                value={pieces[denomination] ?? ''}
                onChange={(event) => {
                  // Read before the state updater is queued: React clears currentTarget once the
                  // handler has ended, and the updater may run after that.
                  const value = event.currentTarget.value;
                  // Merges into the latest state, so the other denominations keep their texts.
                  setPieces((now) => ({ ...now, [denomination]: value }));
                }}
              />
            </label>
          ))}
        </div>
      )}
      <dl className="report-figures__list shift-screen__sums" data-testid="shift-close-sums">
        <div className="report-figures__row">
          <dt>{t('Inayotarajiwa droo', 'Expected cash')}</dt>
          <dd>{formatTzs(expected)}</dd>
        </div>
        <div className="report-figures__row">
          <dt>{t('Iliyohesabiwa', 'Counted cash')}</dt>
          <dd>{counted === null ? '—' : formatTzs(counted.total)}</dd>
        </div>
        <div className="report-figures__row is-strong">
          <dt>{t('Tofauti', 'Difference')}</dt>
          <dd data-testid="shift-difference">{difference === null ? '—' : formatTzs(difference)}</dd>
        </div>
      </dl>
      <ShiftSubmit problem={problem} busy={busy} busyLabel={t('Inafunga zamu', 'Closing the shift')}>
        {t('Funga zamu', 'Close shift')}
      </ShiftSubmit>
    </form>
  );
}
