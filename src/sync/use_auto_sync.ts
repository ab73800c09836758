import { useEffect, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { isOffline } from '../platform/connectivity/connectivity';
import { onStoreChange } from '../store/store_changes';
import { useAppServices } from '../ui/app_services';
import { AutoSync } from './auto_sync';
import { lastCatalogueAnswer } from './catalogue_pull';
import { CatalogueRefresh } from './catalogue_refresh';
import { onSyncRunEnd, SyncService, sessionOwner } from './sync_service';

/**
 * The automatic runs of the gate: they start while `signedIn`, after each stored sale or order, on
 * each return to the foreground and on the retry schedule; the gate adds the network's return. The
 * catalogue is also pulled when no pull has been answered for a few minutes.
 */
export function useAutoSync(signedIn: boolean): AutoSync {
  const { platform, db, syncTimeLimits } = useAppServices();
  const [autoSync] = useState(
    () =>
      new AutoSync({
        run: () => new SyncService(db, platform, syncTimeLimits).sync('automatic'),
        // Only what this session sends: events held for another user start no run.
        waiting: async () => (await db.sendableEvents(await sessionOwner(platform), 'automatic')).length,
        online: async () => !isOffline(await platform.connectivity.current()),
        probe: () => new SyncService(db, platform, syncTimeLimits).probe(),
        probeEveryMs: () => syncTimeLimits.probeEvery,
      }),
  );
  const [refresh] = useState(
    () =>
      new CatalogueRefresh({
        pull: async () => {
          const token = await new MobileApi(platform).token();
          if (token) await new SyncService(db, platform, syncTimeLimits).pullCatalog(token);
        },
        online: async () => !isOffline(await platform.connectivity.current()),
        lastAnswered: lastCatalogueAnswer,
      }),
  );
  useEffect(() => {
    if (!signedIn) return undefined;
    autoSync.start();
    refresh.start();
    const unsubscribers = [
      onStoreChange(db, (change) => {
        if (change === 'sale' || change === 'order' || change === 'shift') autoSync.runIfWaiting();
      }),
      platform.foreground.onReturn(() => autoSync.resumed()),
      onSyncRunEnd(db, (result) => autoSync.heard(result)),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      autoSync.stop();
      refresh.stop();
    };
  }, [signedIn, autoSync, refresh, db, platform]);
  return autoSync;
}
