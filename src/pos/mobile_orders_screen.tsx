import type { LocalStore } from '../store/local_store';
import { AppHeader } from '../ui/app_header';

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
