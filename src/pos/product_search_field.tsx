import { search as searchIcon } from 'ionicons/icons';
import { type KeyboardEvent, memo, type Ref } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { Icon } from '../ui/icon';
import { CameraScanButton } from './camera_scan_button';

export interface ProductSearchFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Enter in the field: what a keyboard-like barcode scanner sends after the code. */
  readonly onEnter?: (text: string) => void;
  /** A code read by the camera. */
  readonly onScan: (code: string) => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly autoFocus?: boolean;
}

/**
 * The one-line product search of the stock screen and the product picker. Memoised: the answer to
 * a search redraws the list, not the field.
 */
export const ProductSearchField = memo(function ProductSearchField({
  value,
  onChange,
  onEnter,
  onScan,
  inputRef,
  autoFocus,
}: ProductSearchFieldProps) {
  const hint = useBilingual()('Tafuta bidhaa au SKU', 'Search name or SKU');
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onEnter?.(event.currentTarget.value);
  };
  return (
    <div className="product-search">
      <Icon icon={searchIcon} className="product-search__icon" />
      <input
        ref={inputRef}
        className="product-search__input"
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        // biome-ignore lint/a11y/noAutofocus: the picker opens to be typed or scanned into at once
        autoFocus={autoFocus}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      <CameraScanButton onCode={onScan} />
    </div>
  );
});
