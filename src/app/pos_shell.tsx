import { apps, calculator, cubeOutline, receiptOutline, speedometerOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { MobileSession } from '../backend/mobile_session';
import { useBilingual } from '../l10n/use_locale';
import { MoreScreen } from '../modules/more_screen';
import { CheckoutScreen } from '../pos/checkout_screen';
import { MobileDashboard } from '../pos/home_dashboard';
import { MobileOrdersScreen } from '../pos/mobile_orders_screen';
import { ProductsScreen } from '../pos/products_screen';
import type { LocalStore } from '../store/local_store';
import { IonIcon } from './toolkit';

export interface PosShellProps {
  readonly db: LocalStore;
  readonly session: MobileSession;
  readonly onSignOut: () => Promise<void>;
}

interface Tab {
  readonly sw: string;
  readonly en: string;
  readonly icon: string;
  readonly screen: (props: PosShellProps) => ReactNode;
}

const TABS: readonly Tab[] = [
  {
    sw: 'Nyumbani',
    en: 'Home',
    icon: speedometerOutline,
    screen: ({ db, session }) => <MobileDashboard db={db} session={session} />,
  },
  { sw: 'Stoo', en: 'Stock', icon: cubeOutline, screen: ({ db }) => <ProductsScreen db={db} /> },
  { sw: 'POS', en: 'POS', icon: calculator, screen: ({ db }) => <CheckoutScreen db={db} /> },
  { sw: 'Oda', en: 'Orders', icon: receiptOutline, screen: ({ db }) => <MobileOrdersScreen db={db} /> },
  {
    sw: 'Zaidi',
    en: 'More',
    icon: apps,
    screen: ({ db, session, onSignOut }) => <MoreScreen db={db} session={session} onSignOut={onSignOut} />,
  },
];

/** The main shell: only the selected tab is built, so leaving a tab discards its state. */
export function PosShell(props: PosShellProps) {
  const [selected, setSelected] = useState(0);
  const text = useBilingual();
  const tab = TABS[selected] ?? TABS[0];
  return (
    <div className="pos-shell">
      <main className="pos-shell__body" key={selected}>
        {tab?.screen(props)}
      </main>
      <nav className="pos-shell__nav">
        {TABS.map((item, index) => (
          <button
            key={item.en}
            type="button"
            className={index === selected ? 'pos-shell__tab is-selected' : 'pos-shell__tab'}
            aria-current={index === selected ? 'page' : undefined}
            onClick={() => setSelected(index)}
          >
            <IonIcon className="pos-shell__icon" icon={item.icon} aria-hidden="true" />
            <span>{text(item.sw, item.en)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
