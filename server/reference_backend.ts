import type { DemoAccount } from './accounts/demo_accounts';
import { DeviceMarks } from './accounts/device_marks';
import { SessionTokens } from './accounts/session_tokens';
import { SignInThrottle, type ThrottlePolicy } from './accounts/sign_in_throttle';
import { can, UserDirectory, type UserRecord } from './accounts/user_directory';
import { ApiError, CountedRefusal } from './http/api_error';
import { type ApiRequest, bearerToken } from './http/api_request';
import { errorAnswer, type HttpAnswer } from './http/http_answer';
import { openBackendDatabase, reseed, type SqliteDatabase } from './records/backend_database';
import { BackendState } from './records/backend_state';
import { ModuleRecords } from './records/module_records';
import { SaleRecords } from './records/sale_records';
import type { ShopClock } from './records/shop_clock';
import { BACKEND_CAPABILITIES } from './routes/backend_capabilities';
import { contentRoutes } from './routes/content_routes';
import { coreRoutes } from './routes/core_routes';
import { moduleRoutes } from './routes/module_routes';
import { profileRoutes } from './routes/profile_routes';
import { returnRoutes } from './routes/return_routes';
import type { RouteContext } from './routes/route_context';
import { shiftRoutes } from './routes/shift_routes';
import { NO_TOKEN, type ShopRoute } from './routes/shop_route';
import { seedDatabase } from './seed/seed_data';

const BAD_TOKEN = 'Tokeni ya kuingia si halali au imeisha muda. Ingia tena.';
const PURGE_EVERY_MS = 10 * 60_000;
const FORBIDDEN = 'Huna ruhusa ya kufanya kitendo hiki.';

export interface BackendOptions {
  /** A database file (created and seeded when missing), or ":memory:". */
  readonly databasePath: string;
  readonly accounts: readonly DemoAccount[];
  readonly clock: ShopClock;
  readonly tokenLifetimeMs: number;
  readonly throttle: ThrottlePolicy;
}

/** What the backend makes of a request before its body is read. */
export interface Admission {
  readonly signedIn: boolean;
  /** The answer to give at once, the body unread. */
  readonly refusal?: HttpAnswer;
}

function refusal(error: ApiError): HttpAnswer {
  const answer = errorAnswer(error.status, error.message);
  return { ...answer, headers: { ...answer.headers, ...error.headers } };
}

/**
 * The API of the reference backend over its database, independent of HTTP. Wiring only: it opens the
 * database, builds the records and accounts over it, joins the route tables of routes/ and checks
 * the token and permission a route asks for.
 */
export class ReferenceBackend implements RouteContext {
  readonly state: BackendState;
  readonly records: SaleRecords;
  readonly modules: ModuleRecords;
  readonly users: UserDirectory;
  readonly tokens: SessionTokens;
  /** Wrong passwords per account, at sign-in and when a profile change is confirmed. */
  readonly throttle: SignInThrottle;
  /** The marks a device gets at a good sign-in and shows at its next one. */
  readonly marks: DeviceMarks;
  /** What the sign-in and workspace answers announce; a test may withdraw some to play an older backend. */
  readonly capabilities = new Set<string>(BACKEND_CAPABILITIES);
  private readonly db: SqliteDatabase;
  private readonly routes: ShopRoute[];
  private readonly purge: NodeJS.Timeout;

  constructor(private readonly options: BackendOptions) {
    // The seed writes through a state over the connection being opened, in the same transaction.
    this.db = openBackendDatabase(options.databasePath, (db) =>
      seedDatabase(new BackendState(db, options.clock), options.accounts),
    );
    this.state = new BackendState(this.db, options.clock);
    this.records = new SaleRecords(this.state);
    this.modules = new ModuleRecords(this.state);
    this.users = new UserDirectory(this.state);
    this.tokens = new SessionTokens(this.state, options.tokenLifetimeMs);
    this.throttle = new SignInThrottle(this.state, options.throttle);
    this.marks = new DeviceMarks(this.state);
    // Idle wrong-password counts go on time even when no further failure comes to sweep them.
    this.purge = setInterval(() => {
      try {
        this.throttle.forgetIdle();
      } catch (error) {
        console.error(`Reference server could not forget idle sign-in counts: ${(error as Error).message}`);
      }
    }, PURGE_EVERY_MS);
    this.purge.unref();
    this.routes = [
      ...coreRoutes(this),
      ...profileRoutes(this),
      ...moduleRoutes(this),
      ...contentRoutes(this),
      ...shiftRoutes(this),
      ...returnRoutes(this),
    ];
  }

  /** Back to the seed: fresh data, the demo accounts only, no signed-in sessions. */
  reset(): void {
    reseed(this.db, (db) => seedDatabase(new BackendState(db, this.options.clock), this.options.accounts));
    this.capabilities.clear();
    for (const capability of BACKEND_CAPABILITIES) this.capabilities.add(capability);
  }

  close(): void {
    clearInterval(this.purge);
    this.db.close();
  }

  /** Answers one API request; every request that writes does so in one transaction, all or nothing. */
  handle(request: ApiRequest): HttpAnswer {
    const onPath = this.routes.filter((route) => route.path === request.pathname);
    if (onPath.length === 0) return errorAnswer(404, 'Huduma hii haipo kwenye seva.');
    const route = onPath.find((candidate) => candidate.method === request.method);
    if (!route) {
      const allowed = onPath.map((candidate) => candidate.method).join(', ');
      const answer = errorAnswer(405, `Njia hii inakubali ${allowed} tu.`);
      return { ...answer, headers: { ...answer.headers, allow: allowed } };
    }
    const run = (): HttpAnswer => {
      const user = route.isPublic ? null : this.authenticated(request);
      if (user && route.permission && !can(user, route.permission)) throw new ApiError(403, FORBIDDEN);
      try {
        return route.handle(request, user);
      } catch (error) {
        if (error instanceof CountedRefusal) return refusal(error);
        throw error;
      }
    };
    try {
      return route.method === 'GET' ? run() : this.state.transaction(run);
    } catch (error) {
      if (error instanceof ApiError) return refusal(error);
      throw error;
    }
  }

  /**
   * Whether a request may send its body: a route that needs a sign-in is refused at once without a
   * valid token, before a byte of the body is read. `signedIn` tells which pool the body is read from.
   */
  admission(request: Pick<ApiRequest, 'method' | 'pathname' | 'headers'>): Admission {
    const route = this.routes.find(
      (candidate) => candidate.path === request.pathname && candidate.method === request.method,
    );
    if (!route || route.isPublic) return { signedIn: false };
    try {
      this.authenticated(request);
      return { signedIn: true };
    } catch (error) {
      if (error instanceof ApiError) return { signedIn: false, refusal: refusal(error) };
      throw error;
    }
  }

  private authenticated(request: Pick<ApiRequest, 'headers'>): UserRecord {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, NO_TOKEN);
    const owner = this.tokens.ownerOf(token);
    const user = owner === null ? null : this.users.byId(owner);
    if (!user?.isActive) throw new ApiError(401, BAD_TOKEN);
    return user;
  }
}
