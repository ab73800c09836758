import { useState } from 'react';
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
  /** Called once: the inputs for "Hifadhi oda", null for "Ghairi" or a dismissal. */
  readonly onAnswer: (input: NewOrderInput | null) => void;
}

function fieldText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The "Oda mpya" dialog: customer, product and quantity. The inputs are checked by the caller. */
export function NewOrderDialog({ db, firstProduct, onAnswer }: NewOrderDialogProps) {
  const t = useBilingual();
  const [customerName, setCustomerName] = useState('');
  const [quantity, setQuantity] = useState('1');
  const [product, setProduct] = useState(firstProduct);
  const [choosing, setChoosing] = useState(false);
  const choose = (picked: Product) => {
    setProduct(picked);
    setChoosing(false);
  };

  return (
    <FormDialog
      title={t('Oda mpya', 'New order')}
      cancelText={t('Ghairi', 'Cancel')}
      confirmText={t('Hifadhi oda', 'Save order')}
      onAnswer={(yes) => onAnswer(yes ? { customerName, quantity, product } : null)}
    >
      <div className="new-order">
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
