import { isJsonObject } from '../../src/format/json_text';
import { TEXT_LIMITS } from '../../src/format/limits';
import type { DemoAccount } from '../accounts/demo_accounts';
import { SessionTokens } from '../accounts/session_tokens';
import { SignInThrottle, type ThrottlePolicy } from '../accounts/sign_in_throttle';
import {
  can,
  MAX_PASSWORD_LENGTH,
  UserDirectory,
  type UserRecord,
  userJson,
} from '../accounts/user_directory';
import { ApiError, CountedRefusal } from '../http/api_error';
import { type ApiRequest, bearerToken, header, idempotencyKey, jsonBody } from '../http/api_request';
import type { ApiRoute } from '../http/api_route';
import { errorAnswer, type HttpAnswer, jsonAnswer } from '../http/http_answer';
import { openBackendDatabase, reseed, type SqliteDatabase } from '../records/backend_database';
import { BackendState } from '../records/backend_state';
import { ModuleRecords } from '../records/module_records';
import { parseOrderRequest } from '../records/order_request';
import { receiptHeader } from '../records/receipt_header';
import { parseSalePayload } from '../records/sale_payload';
import { SaleRecords } from '../records/sale_records';
import { bookOrder, bookSale, homeBranchId } from '../records/sales_book';
import type { ShopClock } from '../records/shop_clock';
import { seedDatabase } from '../seed/seed_data';
import { CatalogueAnswers } from './catalogue_answer';
import { contentRoutes } from './content_routes';
import { moduleRoutes } from './module_routes';
import { profileRoutes } from './profile_routes';
import { workspace } from './workspace_view';

const NO_TOKEN = 'Ingia kwanza: ombi halina tokeni ya kuingia.';
const BAD_TOKEN = 'Tokeni ya kuingia si halali au imeisha muda. Ingia tena.';
const FORBIDDEN = 'Huna ruhusa ya kufanya kitendo hiki.';
const NEED_CREDENTIALS = 'Weka barua pepe na nenosiri.';

export interface BackendOptions {
  /** A database file (created and seeded when missing), or ":memory:". */
  readonly databasePath: string;
  readonly accounts: readonly DemoAccount[];
  readonly clock: ShopClock;
  readonly tokenLifetimeMs: number;
  readonly throttle: ThrottlePolicy;
}

function refusal(error: ApiError): HttpAnswer {
  const answer = errorAnswer(error.status, error.message);
  return { ...answer, headers: { ...answer.headers, ...error.headers } };
}

/** The API of the reference backend over its database, independent of HTTP. */
export class ReferenceBackend {
  readonly state: BackendState;
  readonly records: SaleRecords;
  readonly modules: ModuleRecords;
  readonly users: UserDirectory;
  readonly tokens: SessionTokens;
  /** Wrong passwords per account, at sign-in and when a profile change is confirmed. */
  readonly throttle: SignInThrottle;
  private readonly db: SqliteDatabase;
  private readonly routes: ApiRoute[];
  // Writes of this connection count in total_changes(), those of another one in data_version.
  private readonly catalogues = new CatalogueAnswers(() => {
    const mine = this.state.get<{ n: number }>('SELECT total_changes() AS n')?.n;
    const others = this.state.get<{ data_version: number }>('PRAGMA data_version')?.data_version;
    return `${mine}:${others}`;
  });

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
    this.routes = [
      ...this.coreRoutes(),
      ...profileRoutes(this),
      ...moduleRoutes(this),
      ...contentRoutes(this),
    ];
  }

  /** Back to the seed: fresh data, the demo accounts only, no signed-in sessions. */
  reset(): void {
    reseed(this.db, (db) => seedDatabase(new BackendState(db, this.options.clock), this.options.accounts));
  }

  close(): void {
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

  private authenticated(request: ApiRequest): UserRecord {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, NO_TOKEN);
    const owner = this.tokens.ownerOf(token);
    const user = owner === null ? null : this.users.byId(owner);
    if (!user?.isActive) throw new ApiError(401, BAD_TOKEN);
    return user;
  }

  private signIn(request: ApiRequest): HttpAnswer {
    const body = jsonBody(request);
    if (!isJsonObject(body) || typeof body.email !== 'string' || typeof body.password !== 'string')
      throw new ApiError(422, NEED_CREDENTIALS);
    if (body.email.trim() === '' || body.password === '') throw new ApiError(422, NEED_CREDENTIALS);
    if (body.email.length > TEXT_LIMITS.email || body.password.length > MAX_PASSWORD_LENGTH)
      throw new ApiError(422, 'Barua pepe au nenosiri ni ndefu mno.');
    const account = body.email.trim().toLowerCase();
    this.throttle.assertMayTry(account, request.sender);
    const user = this.users.authenticate(body.email, body.password);
    if (!user) {
      this.throttle.failed(account, request.sender);
      throw new CountedRefusal(401, 'Barua pepe au nenosiri si sahihi.');
    }
    this.throttle.succeeded(account, request.sender);
    return jsonAnswer(200, { token: this.tokens.issue(user.id), user: userJson(user) });
  }

  private coreRoutes(): ApiRoute[] {
    const signedIn = (user: UserRecord | null): UserRecord => {
      if (!user) throw new ApiError(401, NO_TOKEN);
      return user;
    };
    return [
      {
        method: 'POST',
        path: '/api/mobile/login',
        isPublic: true,
        handle: (request) => this.signIn(request),
      },
      {
        method: 'GET',
        path: '/api/mobile/workspace',
        handle: (request, user) => jsonAnswer(200, workspace(this, signedIn(user), request.query)),
      },
      {
        method: 'GET',
        path: '/api/mobile/catalog',
        handle: (request, user) => {
          const branch =
            this.state.branch(homeBranchId(this.state, signedIn(user))) ?? this.state.mainBranch();
          return this.catalogues.answer(branch.id, header(request, 'if-none-match'), () => ({
            branchId: branch.id,
            products: this.state.stockedProducts(branch.id).map((product) => ({
              id: product.id,
              sku: product.sku,
              name: product.name,
              category: product.category,
              unit: product.unit,
              price: product.price,
              stock: product.stock,
            })),
            receiptHeader: receiptHeader(branch),
          }));
        },
      },
      {
        method: 'POST',
        path: '/api/mobile/sync/sales',
        permission: 'sales.create',
        handle: (request, user) => {
          const sale = parseSalePayload(jsonBody(request));
          const booked = bookSale(this.state, this.records, sale, signedIn(user), idempotencyKey(request));
          return jsonAnswer(booked.status, booked.body);
        },
      },
      {
        method: 'POST',
        path: '/api/orders',
        permission: 'orders.manage',
        handle: (request, user) => {
          const order = parseOrderRequest(jsonBody(request));
          const booked = bookOrder(this.state, this.records, order, signedIn(user), idempotencyKey(request));
          return jsonAnswer(booked.status, booked.body);
        },
      },
    ];
  }
}
