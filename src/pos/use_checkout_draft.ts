import { useCallback, useEffect, useRef, useState } from 'react';
import { type CheckoutDraft, decodeDraft, EMPTY_DRAFT, encodeDraft } from '../store/checkout_draft';
import type { LocalStore } from '../store/local_store';

export interface CheckoutDraftState {
  /** Null until the kept draft has been read. */
  readonly draft: CheckoutDraft | null;
  readonly update: (change: (draft: CheckoutDraft) => CheckoutDraft) => void;
  /**
   * While a sale is being stored no draft is written: the sale removes the kept draft in its own
   * transaction, and an edit written after it would bring the sold cart back at the next start.
   */
  readonly hold: (held: boolean) => void;
}

/**
 * The sale being built, kept on the device after every change, so a tab switch, Back or a restart
 * finds it again, for the cashier who built it. Writes go out in the order made (the store runs one operation at a time).
 */
export function useCheckoutDraft(
  db: Pick<LocalStore, 'checkoutDraft' | 'saveCheckoutDraft'>,
  onWriteFailed: () => void,
): CheckoutDraftState {
  const [draft, setDraft] = useState<CheckoutDraft | null>(null);
  const held = useRef(false);
  const written = useRef<CheckoutDraft | null>(null);
  const failed = useRef(onWriteFailed);
  failed.current = onWriteFailed;

  useEffect(() => {
    let shown = true;
    db.checkoutDraft().then(
      (stored) => {
        if (!shown) return;
        const kept = decodeDraft(stored);
        written.current = kept;
        setDraft(kept);
      },
      () => {
        if (shown) setDraft(EMPTY_DRAFT);
      },
    );
    return () => {
      shown = false;
    };
  }, [db]);

  useEffect(() => {
    if (draft === null || held.current || written.current === draft) return;
    written.current = draft;
    db.saveCheckoutDraft(encodeDraft(draft)).catch(() => failed.current());
  }, [db, draft]);

  // Stable, so that effects of the screen may depend on it.
  const update = useCallback(
    (change: (draft: CheckoutDraft) => CheckoutDraft) =>
      setDraft((current) => change(current ?? EMPTY_DRAFT)),
    [],
  );
  return {
    draft,
    update,
    hold: (on) => {
      held.current = on;
      // An edit made while held is written once the hold ends (a sale that failed keeps its cart).
      if (!on)
        setDraft((current) => (current === null || current === written.current ? current : { ...current }));
    },
  };
}
