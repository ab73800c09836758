import { useState } from 'react';
import { type Choice, ChoiceField } from '../ui/choice_field';
import { FormDialog } from '../ui/form_dialog';
import { IonInput } from '../ui/toolkit';
import { _label, type CreatableKind, FORM_FIELDS, isNumericField } from './erp_create_form';

/** What one create dialog is opened with: its fields come from the kind, its choices from the workspace. */
export interface CreateDialogSetup {
  readonly kind: CreatableKind;
  readonly title: string;
  readonly branches: readonly Choice[];
  readonly bricks: readonly Choice[];
  readonly branch: string | null;
  readonly brick: string | null;
}

export interface CreateDialogAnswer {
  readonly values: Readonly<Record<string, string>>;
  readonly branch: string | null;
  readonly brick: string | null;
}

function fieldText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The "New" form of an ERP module; answers null when cancelled. */
export function ErpCreateDialog({
  setup,
  onAnswer,
}: {
  setup: CreateDialogSetup;
  onAnswer: (answer: CreateDialogAnswer | null) => void;
}) {
  const fields = FORM_FIELDS[setup.kind];
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((key) => [key, ''])),
  );
  const [branch, setBranch] = useState(setup.branch);
  const [brick, setBrick] = useState(setup.brick);

  return (
    <FormDialog
      title={`${setup.title} mpya`}
      cancelText="Ghairi"
      confirmText="Hifadhi"
      onAnswer={(yes) => onAnswer(yes ? { values, branch, brick } : null)}
    >
      {setup.kind !== 'customers' && branch !== null && (
        <ChoiceField label="Tawi" value={branch} choices={setup.branches} onChange={setBranch} />
      )}
      {setup.kind === 'batches' && brick !== null && (
        <ChoiceField label="Aina ya tofali" value={brick} choices={setup.bricks} onChange={setBrick} />
      )}
      {fields.map((key) => (
        <IonInput
          key={key}
          className="zp-input"
          label={_label(key)}
          labelPlacement="floating"
          inputmode={isNumericField(key) ? 'decimal' : 'text'}
          value={values[key] ?? ''}
          onIonInput={(event: CustomEvent<{ value?: string | number | null }>) => {
            const typed = fieldText(event.detail.value);
            setValues((current) => ({ ...current, [key]: typed }));
          }}
        />
      ))}
    </FormDialog>
  );
}
