/*
 * Loads the workspace, draws the list named by `kind`, and lets the user create a record or decide
 * an approval. Both actions send a request and then call `load` again, so the list is redrawn from
 * the backend's answer and not patched locally. State drives what is drawn, while refs hold the
 * values that asynchronous code must read without waiting for a render. Work that finishes after
 * the screen has gone checks `shown` before it touches state.
 */
import './module_list.css';
import { add, refresh } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { MobileApi, workspacePath } from '../backend/mobile_api';
import type { JsonObject } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { useAppServices } from '../ui/app_services';
import { FailureNotice, useFailureText } from '../ui/failure_notice';
import { PageTitleBar } from '../ui/overlay_page';
import { PopupMenu } from '../ui/popup_menu';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { showToast } from '../ui/toast';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { type CreateDialogSetup, ErpCreateDialog } from './erp_create_dialog';
import {
  branchChoices,
  brickChoices,
  type CreateRequest,
  isCreatable,
  preselectedBranch,
} from './erp_create_form';
import type { ErpModuleKind } from './erp_modules';
import { APPROVAL_CHOICES, type ApprovalStatus, approvalId, erpRowContent } from './erp_rows';
import { objectList } from './module_json';
import type { ModuleScreenProps } from './module_screen_props';

export interface ErpModuleScreenProps {
  readonly kind: ErpModuleKind;
  /** The module's card title; also the create dialog's title. */
  readonly title: string;
  readonly onClose: () => void;
  /** Opens the create form once the workspace has loaded (a quick action of the home tab). */
  readonly createFirst?: boolean;
}

/**
 * Sent as the note with both decisions, approval and rejection alike.
 */
const DECISION_NOTE = 'Reviewed from Zendaro Pure mobile';

interface OpenDialog {
  readonly setup: CreateDialogSetup;
  /** Tells one opening of the form from the next. */
  readonly opening: number;
}

