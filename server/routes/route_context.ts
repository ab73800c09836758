import type { DeviceMarks } from '../accounts/device_marks';
import type { SessionTokens } from '../accounts/session_tokens';
import type { SignInThrottle } from '../accounts/sign_in_throttle';
import type { UserDirectory } from '../accounts/user_directory';
import type { BackendState } from '../records/backend_state';
import type { ModuleRecords } from '../records/module_records';
import type { SaleRecords } from '../records/sale_records';

/**
 * What the route groups work with: the records and accounts over one database. The backend hands
 * itself over as this, so no route reaches its wiring (opening, reseeding, closing).
 */
export interface RouteContext {
  readonly state: BackendState;
  readonly records: SaleRecords;
  readonly modules: ModuleRecords;
  readonly users: UserDirectory;
  readonly tokens: SessionTokens;
  readonly throttle: SignInThrottle;
  readonly marks: DeviceMarks;
  /** What the sign-in and workspace answers announce. */
  readonly capabilities: ReadonlySet<string>;
}
