import { useEffect, useRef } from 'react';
import type { CheckoutDraft, DraftLine } from '../store/checkout_draft';
import type { LocalStore } from '../store/local_store';
import { onStoreChange } from '../store/store_changes';
import { Cart } from './cart';

/**
 * The kept cart follows the catalogue: once it is read (`lines` not null) and whenever a pull
 * changes the catalogue, each line takes the product as it is now (price included, marked when it
 * changed; a product no longer there marked gone).
 */
export function useCartFollowsCatalogue(
  db: LocalStore,
  lines: readonly DraftLine[] | null,
  update: (change: (draft: CheckoutDraft) => CheckoutDraft) => void,
): void {
  const loaded = lines !== null;
  const latestLines = useRef(lines ?? []);
  latestLines.current = lines ?? [];
  useEffect(() => {
    if (!loaded) return;
    let live = true;
    const follow = () => {
      const ids = [...new Set(latestLines.current.map((line) => line.product.id))];
      if (ids.length === 0) return;
      db.productsByIds(ids).then(
        (found) => {
          if (!live) return;
          const asked = new Set(ids);
          update((current) => {
            const lines = Cart.follow(current.lines, asked, found);
            return lines === current.lines ? current : { ...current, lines };
          });
        },
        () => undefined,
      );
    };
    follow();
    const stop = onStoreChange(db, (change) => {
      if (change === 'catalogue') follow();
    });
    return () => {
      live = false;
      stop();
    };
  }, [db, loaded, update]);
}
