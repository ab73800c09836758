/*
 * Opens a module's screen inside an overlay page and covers the time its code takes to arrive. The
 * entry is resolved to a target and a loader; an effect runs the loader, and its outcome moves the
 * page from a spinner to the screen, or to an error with a retry button. The retry only raises a
 * counter, which makes the effect run again.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { FailureNotice } from '../ui/failure_notice';
import { OverlayPage } from '../ui/overlay_page';
import { IonSpinner } from '../ui/toolkit';
import { type ErpModule, type ModuleTarget, moduleTarget } from './erp_modules';
import {
  MODULE_SCREENS,
  type ModuleScreenLoader,
  type ModuleScreenProps,
  type ModuleStart,
} from './module_screens';

/**
 * Null covers both ways of having no screen: the entry has no target, or the target's loader is
 * null. canOpenModule and ModulePage share this lookup, so they agree on what opens.
 */
function loaderFor(entry: ErpModule): { target: ModuleTarget; load: ModuleScreenLoader } | null {
  const target = moduleTarget(entry);
  const load = target ? MODULE_SCREENS[target.screen] : null;
  return target && load ? { target, load } : null;
}

export function canOpenModule(entry: ErpModule): boolean {
  return loaderFor(entry) !== null;
}

type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly Screen: ComponentType<ModuleScreenProps> }
  | { readonly state: 'failed'; readonly error: unknown };

/** A module's screen as a page over the shell; its code is fetched on first use. */
export function ModulePage({
  entry,
  onClose,
  startWith,
}: {
  entry: ErpModule;
  onClose: () => void;
  startWith?: ModuleStart | undefined;
}) {
  const t = useBilingual();
  const found = loaderFor(entry);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // found is a new object on each render, while the loader comes from a constant table and keeps
  // its identity. Depending on load stops the effect from restarting after each state change.
  const load = found?.load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt number runs the load again
  useEffect(() => {
    if (!load) return;
    let current = true;
    setLoaded({ state: 'loading' });
    load().then(
      (Screen) => {
        if (current) setLoaded({ state: 'ready', Screen });
      },
      (error: unknown) => {
        if (current) setLoaded({ state: 'failed', error });
      },
    );
    // After a close or a newer attempt the earlier promise may still settle; the flag makes its
    // handlers do nothing.
    return () => {
      current = false;
    };
  }, [load, attempt]);

  // Placed after the hooks, which React needs called in the same order on each render.
  if (!found) return null;
  if (loaded.state === 'ready') {
    const { Screen } = loaded;
    // startWith is left out entirely when unset, rather than passed on as undefined.
    return (
      <OverlayPage onClose={onClose}>
        <Screen
          target={found.target}
          title={entry.title}
          onClose={onClose}
          {...(startWith ? { startWith } : {})}
        />
      </OverlayPage>
    );
  }
  return (
    <OverlayPage title={entry.title} onClose={onClose}>
      <div className="zp-center">
        {loaded.state === 'loading' ? (
          <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
        ) : (
          <>
            <FailureNotice
              error={loaded.error}
              prefix={['Skrini hii haikuweza kufunguliwa: ', 'This screen could not be opened: ']}
            />
            <button type="button" className="zp-filled-button" onClick={() => setAttempt((n) => n + 1)}>
              {t('Jaribu tena', 'Try again')}
            </button>
          </>
        )}
      </div>
    </OverlayPage>
  );
}
