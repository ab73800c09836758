/*
 * Renders a native select tied to its label, holding no state of its own: the caller passes
 * `value` and must pass the new one back after `onChange` for the choice to stick.
 */
import './choice_field.css';
import { useId } from 'react';

export interface Choice {
  /**
   * Also the React key of its option, so it must be unique within the list.
   */
  readonly value: string;
  readonly text: string;
}

export interface ChoiceFieldProps {
  readonly label: string;
  readonly value: string;
  readonly choices: readonly Choice[];
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
}

/** A labelled drop-down choice; the platform's own picker opens on a phone. */
export function ChoiceField({ label, value, choices, onChange, disabled = false }: ChoiceFieldProps) {
  const id = useId();
  return (
    <div className="zp-choice">
      <label htmlFor={id} className="zp-choice__label">
        {label}
      </label>
      <select
        id={id}
        className="zp-choice__select"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.text}
          </option>
        ))}
      </select>
    </div>
  );
}
