import { storefrontOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { useBilingual } from '../l10n/use_locale';
import type { HeldBackEvents, LocalStore } from '../store/local_store';
import { useAppServices } from '../ui/app_services';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { FailureNotice } from '../ui/failure_notice';
import { IonIcon } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';

export interface HeldBackNoticeProps {
  readonly db: LocalStore;
  /** The waiting count the screen shows: a new figure means the queue moved, so the list is read again. */
  readonly waiting: number;
  /** Disables the hand-over while the screen is busy. */
  readonly busy: boolean;
  /** Called once events were handed to this session: the screen runs the sync. */
  readonly onHandedOver: () => void;
}

interface Scope {
  readonly branchId: string | null;
  /** The signed-in user's branch, whose stock a hand-over changes. */
  readonly ownBranchName: string;
  readonly groups: readonly HeldBackEvents[];
  /** Whether the signed-in user may make what a group holds: sales, orders. */
  readonly may: { readonly sales: boolean; readonly orders: boolean };
}

/** Only a user who may make sales (and orders) may take them over: the backend books them under that user. */
function mayTakeOver(group: HeldBackEvents, may: Scope['may']): boolean {
  return (group.sales === 0 || may.sales) && (group.orders === 0 || may.orders);
}

const named = (name: string) => (name === '' ? '—' : name);

/**
 * The waiting sales and orders made by another user, or at another branch: sent under this
 * account they would be booked under the wrong cashier (and take the wrong branch's stock), so
 * they wait for the one who made them, unless this user takes them over after a confirm that names
 * the maker and says under whom they will be booked.
 */
export function HeldBackNotice({ db, waiting, busy, onHandedOver }: HeldBackNoticeProps) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const shown = useShown();
  const [scope, setScope] = useState<Scope | null>(null);
  const [asking, setAsking] = useState<HeldBackEvents | null>(null);
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const [reads, setReads] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new waiting count or a hand-over reads the list again
  useEffect(() => {
    let current = true;
    void (async () => {
      const api = new MobileApi(platform);
      const [user, session] = await Promise.all([api.storedUser(), api.storedSession()]);
      if (user === null) return;
      const branchId = user.branchId;
      const groups = await db.heldBackEvents({ branchId, userId: user.userId });
      const ownBranchName = groups.length === 0 ? '' : (await db.receiptHeader()).branchName;
      const may = {
        sales: session?.can('sales.create') ?? false,
        orders: session?.can('orders.manage') ?? false,
      };
      if (current) setScope({ branchId, ownBranchName, groups, may });
    })().catch(() => {
      // Without the list the screen shows what it showed; the run still holds these events back.
    });
    return () => {
      current = false;
    };
  }, [db, platform, waiting, reads]);

  async function handOver(group: HeldBackEvents): Promise<void> {
    setFailure(null);
    try {
      await db.adoptHeldBackEvents({ branchId: group.branchId, userId: group.userId });
    } catch (error) {
      if (shown.current) setFailure({ error });
      return;
    }
    if (!shown.current) return;
    setReads((n) => n + 1);
    onHandedOver();
  }

  if (scope === null || scope.groups.length === 0) return null;
  const own = named(scope.ownBranchName);
  const sameBranch = (group: HeldBackEvents) => group.branchId === scope.branchId;
  return (
    <section
      className="sync-card sync-screen__held"
      aria-label={t('Miamala ya mtumiaji mwingine', 'Made by another user')}
    >
      <IonIcon icon={storefrontOutline} className="sync-card__icon" aria-hidden="true" />
      <div className="sync-screen__held-texts">
        <h2 className="sync-card__title">{t('Miamala ya mtumiaji mwingine', 'Made by another user')}</h2>
        {scope.groups.map((group) => (
          <div key={`${group.branchId}/${group.userId}`} className="sync-screen__held-group">
            <p className="sync-card__text">
              {t(
                `Miamala ${group.count} ya tawi ${named(group.branchName)}, iliyofanywa na ${named(group.userName)}, inasubiri. Itatumwa pale ${named(group.userName)} atakapoingia.`,
                `${group.count} transactions of ${named(group.branchName)}, made by ${named(group.userName)}, are held back. They will go when ${named(group.userName)} signs in.`,
              )}
            </p>
            {mayTakeOver(group, scope.may) ? (
              <button
                type="button"
                className="sync-screen__outlined sync-screen__hand-over"
                disabled={busy}
                onClick={() => setAsking(group)}
              >
                {t('Tuma kwa akaunti yangu', 'Send under my account')}
              </button>
            ) : (
              <p className="sync-card__text sync-screen__held-not-allowed">
                {t('Akaunti yako haina ruhusa ya kuyatuma.', 'Your account may not send them.')}
              </p>
            )}
          </div>
        ))}
        {failure !== null && <FailureNotice error={failure.error} />}
      </div>
      {asking !== null && (
        <ConfirmDialog
          title={t('Tuma kwa akaunti yako?', 'Send under your account?')}
          message={
            sameBranch(asking)
              ? t(
                  `Miamala ${asking.count} iliyofanywa na ${named(asking.userName)} itarekodiwa kwa jina lako, si la ${named(asking.userName)}.`,
                  `${asking.count} transactions made by ${named(asking.userName)} will be booked under your name, not under ${named(asking.userName)}'s.`,
                )
              : t(
                  `Miamala ${asking.count} ya tawi ${named(asking.branchName)} iliyofanywa na ${named(asking.userName)} itarekodiwa kwa jina lako, si la ${named(asking.userName)}: stoo ya tawi ${own} ndiyo itapungua, si ya ${named(asking.branchName)}.`,
                  `${asking.count} transactions of ${named(asking.branchName)} made by ${named(asking.userName)} will be booked under your name, not under ${named(asking.userName)}'s: the stock of ${own} goes down, not that of ${named(asking.branchName)}.`,
                )
          }
          cancelText={t('Ghairi', 'Cancel')}
          confirmText={t('Tuma', 'Send')}
          onAnswer={(yes) => {
            const group = asking;
            setAsking(null);
            if (yes) void handOver(group);
          }}
        />
      )}
    </section>
  );
}
