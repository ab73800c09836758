/**
 * Test control of the reference backend: fault injection and inspection, in process.
 * Only a server started with `testMode: true` honours it; otherwise every call throws, and the
 * server neither records requests nor consults fault rules.
 *
 *   const server = await startReferenceServer({ port: 0, testMode: true });
 *   const t = server.test;
 *
 * Faults (rules are checked in the order added; `times` retires a rule after that many hits):
 *   t.faults.add({ path: '/api/mobile/sync/sales', kind: 'serverError', status: 503 });
 *   t.faults.add({ path: '/api/orders', kind: 'drop', when: 'after', times: 1 }); // stored, answer lost
 *   t.faults.add({ path: '/api/mobile/catalog', kind: 'delay', delayMs: 3000 });
 *   t.faults.add({ path: /^\/api\//, kind: 'hang' });
 *   t.faults.random({ seed: 7, rate: 0.3 });          // repeatable random faults
 *   t.faults.clear();
 * Kinds: delay, html, unauthorized, serverError, malformedJson, empty, hang, drop, respond
 * (see FaultKind). Canned answers are a shorthand for kind `respond`:
 *   t.respond({ method: 'POST', path: '/api/mobile/login', status: 201, json: { token: 'x', user: {} } });
 *   t.respond({ path: '/api/mobile/workspace', status: 400, json: { message: 'Tawi limefungwa' } });
 *   t.respond({ path: '/api/mobile/catalog', status: 204 });
 *
 * Inspection:
 *   t.stats()      { storedSales, storedOrders, salePosts, orderPosts, catalogGets, requests }
 *   t.requests({ method: 'POST', path: '/api/orders' })  method, path, headers, rawHeaders, body
 *   t.sales(), t.orders()   what devices sent and the server stored (not the demo history)
 *   t.stockOf(productId, branchId?)
 *
 * Accounts and state:
 *   t.putUser({ email, password, permissions: ['sales.create'], branchId: 1 })  add or replace
 *   t.putUser({ email, password, userJson: { permissions: 'oops', name: null } }) odd user objects
 *   t.tokenFor('cashier@zendaro.co.tz')   a bearer token without a sign-in request
 *   t.revokeTokens()                      every token becomes unknown (401)
 *   t.fillCatalog(50_000)                 synthetic products up to that many (big-catalogue runs)
 *   t.reset()                             seed data, demo users, no tokens, rules or records
 *
 * The data lives in the server's database (in memory unless `databasePath` is given), so a test
 * that starts a second server on the same file sees what the first one stored.
 */
import type { JsonValue } from '../src/format/json_text';
import type { StoredOrder, StoredSale } from './business_records';
import { FaultRules } from './fault_rules';
import type { ReferenceBackend } from './reference_backend';
import type { RecordedRequest, RequestFilter, RequestLog } from './request_log';
import type { NewUser } from './user_directory';

export interface TestStats {
  /** Sales and orders sent by devices and stored (the demo history is not counted). */
  readonly storedSales: number;
  readonly storedOrders: number;
  /** Requests received, whatever their outcome (faulted ones included). */
  readonly salePosts: number;
  readonly orderPosts: number;
  readonly catalogGets: number;
  readonly requests: number;
}

export interface CannedResponse {
  readonly path: string | RegExp;
  readonly method?: string;
  readonly status?: number;
  readonly json?: JsonValue;
  readonly body?: string;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly times?: number;
  readonly delayMs?: number;
}

export class TestControl {
  readonly faults: FaultRules;

  constructor(
    private readonly enabled: boolean,
    private readonly backend: ReferenceBackend,
    private readonly log: RequestLog,
  ) {
    this.faults = new FaultRules(() => this.guard());
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Answers matching requests with exactly this status, body and content type. */
  respond(canned: CannedResponse): number {
    return this.faults.add({ ...canned, kind: 'respond' });
  }

  stats(): TestStats {
    this.guard();
    return {
      storedSales: this.sales().length,
      storedOrders: this.orders().length,
      salePosts: this.log.salePosts,
      orderPosts: this.log.orderPosts,
      catalogGets: this.log.catalogGets,
      requests: this.log.count,
    };
  }

  requests(filter?: RequestFilter): RecordedRequest[] {
    this.guard();
    return this.log.list(filter);
  }

  clearRequests(): void {
    this.guard();
    this.log.clear();
  }

  sales(): readonly StoredSale[] {
    this.guard();
    return this.backend.records.deviceSales();
  }

  orders(): readonly StoredOrder[] {
    this.guard();
    return this.backend.records.deviceOrders();
  }

  /** Stock of a product at a branch (default: the head shop, where unbound users sell). */
  stockOf(productId: number | string, branchId?: number): number {
    this.guard();
    const state = this.backend.state;
    const product = state.productByRef(productId);
    if (!product) throw new Error(`No product ${productId}`);
    return state.stockOf(branchId ?? state.mainBranch().id, product.id);
  }

  /** Adds synthetic products, stocked at every branch, until the catalogue holds `count`. */
  fillCatalog(count: number): void {
    this.guard();
    const state = this.backend.state;
    const branches = state.branches();
    state.transaction(() => {
      let id = state.maxProductId();
      for (let have = state.productCount(); have < count; have++) {
        id++;
        state.insertProduct({
          id,
          sku: `TST-${id}`,
          name: `Bidhaa ya majaribio ${id}`,
          category: 'Majaribio',
          unit: 'kipande',
          price: 1000 + (id % 97) * 250,
          reorderLevel: 5,
        });
        for (const branch of branches) state.setStock(branch.id, id, 20 + (id % 50));
      }
    });
  }

  putUser(user: NewUser): { readonly id: number; readonly email: string } {
    this.guard();
    const record = this.backend.users.put(user);
    return { id: record.id, email: record.email };
  }

  tokenFor(email: string): string {
    this.guard();
    const user = this.backend.users.byEmail(email);
    if (!user) throw new Error(`No user ${email}`);
    return this.backend.tokens.issue(user.id);
  }

  revokeTokens(): void {
    this.guard();
    this.backend.tokens.revokeAll();
  }

  reset(): void {
    this.guard();
    this.faults.clear();
    this.log.clear();
    this.backend.reset();
  }

  private guard(): void {
    if (!this.enabled) throw new Error('Test mode is off: start the server with testMode: true');
  }
}
