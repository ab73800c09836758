import { useEffect } from 'react';
import { ReceiptService } from '../receipts/receipt_service';
import { idleMoment } from '../ui/idle_moment';

// The page is idle while the first tab waits for the database to open; the warm-up waits past that.
const SETTLE_MS = 2000;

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
    }, SETTLE_MS);
    return () => {
      clearTimeout(settled);
      stop.abort();
    };
  }, []);
}
