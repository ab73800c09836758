/*
 * Fetches one operations summary from the backend and lists the records of a single kind from it.
 * The page component narrows the menu target to its kind and hands it to the screen, whose load
 * runs on mount, on a change of kind and on pull to refresh. The whole answer is kept in state,
 * and rendering picks the kind's records out of it. A failure is drawn only while no answer is
 * held, so a failed refresh leaves the earlier list in place.
 */
import './module_list.css';
import { checkmarkCircle, removeCircle } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import type { JsonObject } from '../format/json_text';
import { useAppServices } from '../ui/app_services';
import { FailureNotice } from '../ui/failure_notice';
import { PageTitleBar } from '../ui/overlay_page';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { directoryIcon, directoryMark, directorySubtitle, directoryTitle } from './directory_rows';
import type { DirectoryKind } from './erp_modules';
import { objectList } from './module_json';
import type { ModuleScreenProps } from './module_screen_props';

export interface OperationsDirectoryScreenProps {
  readonly kind: DirectoryKind;
  readonly title: string;
  readonly onClose: () => void;
}

/**
 * Draws nothing without a mark and the text of a chip; of the other kinds, 'active' gets the tick
 * and the rest get the minus icon.
 */
function Mark({ record }: { record: JsonObject }) {
  const mark = directoryMark(record);
  if (!mark) return null;
  if (mark.kind === 'chip') return <span className="module-chip">{mark.text}</span>;
  return mark.kind === 'active' ? (
    <IonIcon icon={checkmarkCircle} className="module-row__mark is-active" aria-label="Active" />
  ) : (
    <IonIcon icon={removeCircle} className="module-row__mark is-inactive" aria-label="Inactive" />
  );
}

/** Users, branches, suppliers, purchases or transfers: a read-only list from the operations summary. */
export function OperationsDirectoryScreen({ kind, title, onClose }: OperationsDirectoryScreenProps) {
  const { platform } = useAppServices();
  // Must keep its identity between renders: load depends on it and the effect on load, so a new
  // instance per render would send a request after each state change.
  const api = useMemo(() => new MobileApi(platform), [platform]);
  const [operations, setOperations] = useState<JsonObject | null>(null);
  // The error is wrapped so that null can mean no failure even if the thrown value is itself null
  // or undefined.
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const shown = useShown();

  // Failures end up in state instead of rejecting, which is why the effect can drop the promise.
  const load = useCallback(async (): Promise<void> => {
    try {
      const answer = await api.get('/api/mobile/operations');
      // The result is dropped on purpose: if the list cannot be read and this throws, the catch
      // takes it here, before the answer is stored and read again during rendering.
      objectList(answer, kind);
      // The flag is read after the await, since it may have changed while the request was out.
      if (!shown.current) return;
      setOperations(answer);
      setFailure(null);
    } catch (error) {
      if (!shown.current) return;
      setFailure({ error });
    }
  }, [api, kind]);

  useEffect(() => {
    void load();
  }, [load]);

  let body: ReactNode;
  if (!operations) {
    body = (
      <div className="zp-center">
        {failure === null ? (
          <>
            <IonSpinner name="crescent" color="primary" aria-hidden="true" />
            <p>Loading…</p>
          </>
        ) : (
          <FailureNotice error={failure.error} className="module-screen__error-text" />
        )}
      </div>
    );
  } else {
    body = (
      <ul className="module-list">
        {objectList(operations, kind).map((record, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: records carry no id the list can trust
          <li key={index} className="module-row">
            <span className="module-row__avatar" aria-hidden="true">
              <IonIcon icon={directoryIcon(kind)} />
            </span>
            <div className="module-row__texts">
              <p className="module-row__title">{directoryTitle(record)}</p>
              <p className="module-row__subtitle">{directorySubtitle(kind, record)}</p>
            </div>
            <Mark record={record} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="module-screen" data-kind={kind}>
      <PageTitleBar title={title} onBack={onClose} />
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
    </div>
  );
}

/** The module menu's entrance: the card's target names the kind. */
export function OperationsDirectoryPage({ target, title, onClose }: ModuleScreenProps) {
  // The comparison also narrows the target's type, which is what makes its kind readable; another
  // screen's target renders nothing.
  return target.screen === 'OperationsDirectoryScreen' ? (
    <OperationsDirectoryScreen kind={target.kind} title={title} onClose={onClose} />
  ) : null;
}
