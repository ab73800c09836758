import type { LocalStore } from '../store/local_store';
import { AppHeader } from '../ui/app_header';

export interface CheckoutScreenProps {
  readonly db: LocalStore;
}

/** The POS tab. */
export function CheckoutScreen(_props: CheckoutScreenProps) {
  return (
    <div className="pos-tab">
      <AppHeader title="Sehemu ya Mauzo" subtitle="Malipo ya haraka bila intaneti" />
    </div>
  );
}
