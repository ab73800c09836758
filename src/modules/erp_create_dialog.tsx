/*
 * Shows a create form as a modal and carries the typed text from local state to the caller's
 * `submit`. Saving runs in a fixed order: `createFormProblems` checks the text, `createRequest`
 * builds the path and body, a key is obtained for that request, and `submit` is awaited. A null
 * answer closes the dialog; a text answer becomes the message and the fields unlock. State is
 * seeded from `setup` at mount only, so a new opening needs a fresh component instance.
 */
import '../ui/form_dialog.css';
import './erp_create_dialog.css';
import { useEffect, useId, useRef, useState } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { type Choice, ChoiceField } from '../ui/choice_field';
import { ModalDialog } from '../ui/modal_dialog';
import { IonInput, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import {
  type CreatableKind,
  type CreateRequest,
  createFormProblems,
  createRequest,
  FORM_FIELDS,
  fieldLabel,
  isNumericField,
} from './erp_create_form';
import { SubmissionKey } from './submission_key';

/** What one create dialog is opened with: its fields come from the kind, its choices from the workspace. */
export interface CreateDialogSetup {
  readonly kind: CreatableKind;
  readonly title: string;
  readonly branches: readonly Choice[];
  readonly bricks: readonly Choice[];
  /**
   * Null hides the branch picker, and an expense or batch is then sent with a null `branchId`.
   */
  readonly branch: string | null;
  readonly brick: string | null;
}

export interface ErpCreateDialogProps {
  readonly setup: CreateDialogSetup;
  /** Sends the form's request; resolves with the failure's text, or null once the backend stored it. */
  readonly submit: (request: CreateRequest, idempotencyKey: string) => Promise<string | null>;
  /** Cancel, a tap outside, Escape, back, or a stored record. */
  readonly onClose: () => void;
}

/**
 * Turns an input event's value into form text: null and undefined become an empty string, and a
 * number such as 12 becomes "12".
 */
function fieldText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The "New" form of an ERP module. It stays open until the backend has stored the record: values it
 * would refuse are named at once and nothing is sent, and a refusal or a failed send shows its
 * message with everything typed still in place, ready to be sent again under the same key.
 */
export function ErpCreateDialog({ setup, submit, onClose }: ErpCreateDialogProps) {
  const t = useBilingual();
  const titleId = useId();
  const messageId = useId();
  const shown = useShown();
  const box = useRef<HTMLDivElement>(null);
  // Kept in a ref so that one instance serves repeated saves of this dialog.
  const key = useRef(new SubmissionKey());
  const fields = FORM_FIELDS[setup.kind];
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((field) => [field, ''])),
  );
  const [branch, setBranch] = useState(setup.branch);
  const [brick, setBrick] = useState(setup.brick);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // A ref changes at once, without waiting for a render: a second dismissal does not call
  // `onClose` again, and a `save` that is still waiting can see the change after its await.
  const closed = useRef(false);

  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  const close = (): void => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };

  const save = async (): Promise<void> => {
    if (sending || closed.current) return;
    // The check comes before `sending` is set, so a form with problems stays editable. Two
    // problems give two lines in one message.
    const problems = createFormProblems(setup.kind, values);
    if (problems.length > 0) {
      setMessage(problems.map((problem) => t(problem.sw, problem.en)).join('\n'));
      return;
    }
    // The branch is null for customers and the brick is null for kinds other than batches,
    // matching the pickers drawn below.
    const request = createRequest(
      setup.kind,
      values,
      setup.kind === 'customers' ? null : branch,
      setup.kind === 'batches' ? brick : null,
    );
    // The key is requested for the path plus the serialized body. Saving unchanged values after a
    // failure passes identical text, while changing an amount from 1000 to 1200 passes a different
    // one.
    const idempotencyKey = key.current.keyFor(`${request.path} ${JSON.stringify(request.body)}`);
    setSending(true);
    setMessage('');
    const failure = await submit(request, idempotencyKey);
    // Cancel stays enabled while sending, so the dialog may be gone when the answer arrives. The
    // result is then dropped here and no state is touched.
    if (!shown.current || closed.current) return;
    if (failure === null) {
      close();
      return;
    }
    // Reached only on failure. On success the dialog closes with `sending` still true, so Save
    // stays locked to the end.
    setSending(false);
    setMessage(failure);
  };

  return (
    <ModalDialog
      role="dialog"
      labelledBy={titleId}
      describedBy={message === '' ? undefined : messageId}
      className="form-dialog erp-create"
      boxRef={box}
      onDismiss={close}
    >
      <h2 id={titleId} className="confirm-dialog__title">
        {t(`${setup.title} mpya`, `New: ${setup.title}`)}
      </h2>
      <div className="form-dialog__content">
        {setup.kind !== 'customers' && branch !== null && (
          <ChoiceField
            label={t('Tawi', 'Branch')}
            value={branch}
            choices={setup.branches}
            onChange={setBranch}
            disabled={sending}
          />
        )}
        {setup.kind === 'batches' && brick !== null && (
          <ChoiceField
            label={t('Aina ya tofali', 'Brick type')}
            value={brick}
            choices={setup.bricks}
            onChange={setBrick}
            disabled={sending}
          />
        )}
        {fields.map((field) => (
          <IonInput
            key={field}
            className="zp-input"
            label={fieldLabel(field)}
            labelPlacement="floating"
            inputmode={isNumericField(field) ? 'decimal' : 'text'}
            value={values[field] ?? ''}
            disabled={sending}
            onIonInput={(event: CustomEvent<{ value?: string | number | null }>) => {
              // The text is read from the event first and then merged into the latest values, so
              // updates queued for two fields do not overwrite each other.
              const typed = fieldText(event.detail.value);
              setValues((current) => ({ ...current, [field]: typed }));
            }}
          />
        ))}
      </div>
      {message !== '' && (
        <p id={messageId} className="erp-create__message" role="alert">
          {message}
        </p>
      )}
      <div className="confirm-dialog__actions">
        <button type="button" className="confirm-dialog__button" onClick={close}>
          {t('Ghairi', 'Cancel')}
        </button>
        <button
          type="button"
          className="confirm-dialog__button confirm-dialog__button--emphasised"
          disabled={sending}
          aria-busy={sending}
          onClick={() => void save()}
        >
          {sending && <IonSpinner className="erp-create__spinner" name="crescent" aria-hidden="true" />}
          {sending ? t('Inahifadhi…', 'Saving…') : t('Hifadhi', 'Save')}
        </button>
      </div>
    </ModalDialog>
  );
}
