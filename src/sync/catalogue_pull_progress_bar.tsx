/*
 * Renders a catalogue pull's phase as a label and a progress bar, or nothing when the phase is
 * null. The phase comes from the shared progress store unless the caller passes one. The bar fills
 * only during a download with a known total; otherwise it gets no value and shows as
 * indeterminate.
 */
import { useSyncExternalStore } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { type CataloguePullPhase, cataloguePullProgress } from './catalogue_pull_progress';
import './catalogue_pull_progress_bar.css';

/**
 * Whole kilobytes, at least 1: 1,536 bytes gives 2 KB and 0 bytes gives 1 KB.
 */
const kilobytes = (bytes: number) => `${Math.max(1, Math.round(bytes / 1024)).toLocaleString('en-US')} KB`;

/** How far a long catalogue pull has come: the download against the answer's length, then storing. */
export function CataloguePullProgressBar({ phase: shown }: { readonly phase?: CataloguePullPhase | null }) {
  const text = useBilingual();
  // Subscribed even when a phase is passed in, since hooks must run in the same order on every
  // render.
  const live = useSyncExternalStore(
    cataloguePullProgress.phase.subscribe,
    cataloguePullProgress.phase.snapshot,
  );
  // Only undefined falls back to the live phase; a null passed in hides the bar.
  const phase = shown === undefined ? live : shown;
  if (phase === null) return null;
  const total = phase.total;
  const label =
    phase.kind === 'storing'
      ? text('Inahifadhi bidhaa kwenye kifaa…', 'Storing the products on the device…')
      : total === null
        ? text(
            `Inapakua bidhaa: ${kilobytes(phase.received)}`,
            `Downloading products: ${kilobytes(phase.received)}`,
          )
        : text(
            `Inapakua bidhaa: ${kilobytes(phase.received)} kati ya ${kilobytes(total)}`,
            `Downloading products: ${kilobytes(phase.received)} of ${kilobytes(total)}`,
          );
  return (
    <div className="catalogue-pull-progress" role="status" data-testid="catalogue-pull-progress">
      <span className="catalogue-pull-progress__label">{label}</span>
      {phase.kind === 'storing' || total === null ? (
        <progress className="catalogue-pull-progress__bar" aria-label={label} />
      ) : (
        <progress
          className="catalogue-pull-progress__bar"
          aria-label={label}
          max={total}
          value={Math.min(phase.received, total)}
        />
      )}
    </div>
  );
}
