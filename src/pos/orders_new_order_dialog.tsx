import { useState } from 'react';
import type { Product } from '../store/models';
import { ChoiceField } from '../ui/choice_field';
import { FormDialog } from '../ui/form_dialog';
import { IonInput } from '../ui/toolkit';
import type { NewOrderInput } from './orders_controller';

export interface NewOrderDialogProps {
  /** Every product, ordered by name; never empty. */
  readonly products: readonly Product[];
  /** Called once: the inputs for "Hifadhi oda", null for "Ghairi" or a dismissal. */
  readonly onAnswer: (input: NewOrderInput | null) => void;
}

function fieldText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The "Oda mpya" dialog: customer, product and quantity. The inputs are checked by the caller. */
export function NewOrderDialog({ products, onAnswer }: NewOrderDialogProps) {
  const [customerName, setCustomerName] = useState('');
  const [quantity, setQuantity] = useState('1');
  const [productId, setProductId] = useState(() => products[0]?.id ?? '');
  const product = products.find((candidate) => candidate.id === productId) ?? products[0];

  return (
    <FormDialog
      title="Oda mpya"
      cancelText="Ghairi"
      confirmText="Hifadhi oda"
      onAnswer={(yes) => onAnswer(yes && product ? { customerName, quantity, product } : null)}
    >
      <div className="new-order">
        <IonInput
          className="zp-input"
          label="Jina la mteja"
          labelPlacement="floating"
          autocapitalize="words"
          name="customerName"
          value={customerName}
          onIonInput={(event) => setCustomerName(fieldText(event.detail.value))}
        />
        <ChoiceField
          label="Bidhaa"
          value={product?.id ?? ''}
          choices={products.map((item) => ({ value: item.id, text: item.name }))}
          onChange={setProductId}
        />
        <IonInput
          className="zp-input"
          label="Kiasi"
          labelPlacement="floating"
          type="text"
          inputmode="decimal"
          name="quantity"
          value={quantity}
          onIonInput={(event) => setQuantity(fieldText(event.detail.value))}
        />
      </div>
    </FormDialog>
  );
}
