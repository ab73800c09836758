import { useEffect, useState } from 'react';
import type { LocalStore } from '../store/local_store';
import { onStoreChange, type StoreChange } from '../store/store_changes';

/** A number that grows with each change of that kind to the store: a screen reads again when it does. */
export function useStoreRevision(db: LocalStore, change: StoreChange): number {
  const [revision, setRevision] = useState(0);
  useEffect(
    () =>
      onStoreChange(db, (made) => {
        if (made === change) setRevision((value) => value + 1);
      }),
    [db, change],
  );
  return revision;
}
