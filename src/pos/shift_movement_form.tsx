/*
 * Reads an amount and a reason and records them as cash in or cash out, depending on which button
 * is pressed. Submitting the form itself records nothing, since that would not say the direction.
 * Input is checked here first and the first fault is shown; after that the parent's onRecord
 * stores the movement, and its answer decides whether the fields are emptied.
 */
import { useState } from 'react';
import { readAmount } from '../format/shift_cash';
import { useBilingual } from '../l10n/use_locale';
import type { CashMovementKind } from '../store/shift_ledger';
import { SHIFT_REFUSALS } from '../store/shift_ledger';
import { TextField } from '../ui/text_field';

export interface ShiftMovementFormProps {
  /**
   * Disables both buttons, and record checks it again before doing anything.
   */
  readonly busy: boolean;
  /** Resolves true once stored, so the form empties itself; false keeps what was typed. */
  readonly onRecord: (kind: CashMovementKind, amount: number, reason: string) => Promise<boolean>;
}

/** Cash put into or taken out of the drawer during the shift, each with its reason. */
export function ShiftMovementForm({ busy, onRecord }: ShiftMovementFormProps) {
  const t = useBilingual();
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  const record = (kind: CashMovementKind): void => {
    if (busy) return;
    const read = readAmount(amount);
    // The first fault wins: an amount of 0 with no reason reports the zero, and the missing reason
    // shows up on the next try. A reason of spaces alone counts as missing.
    const refusal = !read.ok
      ? read.message
      : read.amount === 0
        ? SHIFT_REFUSALS.zeroMovement
        : reason.trim() === ''
          ? SHIFT_REFUSALS.noReason
          : null;
    // Also clears the message of an earlier attempt once the input passes.
    setProblem(refusal === null ? null : t(refusal.sw, refusal.en));
    // An unreadable amount already has a refusal; the second test is there so that the compiler
    // knows read.amount exists below.
    if (refusal !== null || !read.ok) return;
    void onRecord(kind, read.amount, reason).then((stored) => {
      // After a refusal the fields keep their text, so the cashier can correct it and try again.
      if (!stored) return;
      setAmount('');
      setReason('');
    });
  };

  return (
    <form
      className="shift-screen__card"
      aria-label={t('Pesa kuingia au kutoka', 'Cash in or out')}
      onSubmit={(event) => event.preventDefault()}
    >
      <h2 className="shift-screen__title">
        {t('Pesa kuingia au kutoka droo', 'Cash into or out of the drawer')}
      </h2>
      <TextField
        label={t('Kiasi (TZS)', 'Amount (TZS)')}
        value={amount}
        onChange={setAmount}
        inputMode="decimal"
        name="movement-amount"
      />
      <TextField label={t('Sababu', 'Reason')} value={reason} onChange={setReason} name="movement-reason" />
      {problem !== null && (
        <p className="shift-screen__problem" role="alert">
          {problem}
        </p>
      )}
      <div className="shift-screen__pair">
        <button
          type="button"
          className="zp-filled-button shift-screen__button"
          disabled={busy}
          onClick={() => record('IN')}
        >
          {t('Pesa imeingia', 'Cash in')}
        </button>
        <button
          type="button"
          className="zp-filled-button shift-screen__button"
          disabled={busy}
          onClick={() => record('OUT')}
        >
          {t('Pesa imetoka', 'Cash out')}
        </button>
      </div>
    </form>
  );
}
