/*
 * Loads a list from the backend and keeps its progress, failure and items as React state. One load
 * function serves both the first showing and later reloads; it clears the old error, fetches, and
 * then writes state only while the component is still shown.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { shownErrorText } from '../format/app_exception';
import type { JsonObject } from '../format/json_text';
import { useAppServices } from '../ui/app_services';
import { useShown } from '../ui/use_shown';
import { objectList } from './module_json';

export interface BackendList {
  readonly loading: boolean;
  readonly errorText: string;
  /** The last load's failure, for the notice that keeps its raw reason; null with no error. */
  readonly failure: { readonly error: unknown } | null;
  readonly items: readonly JsonObject[];
  readonly load: () => Promise<void>;
}

/** A list under `key` of one backend answer, loaded when first shown and on every `load`. */
export function useBackendList(path: string, key: string): BackendList {
  const { platform } = useAppServices();
  // Kept across draws because load depends on it: a new object each time would give a new load,
  // and the effect below would fetch again after every draw.
  const api = useMemo(() => new MobileApi(platform), [platform]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const [items, setItems] = useState<readonly JsonObject[]>([]);
  const shown = useShown();

  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setErrorText('');
    setFailure(null);
    try {
      const list = objectList(await api.get(path), key);
      // Items are replaced on success alone, so a failed reload leaves the earlier list in state
      // beside the error.
      if (shown.current) setItems(list);
    } catch (error) {
      if (shown.current) {
        setErrorText(shownErrorText(error));
        setFailure({ error });
      }
    }
    if (shown.current) setLoading(false);
  }, [api, path, key]);

  useEffect(() => {
    void load();
  }, [load]);

  return { loading, errorText, failure, items, load };
}
