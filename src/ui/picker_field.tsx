import './picker_field.css';
import { chevronDown } from 'ionicons/icons';
import { useId } from 'react';
import { IonIcon } from './toolkit';

export interface PickerFieldProps {
  readonly label: string;
  /** What is chosen now, shown in the field. */
  readonly text: string;
  /** Opens the chooser (a sheet or page of the caller's). */
  readonly onOpen: () => void;
  readonly disabled?: boolean;
}

/** A labelled field that shows the current choice and opens a chooser when tapped, for lists too long for a drop-down. */
export function PickerField({ label, text, onOpen, disabled = false }: PickerFieldProps) {
  const id = useId();
  return (
    <div className="zp-picker-field">
      <label htmlFor={id} className="zp-picker-field__label">
        {label}
      </label>
      <button
        id={id}
        type="button"
        className="zp-picker-field__button"
        aria-haspopup="dialog"
        disabled={disabled}
        onClick={onOpen}
      >
        <span className="zp-picker-field__text">{text}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    </div>
  );
}
