/*
 * Covers the page with a modal alert in Swahili and English once the loss object reports the
 * database gone, and offers a reload as the one way on. The component subscribes to that object
 * and draws nothing until then. The mounting function renders it outside the app's React tree, so
 * an app tree that has failed or been replaced does not take the alert with it.
 */
import './database_lost_banner.css';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { DatabaseLoss } from '../store/database_loss';

/**
 * Swahili first, English second: the markup reads index 1 as the English text and tags it
 * `lang="en"`, so a swapped pair would be read out with the wrong pronunciation.
 */
const TEXTS = {
  title: ['Hifadhi ya kifaa imesimama', 'The device storage stopped'],
  lead: [
    'Programu haiwezi kuhifadhi wala kusoma mauzo mpaka ipakiwe upya. Mauzo yaliyokamilika tayari yamehifadhiwa kwenye kifaa.',
    'The app cannot save or read sales until it is reloaded. Sales already completed are kept on the device.',
  ],
  pending: [
    'Kama ulikuwa unakamilisha mauzo, angalia baada ya kupakia upya kama yamehifadhiwa kabla ya kuyaingiza tena.',
    'If you were completing a sale, check after reloading whether it was saved before entering it again.',
  ],
  reload: ['Pakia upya', 'Reload'],
  reloading: ['Inapakia upya…', 'Reloading…'],
} as const;

function Bilingual({ text }: { text: readonly [string, string] }) {
  return (
    <>
      {text[0]}
      <span className="database-lost__english" lang="en">
        {text[1]}
      </span>
    </>
  );
}

/** Covers the app once its database worker is gone: nothing can be sold until the page is reloaded. */
export function DatabaseLostBanner({ loss }: { loss: DatabaseLoss }) {
  // `subscribe` is handed over detached from `loss`, so it must work without `this`; a new
  // function at each render would make React subscribe again.
  const lost = useSyncExternalStore(loss.subscribe, () => loss.lost);
  const [reloading, setReloading] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // The only thing left to do: the button takes the focus, for keyboards and screen readers.
  useEffect(() => {
    if (lost) button.current?.focus();
  }, [lost]);
  // Stays below the hooks, which must run in the same order at each render.
  if (!lost) return null;
  const reload = () => {
    // Never set back: the reload throws this state away, and until then the disabled button
    // ignores further taps.
    setReloading(true);
    window.location.reload();
  };
  return (
    <div className="database-lost" role="alertdialog" aria-modal="true" aria-labelledby="database-lost-title">
      <div className="database-lost__card">
        <h1 id="database-lost-title" className="database-lost__title">
          <Bilingual text={TEXTS.title} />
        </h1>
        <p className="database-lost__text">
          <Bilingual text={TEXTS.lead} />
        </p>
        <p className="database-lost__text database-lost__pending">
          <Bilingual text={TEXTS.pending} />
        </p>
        <button
          ref={button}
          type="button"
          className="database-lost__reload"
          onClick={reload}
          disabled={reloading}
        >
          {reloading ? (
            <>
              <span className="database-lost__spinner" aria-hidden="true" />
              {TEXTS.reloading[0]} · <span lang="en">{TEXTS.reloading[1]}</span>
            </>
          ) : (
            <>
              {TEXTS.reload[0]} · <span lang="en">{TEXTS.reload[1]}</span>
            </>
          )}
        </button>
        {loss.reason && <p className="database-lost__detail">{loss.reason}</p>}
      </div>
    </div>
  );
}

/** Mounts the banner in its own root above the app, so it shows whatever state the app is in. */
export function mountDatabaseLostBanner(loss: DatabaseLoss): void {
  // Nothing removes this host, so a second call would stack a second alert.
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<DatabaseLostBanner loss={loss} />);
}
