import type { LocalStore } from '../store/local_store';
import { AppHeader } from '../ui/app_header';

export interface ProductsScreenProps {
  readonly db: LocalStore;
}

/** The stock tab. */
export function ProductsScreen(_props: ProductsScreenProps) {
  return (
    <div className="pos-tab">
      <AppHeader title="Bidhaa" subtitle="Orodha ya bidhaa na hali ya stock" />
    </div>
  );
}
