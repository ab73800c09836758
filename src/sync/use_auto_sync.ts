import { useEffect, useState } from 'react';
import { isOffline } from '../platform/connectivity/connectivity';
import { onStoreChange } from '../store/store_changes';
import { useAppServices } from '../ui/app_services';
import { AutoSync } from './auto_sync';
import { onSyncRunEnd, SyncService, sessionOwner } from './sync_service';

/**
 * The automatic runs of the gate: they start while `signedIn`, after each stored sale or order, on
 * each return to the foreground and on the retry schedule; the gate adds the network's return.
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
  useEffect(() => {
    if (!signedIn) return undefined;
    autoSync.start();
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
    };
  }, [signedIn, autoSync, db, platform]);
  return autoSync;
}
