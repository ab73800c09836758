import './text_field.css';
import { type HTMLInputTypeAttribute, useId } from 'react';
import { Icon } from './icon';

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly icon?: string;
  readonly type?: HTMLInputTypeAttribute;
  readonly name?: string;
  readonly autoComplete?: string;
  readonly inputMode?: 'email' | 'text' | 'tel' | 'numeric' | 'decimal';
  /** Enter in the field: the keyboard's go key. */
  readonly onEnter?: () => void;
}

/**
 * A filled one-line field with its label floating above the text once there is some. A plain input:
 * the first screen of the app must not wait for the toolkit's input component to load and start.
 */
export function TextField({
  label,
  value,
  onChange,
  icon,
  type = 'text',
  name,
  autoComplete,
  inputMode,
  onEnter,
}: TextFieldProps) {
  const id = useId();
  return (
    <div className={value === '' ? 'text-field' : 'text-field has-value'}>
      {icon && <Icon className="text-field__icon" icon={icon} />}
      <div className="text-field__box">
        <input
          id={id}
          className="text-field__input"
          type={type}
          name={name}
          value={value}
          placeholder=" "
          autoComplete={autoComplete}
          inputMode={inputMode}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onChange(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onEnter?.();
          }}
        />
        <label className="text-field__label" htmlFor={id}>
          {label}
        </label>
      </div>
    </div>
  );
}
