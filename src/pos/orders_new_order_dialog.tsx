import { useRef, useState } from 'react';
import { useBilingual } from '../l10n/use_locale';
import type { LocalStore } from '../store/local_store';
import type { Product } from '../store/models';
import { FormDialog } from '../ui/form_dialog';
import { PickerField } from '../ui/picker_field';
import { IonInput } from '../ui/toolkit';
import type { NewOrderInput } from './orders_controller';
import { ProductPicker } from './product_picker';

export interface NewOrderDialogProps {
  /** The chooser reads the catalogue itself: it may hold tens of thousands of products. */
  readonly db: Pick<LocalStore, 'products'>;
  /** The product chosen at first: the first by name. */
  readonly firstProduct: Product;
  /** "Hifadhi oda": the refusal to show in the dialog, or null once the order is stored. */
  readonly onSubmit: (input: NewOrderInput) => Promise<string | null>;
  /** Called once: true after a stored order, false for "Ghairi" or a dismissal. */
  readonly onAnswer: (saved: boolean) => void;
}

function fieldText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The "Oda mpya" dialog: customer, product and quantity. The inputs are checked by the caller. */
export function NewOrderDialog({ db, firstProduct, onSubmit, onAnswer }: NewOrderDialogProps) {
  const t = useBilingual();
  const [customerName, setCustomerName] = useState('');
  const [quantity, setQuantity] = useState('1');
  const [product, setProduct] = useState(firstProduct);
  const [choosing, setChoosing] = useState(false);
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const answered = useRef(false);
  const answer = (saved: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(saved);
  };
  const submit = () => {
    if (saving) return;
    setSaving(true);
    setMessage('');
    void onSubmit({ customerName, quantity, product }).then((refusal) => {
      setSaving(false);
      if (refusal === null) answer(true);
      else setMessage(refusal);
    });
  };
  const choose = (picked: Product) => {
    setProduct(picked);
    setChoosing(false);
  };

  return (
    <FormDialog
      title={t('Oda mpya', 'New order')}
      cancelText={t('Ghairi', 'Cancel')}
      confirmText={t('Hifadhi oda', 'Save order')}
      keepOpen
      busy={saving}
      onAnswer={(yes) => (yes ? submit() : answer(false))}
    >
      <div className="new-order">
        {message !== '' && (
          <p className="new-order__message" role="alert">
            {message}
          </p>
        )}
        <IonInput
          className="zp-input"
          label={t('Jina la mteja', 'Customer name')}
          labelPlacement="floating"
          autocapitalize="words"
          name="customerName"
          value={customerName}
          onIonInput={(event) => setCustomerName(fieldText(event.detail.value))}
        />
        <PickerField label={t('Bidhaa', 'Product')} text={product.name} onOpen={() => setChoosing(true)} />
        <IonInput
          className="zp-input"
          label={t('Kiasi', 'Quantity')}
          labelPlacement="floating"
          type="text"
          inputmode="decimal"
          name="quantity"
          value={quantity}
          onIonInput={(event) => setQuantity(fieldText(event.detail.value))}
        />
      </div>
      {choosing && (
        <ProductPicker db={db} onPick={choose} onScanned={choose} onDismiss={() => setChoosing(false)} />
      )}
    </FormDialog>
  );
}
