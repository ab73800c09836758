/*
 * Draws the home tab from the snapshots of one DashboardController, which is given a backend
 * getter and the local store. Mounting calls `show()`, queue changes in the store make the
 * controller read the sales again, and unmounting closes it. The workspace in the snapshot yields
 * the stat cards and the branch entries; with no workspace, the kind of failure decides between a
 * quiet offline note and an error notice. Receipts open in a sheet over the tab, while the
 * device's sales and the day summary open as overlay pages driven by the local `page` state.
 */
import './home_dashboard.css';
import { listOutline, refresh, statsChartOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MobileApi } from '../backend/mobile_api';
import type { MobileSession } from '../backend/mobile_session';
import { shownErrorText } from '../format/app_exception';
import { useBilingual } from '../l10n/use_locale';
import { SUMMARY_TITLE } from '../receipts/day_summary_text';
import { useReceiptSheet } from '../receipts/receipt_sheet';
import type { LocalStore } from '../store/local_store';
import { onStoreChange } from '../store/store_changes';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { ChoiceField } from '../ui/choice_field';
import { FailureNotice, isNoNetworkFailure } from '../ui/failure_notice';
import { Icon } from '../ui/icon';
import { useOfflineMark } from '../ui/offline_mark';
import { OverlayPage } from '../ui/overlay_page';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { IonSpinner } from '../ui/toolkit';
import { DashboardController } from './dashboard_controller';
import { StatCard } from './dashboard_stat_card';
import {
  ALL_BRANCHES_EN,
  type BranchEntry,
  branchEntries,
  permittedActions,
  type QuickAction,
  type QuickActionTarget,
  statCards,
} from './dashboard_workspace';
import { DaySummaryScreen } from './day_summary_screen';
import { DeviceSalesScreen } from './device_sales_screen';
import { HomeOfflineNote, useStoredShopFacts } from './home_offline_note';
import { SaleRow } from './sale_row';
import { ShiftEntry } from './shift_entry';
export interface MobileDashboardProps {
  readonly db: LocalStore;
  readonly session: MobileSession;
  /**
   * Opens the screen of a quick action; false when the app cannot open it for this user, and the
   * chip then names the action's module as before.
   */
  readonly onQuickAction?: (target: QuickActionTarget) => boolean;
}

/**
 * Swahili first, then English: the pair is spread into the translating call as its two arguments,
 * so the order matters. The device button and the overlay's title share it and cannot drift apart.
 */
const SALES_PAGE_TITLE = ['Mauzo ya kifaa hiki', 'Sales on this device'] as const;

/**
 * Spoken label for the pull-to-refresh and for the spinners of this tab, in the same
 * Swahili-then-English order.
 */
const LOADING = ['Inapakia', 'Loading'] as const;
// The picker's value when no entry matches the selected branch (before the first answer).
const NO_ENTRY = '';

// A sale whose lines cannot be read gets no sheet; the cashier is told why.
const showFailure = (error: unknown): void => showToast(shownErrorText(error), TOAST_MS.failure);

/**
 * Maps branch entries, whose value may be null, onto a choice field that works with strings. The
 * position in `entries` serves as the string, and `onChange` turns it back into the entry's own
 * value.
 */
