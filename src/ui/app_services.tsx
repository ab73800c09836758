import { createContext, type ReactNode, useContext } from 'react';
import type { SyncTimeLimits } from '../backend/time_limits';
import type { Platform } from '../platform/platform';
import type { LocalStore } from '../store/local_store';

/** The long-lived services every screen may use: created once by start-up, never replaced. */
export interface AppServices {
  readonly platform: Platform;
  readonly db: LocalStore;
  /** Of the sync requests; the test build shortens them for journeys against a silent backend. */
  readonly syncTimeLimits: SyncTimeLimits;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices() is used outside AppServicesProvider');
  return services;
}
