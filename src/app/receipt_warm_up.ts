import { useEffect } from 'react';
import { ReceiptService } from '../receipts/receipt_service';
import { idleMoment } from '../ui/idle_moment';

/**
 * Warms the receipt writer once the shell is drawn and the page idle: the first receipt of the day
 * then comes as fast as the later ones, and the load never competes with the shell's first frame.
 */
export function useReceiptWarmUp(): void {
  useEffect(() => {
    const stop = new AbortController();
    const pause = () => idleMoment(stop.signal);
    void pause()
      .then(() => ReceiptService.warmUp(pause))
      .catch(() => undefined);
    return () => stop.abort();
  }, []);
}