function BranchPicker({
  entries,
  selected,
  stored,
  onChoose,
}: {
  entries: readonly BranchEntry[];
  /**
   * Null selects the entry whose value is null, which is "all branches". When the list has no such
   * entry, null matches nothing and the placeholder is shown.
   */
  selected: string | null;
  /** The branch kept on the device, shown while the backend has listed none (offline). */
  stored: string;
  onChoose: (value: string | null) => void;
}) {
  const t = useBilingual();
  // Entries are told apart by position: an id could repeat, and "all branches" has none.
  const index = entries.findIndex((entry) => entry.value === selected);
  // With entries valued null and 'b1' and 'b1' selected, the choices get the values '0' and '1'
  // and the field shows '1'. Only the "all branches" label is translated; the other labels appear
  // as they came.
  const choices = entries.map((entry, at) => ({
    value: String(at),
    text: entry.value === null ? t(entry.label, ALL_BRANCHES_EN) : entry.label,
  }));
  // Gives the field a choice to stand on when nothing matches. It is added after the positions
  // were turned into strings, so the real choices keep their numbers. With no entries it shows the
  // stored branch name; with entries but no match it is blank.
  if (index < 0) choices.unshift({ value: NO_ENTRY, text: entries.length === 0 ? stored : '' });
  return (
    <ChoiceField
      label={t('Tawi la sasa', 'Current branch')}
      value={index < 0 ? NO_ENTRY : String(index)}
      choices={choices}
      disabled={entries.length === 0}
      onChange={(value) => {
        // `Number('')` is 0, so choosing the placeholder looks up the first entry. The `NO_ENTRY`
        // test below is what keeps that from switching to the first branch.
        const entry = entries[Number(value)];
        if (value !== NO_ENTRY && entry) onChoose(entry.value);
      }}
    />
  );
}

