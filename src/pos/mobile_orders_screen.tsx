import { AppHeader } from '../app/app_header';
import type { LocalStore } from '../store/local_store';

export interface MobileOrdersScreenProps {
  readonly db: LocalStore;
}

/** The orders tab. */
export function MobileOrdersScreen(_props: MobileOrdersScreenProps) {
  return (
    <div className="pos-tab">
      <AppHeader title="Oda" subtitle="Hifadhi oda hata bila intaneti" />
    </div>
  );
}
