import type { MobileSession } from '../backend/mobile_session';
import type { LocalStore } from '../store/local_store';
import { AppHeader } from '../ui/app_header';

export interface MobileDashboardProps {
  readonly db: LocalStore;
  readonly session: MobileSession;
}

/** The home tab. */
export function MobileDashboard({ session }: MobileDashboardProps) {
  return (
    <div className="pos-tab">
      <AppHeader
        title="Zendaro Pure"
        subtitle={`${session.role.replaceAll('_', ' ')} · ERP salama ya simu`}
      />
    </div>
  );
}