/** The home tab: the branch's figures from the backend, quick actions, and the sales on this device. */
export function MobileDashboard({ db, session, onQuickAction }: MobileDashboardProps) {
  const { platform } = useAppServices();
  const t = useBilingual();
  // Which overlay page lies over the tab, or null for none. One value for both means that they
  // cannot be open together.
  const [page, setPage] = useState<'sales' | 'summary' | null>(null);
  // The initialiser function builds the controller for the first render and the state keeps it, so
  // later renders go on with the same loaded figures and subscription instead of starting afresh.
  const [controller] = useState(
    () =>
      new DashboardController({
        getJson: (path) => new MobileApi(platform).get(path),
        store: db,
      }),
  );
  // Both methods are handed over detached from the controller, so they must work without `this`.
  // React also compares snapshots by identity: `snapshot` has to return the same object until
  // something has changed, or the component would render endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const openReceipt = useReceiptSheet(db, platform);
  const offlineMark = useOfflineMark();
  // Null until the stored facts have been read. The picker then falls back to an empty branch
  // name, and the offline note leaves out its list.
  const facts = useStoredShopFacts(db);

  // Starts the controller when the tab appears and closes it when the tab goes.
  useEffect(() => {
    controller.show();
    // A sale sent meanwhile shows its receipt number without leaving the tab.
    const unsubscribe = onStoreChange(db, (change) => {
      // Other kinds of store change are ignored here. Only the local sales are read again, with no
      // call to `load()`.
      if (change === 'queue') controller.readSales();
    });
    // The listener goes first, so a store change can no longer ask a closed controller to read
    // sales.
    return () => {
      unsubscribe();
      controller.close();
    };
  }, [controller, db]);

  // Empty while there is no workspace to show; the two action rules below lean on this.
  const cards = statCards(state.workspace);
  // Offline is calm: no network (or a backend out of reach) is said quietly, and the till's own
  // actions stay at hand. An error the backend answered stays an alarm.
  const calmOffline =
    (state.failure !== null && isNoNetworkFailure(state.failure.error)) ||
    (offlineMark && state.workspace === null);
  // The second argument is true only when there are no cards and the tab is calmly offline. Cards
  // from an earlier answer therefore keep the ordinary list of actions even when the network
  // drops.
  const actions = permittedActions(session, cards.length === 0 && calmOffline);
  // Cards bring the heading and the row of actions with them. Without cards the row appears only
  // offline and only when it has a chip to show, so a first load or an error answered by the
  // backend does not leave a heading over nothing.
  const showActions = cards.length > 0 || (calmOffline && actions.length > 0);
  // `state.loading` is a number, not a flag: the reload button stays busy for as long as it is
  // above zero.
  const loading = state.loading > 0;
  const runAction = (action: QuickAction): void => {
    // Only a true answer ends here. A null target, an absent `onQuickAction` and an answer of
    // false all fall through to the toast, so a tap on a chip gets a visible response in those
    // cases too.
    if (action.target !== null && onQuickAction?.(action.target)) return;
    showToast(t(`${action.label} inapatikana kwenye moduli husika.`, `${action.labelEn} is in its module.`));
  };

  return (
    <div className="dashboard">
      <PullToRefresh onRefresh={() => controller.load()} busyLabel={t(...LOADING)}>
        <AppHeader
          title="Zendaro Pure"
          subtitle={`${session.role.replaceAll('_', ' ')} · ${t('ERP salama ya simu', 'secure mobile ERP')}`}
        />
        <div className="dashboard__branch-row">
          <div className="dashboard__picker">
            <BranchPicker
              entries={branchEntries(session, state.workspace)}
              selected={state.selectedBranchId}
              stored={facts?.branchName ?? ''}
              onChoose={(value) => void controller.chooseBranch(value)}
            />
          </div>
          <button
            type="button"
            className="dashboard__refresh"
            aria-label={t('Pakia upya', 'Reload')}
            aria-busy={loading}
            onClick={() => void controller.load()}
          >
            {loading ? (
              <IonSpinner name="crescent" color="primary" aria-label={t(...LOADING)} />
            ) : (
              <Icon icon={refresh} />
            )}
          </button>
        </div>

        {calmOffline ? (
          <HomeOfflineNote facts={facts} />
        ) : (
          state.failure !== null && <FailureNotice error={state.failure.error} className="dashboard__error" />
        )}

        {state.workspace === null && state.error === '' && !calmOffline && (
          <div className="dashboard__progress">
            <IonSpinner name="crescent" color="primary" aria-label={t(...LOADING)} />
          </div>
        )}

        {cards.length > 0 && (
          <div className="dashboard__cards">
            {cards.map((card) => (
              <StatCard
                key={card.title}
                icon={card.icon}
                value={card.value}
                title={t(card.title, card.en.title)}
                note={t(card.note, card.en.note)}
              />
            ))}
          </div>
        )}
        {showActions && (
          <>
            <h2 className="dashboard__heading">{t('Vitendo vya haraka', 'Quick actions')}</h2>
            <div className="dashboard__actions">
              {actions.map((action) => (
                <button
                  key={action.label}
                  type="button"
                  className="dashboard__chip"
                  onClick={() => runAction(action)}
                >
                  <Icon icon={action.icon} />
                  {t(action.label, action.labelEn)}
                </button>
              ))}
            </div>
          </>
        )}

        <div className="dashboard__device">
          <button type="button" className="dashboard__device-button" onClick={() => setPage('sales')}>
            <Icon icon={listOutline} />
            {t(...SALES_PAGE_TITLE)}
          </button>
          <button type="button" className="dashboard__device-button" onClick={() => setPage('summary')}>
            <Icon icon={statsChartOutline} />
            {t(...SUMMARY_TITLE)}
          </button>
          <ShiftEntry db={db} session={session} />
        </div>

        <h2 className="dashboard__heading">{t('Risiti za karibuni', 'Recent receipts')}</h2>
        {state.sales === null ? (
          <div className="dashboard__progress">
            <IonSpinner name="crescent" color="primary" aria-label={t(...LOADING)} />
          </div>
        ) : state.sales.length === 0 ? (
          <p className="dashboard__empty">
            {t('Hakuna mauzo bado kwenye kifaa hiki.', 'No sales on this device yet.')}
          </p>
        ) : (
          <ul className="dashboard__sales">
            {state.sales.map((sale) => (
              <li key={sale.id}>
                <SaleRow sale={sale} onOpen={(chosen) => void openReceipt(chosen).catch(showFailure)} />
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
      {page === 'sales' && (
        <OverlayPage title={t(...SALES_PAGE_TITLE)} onClose={() => setPage(null)}>
          <DeviceSalesScreen db={db} session={session} mayViewDevice={session.can('reports.view')} />
        </OverlayPage>
      )}
      {page === 'summary' && (
        <OverlayPage title={t(...SUMMARY_TITLE)} onClose={() => setPage(null)}>
          <DaySummaryScreen db={db} mayViewDevice={session.can('reports.view')} />
        </OverlayPage>
      )}
    </div>
  );
}
