import { useEffect } from 'react';
import { ReceiptService } from '../receipts/receipt_service';
import { idleMoment } from '../ui/idle_moment';

import { APP_TIME_LIMITS } from './time_limits';

/**
 * Warms the receipt writer once the shell has settled and the page is idle: the first receipt of
 * the day then comes as fast as the later ones, and the load never competes with the shell's first
 * frame or the home tab's first read.
 */
export function useReceiptWarmUp(): void {
  useEffect(() => {
    const stop = new AbortController();
    const pause = () => idleMoment(stop.signal);
    const settled = setTimeout(() => {
      void pause()
        .then(() => ReceiptService.warmUp(pause))
        .catch(() => undefined);
    }, APP_TIME_LIMITS.receiptWarmUpSettle);
    return () => {
      clearTimeout(settled);
      stop.abort();
    };
  }, []);
}
