import { SINGLE_TAB_LOCKS, type TabLocks } from './tab_locks';

/** The browser's Web Locks; plain where none exist. */
export function webTabLocks(): TabLocks {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return SINGLE_TAB_LOCKS;
  return {
    exclusive: <T>(name: string, task: () => Promise<T>): Promise<T> =>
      locks.request(name, () => task()) as Promise<T>,
  };
}
