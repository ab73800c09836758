import type { ReactNode } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { FailureNotice } from '../ui/failure_notice';
import { IonSpinner } from '../ui/toolkit';

export interface BackendListBodyProps {
  readonly loading: boolean;
  readonly errorText: string;
  /** The failure behind `errorText`: shown in the current language, its raw reason behind a tap. */
  readonly failure?: { readonly error: unknown } | null;
  readonly empty: boolean;
  /** Shown when the list is loaded and has nothing in it. */
  readonly emptyText: string;
  /** The list itself, drawn only when there is one. */
  readonly list: () => ReactNode;
}

/** What a screen over a backend list shows: the progress, the failure, the empty line or the list. */
export function BackendListBody({
  loading,
  errorText,
  failure,
  empty,
  emptyText,
  list,
}: BackendListBodyProps) {
  const t = useBilingual();
  if (loading) {
    return (
      <div className="zp-center">
        <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
      </div>
    );
  }
  if (failure) return <FailureNotice error={failure.error} className="module-screen__error" />;
  if (errorText !== '') {
    return (
      <p className="module-screen__error" role="alert">
        {errorText}
      </p>
    );
  }
  if (empty) return <p className="module-screen__empty">{emptyText}</p>;
  return list();
}
