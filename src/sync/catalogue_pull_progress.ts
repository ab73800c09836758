import { ValueNotifier } from '../l10n/value_notifier';

/** Below this much, a pull is over before a bar would be read: nothing is shown. */
export const SHOWN_FROM_BYTES = 64 * 1024;

/** Where the catalogue pull under way stands; null when none is, or it is too small to show. */
export type CataloguePullPhase =
  | { readonly kind: 'receiving'; readonly received: number; readonly total: number | null }
  | { readonly kind: 'storing'; readonly total: number };

/** The progress of the catalogue pull under way, for the screens that show it. */
export class CataloguePullProgress {
  readonly phase = new ValueNotifier<CataloguePullPhase | null>(null);

  received(received: number, total: number | null): void {
    if (received < SHOWN_FROM_BYTES && this.phase.value === null) return;
    this.phase.value = { kind: 'receiving', received, total };
  }

  /** The answer is in; only a pull whose download was shown goes on to show its storing. */
  storing(): void {
    const now = this.phase.value;
    if (now?.kind === 'receiving') this.phase.value = { kind: 'storing', total: now.total ?? now.received };
  }

  done(): void {
    this.phase.value = null;
  }
}

export const cataloguePullProgress = new CataloguePullProgress();
