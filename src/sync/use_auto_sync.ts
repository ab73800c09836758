import { useEffect, useState } from 'react';
import { isOffline } from '../platform/connectivity/connectivity';
import { WebForeground } from '../platform/foreground/web_foreground';
import { onStoreChange } from '../store/store_changes';
import { useAppServices } from '../ui/app_services';
import { AutoSync } from './auto_sync';
import { onSyncRunEnd, SyncService } from './sync_service';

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
        waiting: () => db.pendingSync('automatic'),
        online: async () => !isOffline(await platform.connectivity.current()),
      }),
  );
  useEffect(() => {
    if (!signedIn) return undefined;
    autoSync.start();
    const unsubscribers = [
      onStoreChange(db, (change) => {
        if (change === 'sale' || change === 'order' || change === 'shift') autoSync.runIfWaiting();
      }),
      new WebForeground().onReturn(() => autoSync.runIfWaiting()),
      onSyncRunEnd(db, (result) => autoSync.heard(result)),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      autoSync.stop();
    };
  }, [signedIn, autoSync, db]);
  return autoSync;
}
