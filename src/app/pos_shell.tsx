/*
 * Holds the signed-in interface: a row of tabs, the screen of the selected one, and at most one
 * page laid over it. Two pieces of state steer it: `selected` picks an entry of `TABS`, and `page`
 * picks the overlay, set by the More tab or by a quick action. Screens receive the shell's own
 * props plus callbacks, so they ask for navigation instead of doing it. Each screen and overlay
 * sits in an error boundary whose button leads somewhere else, so one broken screen does not take
 * the navigation with it.
 */
import { apps, calculator, cubeOutline, receiptOutline, speedometerOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { MobileSession } from '../backend/mobile_session';
import { AppLocalizationsSw } from '../l10n/app_localizations';
import { useAppLocalizations, useBilingual } from '../l10n/use_locale';
import { allowedModules } from '../modules/erp_modules';
import { canOpenModule, ModulePage } from '../modules/module_page';
import { type MorePage, MoreScreen } from '../modules/more_screen';
import { CheckoutScreen } from '../pos/checkout_screen';
import type { QuickActionTarget } from '../pos/dashboard_workspace';
import { MobileDashboard } from '../pos/home_dashboard';
import { MobileOrdersScreen } from '../pos/mobile_orders_screen';
import { ProductsScreen } from '../pos/products_screen';
import type { LocalStore } from '../store/local_store';
import { SyncScreen } from '../sync/sync_screen';
import { ErrorBoundary } from '../ui/error_boundary';
import { Icon } from '../ui/icon';
import { OverlayPage } from '../ui/overlay_page';
import { ProfileScreen } from './profile_screen';
import { useReceiptWarmUp } from './receipt_warm_up';

export interface PosShellProps {
  readonly db: LocalStore;
  readonly session: MobileSession;
  readonly onSignOut: () => Promise<void>;
}

interface TabProps extends PosShellProps {
  readonly openPage: (page: MorePage) => void;
  /**
   * False means nothing was opened, so the caller can tell the user.
   */
  readonly onQuickAction: (target: QuickActionTarget) => boolean;
  /** The orders tab was opened by a quick action: it starts with the new-order dialog. */
  readonly newOrderFirst: boolean;
}

interface Tab {
  readonly sw: string;
  readonly en: string;
  readonly icon: string;
  /**
   * Called as a plain function while `PosShell` renders, not mounted as a component. A hook used
   * directly in it would count as the shell's and change with the tab, so state belongs inside the
   * component it returns.
   */
  readonly screen: (props: TabProps) => ReactNode;
}

/**
 * Positions matter: `selected`, `POS_TAB`, `ORDERS_TAB` and `TAB_OF_QUERY` all refer to entries by
 * index, so moving or inserting a tab means changing those too. The English label doubles as the
 * button's React key and must stay unique.
 */
const TABS: readonly Tab[] = [
  {
    sw: 'Nyumbani',
    en: 'Home',
    icon: speedometerOutline,
    screen: ({ db, session, onQuickAction }) => (
      <MobileDashboard db={db} session={session} onQuickAction={onQuickAction} />
    ),
  },
  { sw: 'Stoo', en: 'Stock', icon: cubeOutline, screen: ({ db }) => <ProductsScreen db={db} /> },
  {
    sw: 'POS',
    en: 'POS',
    icon: calculator,
    screen: ({ db, session }) => <CheckoutScreen db={db} session={session} />,
  },
  {
    sw: 'Oda',
    en: 'Orders',
    icon: receiptOutline,
    screen: ({ db, session, newOrderFirst }) => (
      <MobileOrdersScreen db={db} session={session} startWithNewOrder={newOrderFirst} />
    ),
  },
  {
    sw: 'Zaidi',
    en: 'More',
    icon: apps,
    screen: ({ db, session, onSignOut, openPage }) => (
      <MoreScreen db={db} session={session} onSignOut={onSignOut} onOpenPage={openPage} />
    ),
  },
];

const BACK = ['Rudi', 'Back'] as const;
const POS_TAB = 2;
const ORDERS_TAB = 3;

// The module whose create form a quick action opens.
const MODULE_OF_ACTION: Partial<Record<QuickActionTarget, string>> = {
  'new-customer': 'customers',
  'new-expense': 'expenses',
};

// The installed app's launcher shortcuts open "/?tab=pos" and "/?tab=stock".
const TAB_OF_QUERY: Readonly<Record<string, number>> = { home: 0, stock: 1, pos: 2, orders: 3, more: 4 };

/**
 * "?tab=orders" gives 3; a missing `tab`, or a name such as "till" that the table lacks, gives 0,
 * the home tab.
 */
function startTab(): number {
  const asked = new URLSearchParams(window.location.search).get('tab');
  return (asked !== null ? TAB_OF_QUERY[asked] : undefined) ?? 0;
}

/** The main shell: only the selected tab is built, so leaving a tab discards its state. */
export function PosShell(props: PosShellProps) {
  // `startTab` is passed uncalled, so the address is read for the first render only. The index is
  // also the key of the body below: a change remounts it, which clears a failed error boundary as
  // well.
  const [selected, setSelected] = useState(startTab);
  // The page is drawn beside the tab's body, not in its place, so the tab stays mounted and keeps
  // its state while a page is open.
  const [page, setPage] = useState<MorePage | null>(null);
  const [newOrderFirst, setNewOrderFirst] = useState(false);
  const text = useBilingual();
  useReceiptWarmUp();
  const swahili = useAppLocalizations() instanceof AppLocalizationsSw;
  // An ordinary tap resets `newOrderFirst`. Without that, a "new-order" action followed by Home
  // and then Orders would open the dialog again.
  const showTab = (index: number, withNewOrder = false): void => {
    setNewOrderFirst(withNewOrder);
    setSelected(index);
  };
  const onQuickAction = (target: QuickActionTarget): boolean => {
    if (target === 'pos') showTab(POS_TAB);
    else if (target === 'new-order') showTab(ORDERS_TAB, true);
    else {
      // For example, "new-expense" maps to "expenses"; that module is looked up among those the
      // session's permissions allow, and its page opens on the create form.
      const id = MODULE_OF_ACTION[target];
      const entry = allowedModules((permission) => props.session.can(permission), swahili).find(
        (module) => module.id === id,
      );
      if (!entry || !canOpenModule(entry)) return false;
      setPage({ kind: 'module', entry, startWith: 'create' });
    }
    return true;
  };
  // The fallback covers an index outside the list; the type checker may still count the result as
  // possibly undefined, hence `tab?.` below.
  const tab = TABS[selected] ?? TABS[0];
  const closePage = () => setPage(null);
  // A broken home tab sends the cashier to the till; any other broken tab back home.
  const tabWayBack =
    selected === 0 ? (['Fungua POS', 'Open POS'] as const) : (['Rudi Nyumbani', 'Back to Home'] as const);
  const syncTitle = text('Kituo cha usawazishaji', 'Sync centre');
  return (
    <div className="pos-shell">
      <main className="pos-shell__body" key={selected}>
        <ErrorBoundary backLabel={tabWayBack} onBack={() => showTab(selected === 0 ? POS_TAB : 0)}>
          {tab?.screen({ ...props, openPage: setPage, onQuickAction, newOrderFirst })}
        </ErrorBoundary>
      </main>
      <nav className="pos-shell__nav">
        {TABS.map((item, index) => (
          <button
            key={item.en}
            type="button"
            className={index === selected ? 'pos-shell__tab is-selected' : 'pos-shell__tab'}
            aria-current={index === selected ? 'page' : undefined}
            onClick={() => showTab(index)}
          >
            <Icon className="pos-shell__icon" icon={item.icon} />
            <span>{text(item.sw, item.en)}</span>
          </button>
        ))}
      </nav>
      {page?.kind === 'sync' && (
        <OverlayPage title={syncTitle} onClose={closePage}>
          <ErrorBoundary backLabel={BACK} onBack={closePage}>
            <SyncScreen db={props.db} />
          </ErrorBoundary>
        </OverlayPage>
      )}
      {page?.kind === 'profile' && (
        <OverlayPage title={text('Wasifu wangu', 'My profile')} onClose={closePage}>
          <ErrorBoundary backLabel={BACK} onBack={closePage}>
            <ProfileScreen />
          </ErrorBoundary>
        </OverlayPage>
      )}
      {page?.kind === 'module' && (
        // A module screen draws its own page; should it fail, the fallback is a page of its own.
        <ErrorBoundary backLabel={BACK} onBack={closePage} pageTitle={page.entry.title}>
          <ModulePage entry={page.entry} startWith={page.startWith} onClose={closePage} />
        </ErrorBoundary>
      )}
    </div>
  );
}
