import type { ReactNode } from 'react';
import { IonSpinner } from '../ui/toolkit';

/** A shift form's refusal, when there is one, and its submit button with the wait it starts. */
export function ShiftSubmit({
  problem,
  busy,
  busyLabel,
  children,
}: {
  readonly problem: string | null;
  readonly busy: boolean;
  /** What the spinner says while the form's work runs. */
  readonly busyLabel: string;
  readonly children: ReactNode;
}) {
  return (
    <>
      {problem !== null && (
        <p className="shift-screen__problem" role="alert">
          {problem}
        </p>
      )}
      <button
        type="submit"
        className="zp-filled-button shift-screen__button"
        disabled={busy}
        aria-busy={busy}
      >
        {busy && <IonSpinner name="crescent" aria-label={busyLabel} />}
        {children}
      </button>
    </>
  );
}