/** Customers, expenses, production batches or approvals, fresh from the backend's workspace. */
export function ErpModuleScreen({ kind, title, onClose, createFirst = false }: ErpModuleScreenProps) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const failureText = useFailureText();
  // Memoised because `load` depends on it and the loading effect depends on `load`: a new instance
  // on each render would start another load each time.
  const api = useMemo(() => new MobileApi(platform), [platform]);
  const [workspace, setWorkspace] = useState<JsonObject | null>(null);
  // The error is wrapped in an object, so even a thrown null or undefined differs from "no
  // failure".
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  // Covers a decision or a create together with the reload that follows; it disables "New" and
  // shows the spinner in the title bar.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // A count and not a flag, because loads can overlap. With two running it goes 0, 1, 2; the first
  // to finish leaves 1, so the spinner stays until the second is done.
  const [loads, setLoads] = useState(0);
  const shown = useShown();
  // Holds the same answer as `workspace`, readable at once by `_create`.
  const workspaceNow = useRef<JsonObject | null>(null);
  const openings = useRef(0);
  // The number of the form now open, or null when there is none. `submitFor` compares it with its
  // own number to learn whether its form is still there.
  const openForm = useRef<number | null>(null);
  const createStarted = useRef(false);

  // Failures are caught and stored here, so callers can await or chain this without handling a
  // rejection.
  const load = useCallback(async (): Promise<void> => {
    setLoads((running) => running + 1);
    try {
      const answer = await api.get(workspacePath());
      // A list of the wrong shape is an unreadable answer, not an empty one.
      objectList(answer, kind);
      if (!shown.current) return;
      // The ref is set before the state, because the effect that reacts to the new `workspace`
      // calls `_create`, which reads the ref. A failed load leaves both as they were.
      workspaceNow.current = answer;
      setWorkspace(answer);
      setFailure(null);
    } catch (error) {
      if (!shown.current) return;
      setFailure({ error });
    }
    // Success and failure both arrive here while the screen is shown, so each increment is matched
    // by one decrement.
    if (shown.current) setLoads((running) => running - 1);
  }, [api, kind]);

  useEffect(() => {
    void load();
  }, [load]);

  const _message = (error: unknown): void => {
    if (!shown.current) return;
    showToast(failureText(error));
  };

  const _decision = async (id: string, status: ApprovalStatus): Promise<void> => {
    setBusy(true);
    try {
      await api.send('/api/approvals', { id, status, note: DECISION_NOTE }, 'PATCH');
      // Only a failed PATCH reaches the catch below and skips the reload. A failed reload appears
      // in place of the list instead.
      await load();
    } catch (error) {
      _message(error);
    }
    if (shown.current) setBusy(false);
  };

  const _create = (): void => {
    const loaded = workspaceNow.current;
    // Does nothing before the first successful load, for approvals, or while a form is open. The
    // ref makes a second tap harmless even before the dialog has rendered.
    if (!loaded || !isCreatable(kind) || openForm.current !== null) return;
    const branches = branchChoices(loaded);
    const bricks = brickChoices(loaded);
    // The first opening is 1, the next 2. The number is also the dialog's React key, so typed
    // values from one opening do not carry over to the next.
    openings.current += 1;
    openForm.current = openings.current;
    setDialog({
      opening: openings.current,
      setup: {
        kind,
        title,
        branches,
        bricks,
        branch: preselectedBranch(loaded, branches),
        brick: bricks[0]?.value ?? null,
      },
    });
  };

  const closeForm = (): void => {
    openForm.current = null;
    setDialog(null);
  };

  // The form stays open while its request runs and shows the failure itself; a failure that comes
  // back after the form was cancelled goes to a snack bar, so it is never lost without a word.
  const submitFor =
    (opening: number) =>
    async (request: CreateRequest, idempotencyKey: string): Promise<string | null> => {
      setBusy(true);
      try {
        await api.send(request.path, request.body, 'POST', idempotencyKey);
      } catch (error) {
        // If form 1 was cancelled, the ref is null, which differs from 1, and the failure goes to
        // a toast. If it is still open, the returned text is shown inside it.
        if (openForm.current !== opening) _message(error);
        if (shown.current) setBusy(false);
        return failureText(error);
      }
      // Stored: the form closes now, and "New" waits until the list shows the new record.
      void load().then(() => {
        if (shown.current) setBusy(false);
      });
      // Returned without waiting for the reload, so the dialog can close while the list is still
      // being fetched.
      return null;
    };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the form opens once, after the first load
  useEffect(() => {
    // Each reload changes `workspace` and runs this effect again; `createStarted` keeps the form
    // from reopening. If the first load fails, the form opens after the first one that succeeds.
    if (!createFirst || createStarted.current || workspace === null) return;
    createStarted.current = true;
    _create();
  }, [createFirst, workspace]);

  const _row = (element: JsonObject, index: number): ReactNode => {
    const row = erpRowContent(kind, element);
    return (
      <li key={index} className="module-row">
        {row.avatar && (
          <span className="module-row__avatar" aria-hidden="true">
            <IonIcon icon={row.avatar} />
          </span>
        )}
        <div className="module-row__texts">
          <p className="module-row__title">{row.title}</p>
          <p className="module-row__subtitle">{row.subtitle}</p>
        </div>
        {row.trailing.kind === 'money' && <span className="module-row__money">{row.trailing.text}</span>}
        {row.trailing.kind === 'chip' && <span className="module-chip">{row.trailing.text}</span>}
        {row.trailing.kind === 'decision' && (
          <PopupMenu
            label={t('Amua ombi', 'Decide request')}
            choices={APPROVAL_CHOICES}
            onChoose={(status) => void _decision(approvalId(element), status)}
          />
        )}
      </li>
    );
  };

  let body: ReactNode;
  // A failure takes precedence over a list loaded earlier; the next successful load clears it and
  // brings the list back.
  if (failure !== null) {
    body = <FailureNotice error={failure.error} className="module-screen__error" />;
  } else if (!workspace) {
    body = (
      <div className="zp-center">
        <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
      </div>
    );
  } else {
    // `load` ran the same check before storing the answer, so a malformed list is caught there and
    // not during rendering.
    const list = objectList(workspace, kind);
    body =
      list.length === 0 ? (
        <p className="module-screen__empty">Hakuna taarifa zinazopatikana.</p>
      ) : (
        <ul className="module-list">{list.map(_row)}</ul>
      );
  }

  return (
    <div className="module-screen" data-kind={kind}>
      <PageTitleBar
        title={title}
        onBack={onClose}
        actions={
          <>
            {(busy || (loads > 0 && workspace !== null)) && (
              <IonSpinner
                className="module-screen__working"
                name="crescent"
                color="primary"
                aria-label={t('Inasubiri', 'Please wait')}
              />
            )}
            <button
              type="button"
              className="module-screen__action"
              aria-label={t('Pakia upya', 'Reload')}
              onClick={() => void load()}
            >
              <IonIcon icon={refresh} aria-hidden="true" />
            </button>
          </>
        }
      />
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
      {isCreatable(kind) && (
        <button type="button" className="module-fab" disabled={busy} onClick={_create}>
          <IonIcon icon={add} aria-hidden="true" />
          New
        </button>
      )}
      {dialog && (
        <ErpCreateDialog
          key={dialog.opening}
          setup={dialog.setup}
          submit={submitFor(dialog.opening)}
          onClose={closeForm}
        />
      )}
    </div>
  );
}

/** The module menu's entrance: the card's target names the kind. */
export function ErpModulePage({ target, title, onClose, startWith }: ModuleScreenProps) {
  // The comparison also narrows `target`, which gives access to its `kind`; another screen's
  // target renders nothing.
  return target.screen === 'ErpModuleScreen' ? (
    <ErpModuleScreen
      kind={target.kind}
      title={title}
      onClose={onClose}
      createFirst={startWith === 'create'}
    />
  ) : null;
}
