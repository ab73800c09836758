import { isJsonObject } from '../src/format/json_text';
import { ApiError } from './api_error';
import { type ApiRequest, bearerToken, idempotencyKey, jsonBody } from './api_request';
import type { ApiRoute } from './api_route';
import type { BackendState } from './backend_state';
import { contentRoutes } from './content_routes';
import type { DemoAccount } from './demo_accounts';
import { errorAnswer, type HttpAnswer, jsonAnswer } from './http_answer';
import { moduleRoutes } from './module_routes';
import { parseOrderRequest } from './order_request';
import { profileRoutes } from './profile_routes';
import { receiptHeader } from './receipt_header';
import { parseSalePayload } from './sale_payload';
import { bookOrder, bookSale, homeBranchId } from './sales_book';
import { seedBackendState } from './seed_data';
import { SessionTokens } from './session_tokens';
import { can, UserDirectory, type UserRecord, userJson } from './user_directory';
import { workspace } from './workspace_view';

const NO_TOKEN = 'Ingia kwanza: ombi halina tokeni ya kuingia.';
const BAD_TOKEN = 'Tokeni ya kuingia si halali au imeisha muda. Ingia tena.';
const FORBIDDEN = 'Huna ruhusa ya kufanya kitendo hiki.';

/** The API of the reference backend over its in-memory state, independent of HTTP. */
export class ReferenceBackend {
  state: BackendState;
  users = new UserDirectory();
  tokens = new SessionTokens();
  private readonly routes: ApiRoute[];

  constructor(private readonly accounts: readonly DemoAccount[]) {
    this.state = seedBackendState();
    for (const account of accounts) this.users.put(account);
    this.routes = [
      ...this.coreRoutes(),
      ...profileRoutes(this),
      ...moduleRoutes(this),
      ...contentRoutes(this),
    ];
  }

  /** Back to the seed: fresh data, the demo accounts only, no signed-in sessions. */
  reset(): void {
    this.state = seedBackendState();
    this.users = new UserDirectory();
    for (const account of this.accounts) this.users.put(account);
    this.tokens = new SessionTokens();
  }

  handle(request: ApiRequest): HttpAnswer {
    const onPath = this.routes.filter((route) => route.path === request.pathname);
    if (onPath.length === 0) return errorAnswer(404, 'Huduma hii haipo kwenye seva.');
    const route = onPath.find((candidate) => candidate.method === request.method);
    if (!route) {
      const allowed = onPath.map((candidate) => candidate.method).join(', ');
      const answer = errorAnswer(405, `Njia hii inakubali ${allowed} tu.`);
      return { ...answer, headers: { ...answer.headers, allow: allowed } };
    }
    try {
      const user = route.isPublic ? null : this.authenticated(request);
      if (user && route.permission && !can(user, route.permission)) return errorAnswer(403, FORBIDDEN);
      return route.handle(request, user);
    } catch (error) {
      if (error instanceof ApiError) return errorAnswer(error.status, error.message);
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
        handle: (request) => {
          const body = jsonBody(request);
          if (!isJsonObject(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
            throw new ApiError(422, 'Weka barua pepe na nenosiri.');
          }
          if (body.email.trim() === '' || body.password === '')
            throw new ApiError(422, 'Weka barua pepe na nenosiri.');
          const user = this.users.authenticate(body.email, body.password);
          if (!user) throw new ApiError(401, 'Barua pepe au nenosiri si sahihi.');
          return jsonAnswer(200, { token: this.tokens.issue(user.id), user: userJson(user) });
        },
      },
      {
        method: 'GET',
        path: '/api/mobile/workspace',
        handle: (request, user) => jsonAnswer(200, workspace(this.state, signedIn(user), request.query)),
      },
      {
        method: 'GET',
        path: '/api/mobile/catalog',
        handle: (_request, user) => {
          const branch =
            this.state.branch(homeBranchId(this.state, signedIn(user))) ?? this.state.mainBranch();
          const products = this.state.products.map((product) => ({
            id: product.id,
            sku: product.sku,
            name: product.name,
            category: product.category,
            unit: product.unit,
            price: product.price,
            stock: this.state.stockOf(branch.id, product.id),
          }));
          return jsonAnswer(200, { branchId: branch.id, products, receiptHeader: receiptHeader(branch) });
        },
      },
      {
        method: 'POST',
        path: '/api/mobile/sync/sales',
        permission: 'sales.create',
        handle: (request, user) => {
          const sale = parseSalePayload(jsonBody(request));
          const booked = bookSale(this.state, sale, signedIn(user), idempotencyKey(request));
          return jsonAnswer(booked.status, booked.body);
        },
      },
      {
        method: 'POST',
        path: '/api/orders',
        permission: 'orders.manage',
        handle: (request, user) => {
          const order = parseOrderRequest(jsonBody(request));
          const booked = bookOrder(this.state, order, signedIn(user), idempotencyKey(request));
          return jsonAnswer(booked.status, booked.body);
        },
      },
    ];
  }
}
