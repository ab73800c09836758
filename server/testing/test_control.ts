/**
 * Test control of the reference backend: fault injection and inspection, in process. A test hands
 * its hooks to the server it starts (see test_server.ts); the server `npm start` runs has none, so it
 * neither records requests nor consults fault rules.
 *
 *   const server = await startTestServer({ port: 0 });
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
 *   t.sales(), t.orders(), t.shifts()   what devices sent and the server stored (not the demo history)
 *   t.stockOf(productId, branchId?)
 *   t.setPrice(productId, price)          the back office changes a product's price
 *
 * Accounts and state:
 *   t.putUser({ email, password, permissions: ['sales.create'], branchId: 1 })  add or replace
 *   t.putUser({ email, password, userJson: { permissions: 'oops', name: null } }) odd user objects
 *     (the overlay lives in this control, never in the backend's tables; it is laid over the
 *     "user" of answers to that user's sign-ins and requests)
 *   t.tokenFor('cashier@zendaro.co.tz')   a bearer token without a sign-in request
 *   t.revokeTokens()                      every token becomes unknown (401)
 *   t.withdrawCapabilities('sync.returns') the answers stop announcing it (an older backend)
 *   t.fillCatalog(50_000)                 synthetic products up to that many (big-catalogue runs)
 *   t.addProduct({ sku, name, category, unit, price, stock }), t.editProduct(id, { price: 1200 }), t.setStock(id, 7, branchId?), t.removeProduct(id),
 *   t.editBranch(id, { phone })           back-office changes the catalogue answers show
 *   t.reset()                             seed data, demo users, no tokens, rules or records
 *
 * The data lives in the server's database (in memory unless `databasePath` is given), so a test
 * that starts a second server on the same file sees what the first one stored.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/format/json_text';
import type { NewUser } from '../accounts/user_directory';
import type { HttpAnswer } from '../http/http_answer';
import type { StoredOrder, StoredSale } from '../records/business_records';
import { bookedShifts } from '../records/shift_records';
import type { ReferenceBackend } from '../reference_backend';
import type { HookedRequest, HookOutcome, RequestHook, ServerHooks } from '../server_hooks';
import { faultEffect } from './fault_effect';
import { type FaultRule, FaultRules } from './fault_rules';
import { type RecordedRequest, type RequestFilter, RequestLog } from './request_log';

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

export interface SyntheticProduct {
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly price: number;
  readonly stock: number;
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

/** Raw fields laid over a user object in answers; undefined removes a key. */
export type UserOverlay = Readonly<Record<string, JsonValue | undefined>>;

export interface TestUser extends NewUser {
  readonly userJson?: UserOverlay;
}

const PASS: HookOutcome = { type: 'pass' };
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

async function faulted(rule: FaultRule | null): Promise<HookOutcome> {
  if (!rule) return PASS;
  if (rule.delayMs) await sleep(rule.delayMs);
  return faultEffect(rule);
}

function overlaid(user: JsonObject, overlay: UserOverlay): JsonObject {
  const out: JsonObject = { ...user };
  for (const [key, value] of Object.entries(overlay)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

export class TestControl {
  readonly faults = new FaultRules();
  private readonly log = new RequestLog();
  private attached: ReferenceBackend | null = null;
  private readonly overlays = new Map<number, UserOverlay>();

  /** What the server is handed: it sees the backend and every request through these. */
  readonly hooks: ServerHooks = {
    attach: (backend) => {
      this.attached = backend;
    },
    request: (request) => this.watch(request),
  };

  /** Answers matching requests with exactly this status, body and content type. */
  respond(canned: CannedResponse): number {
    return this.faults.add({ ...canned, kind: 'respond' });
  }

  stats(): TestStats {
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
    return this.log.list(filter);
  }

  clearRequests(): void {
    this.log.clear();
  }

  sales(): readonly StoredSale[] {
    return this.backend.records.deviceSales();
  }

  orders(): readonly StoredOrder[] {
    return this.backend.records.deviceOrders();
  }

  /** The closed shifts devices sent, as booked. */
  shifts(): ReturnType<typeof bookedShifts> {
    return bookedShifts(this.backend.state);
  }

  /** Stock of a product at a branch (default: the head shop, where unbound users sell). */
  stockOf(productId: number | string, branchId?: number): number {
    const state = this.backend.state;
    const product = state.productByRef(productId);
    if (!product) throw new Error(`No product ${productId}`);
    return state.stockOf(branchId ?? state.mainBranch().id, product.id);
  }

  /** The back office changes a product's price; the next catalogue pull carries it. */
  setPrice(productId: number | string, price: number): void {
    const state = this.backend.state;
    const product = state.productByRef(productId);
    if (!product) throw new Error(`No product ${productId}`);
    state.run('UPDATE products SET price=? WHERE id=?', price, product.id);
  }

  /**
   * Adds synthetic products, stocked at every branch, until the catalogue holds `count`; `shape`
   * gives the n-th added product's fields where a test wants them less uniform.
   */
  fillCatalog(count: number, shape?: (n: number) => SyntheticProduct): void {
    const state = this.backend.state;
    const branches = state.branches();
    state.transaction(() => {
      let id = state.maxProductId();
      for (let have = state.productCount(), n = 0; have < count; have++, n++) {
        id++;
        const fields = shape?.(n) ?? {
          sku: `TST-${id}`,
          name: `Bidhaa ya majaribio ${id}`,
          category: 'Majaribio',
          unit: 'kipande',
          price: 1000 + (id % 97) * 250,
          stock: 20 + (id % 50),
        };
        const { stock, ...product } = fields;
        state.insertProduct({ id, ...product, reorderLevel: 5 });
        for (const branch of branches) state.setStock(branch.id, id, stock);
      }
    });
  }

  /** Adds one product, stocked at every branch; returns its id. */
  addProduct(fields: SyntheticProduct): number {
    const state = this.backend.state;
    const id = state.maxProductId() + 1;
    const { stock, ...product } = fields;
    state.transaction(() => {
      state.insertProduct({ id, ...product, reorderLevel: 5 });
      for (const branch of state.branches()) state.setStock(branch.id, id, stock);
    });
    return id;
  }

  /** Changes a product's shown fields, as the company's back office would. */
  editProduct(
    productId: number,
    fields: Partial<Pick<SyntheticProduct, 'sku' | 'name' | 'category' | 'unit' | 'price'>>,
  ): void {
    const state = this.backend.state;
    const product = state.productByRef(productId);
    if (!product) throw new Error(`No product ${productId}`);
    const next = { ...product, ...fields };
    state.change(
      'UPDATE products SET sku = ?, name = ?, category = ?, unit = ?, price = ? WHERE id = ?',
      next.sku,
      next.name,
      next.category,
      next.unit,
      next.price,
      product.id,
    );
  }

  /** Sets a product's stock at a branch (default: the head shop). */
  setStock(productId: number, quantity: number, branchId?: number): void {
    const state = this.backend.state;
    state.setStock(branchId ?? state.mainBranch().id, productId, quantity);
  }

  /** Takes a product out of the catalogue, with its stock at every branch. */
  removeProduct(productId: number): void {
    const state = this.backend.state;
    state.transaction(() => {
      state.change('DELETE FROM stock WHERE product_id = ?', productId);
      state.change('DELETE FROM products WHERE id = ?', productId);
    });
  }

  /** Changes what a branch's receipt header shows. */
  editBranch(branchId: number, fields: { readonly name?: string; readonly phone?: string }): void {
    const state = this.backend.state;
    const branch = state.branch(branchId);
    if (!branch) throw new Error(`No branch ${branchId}`);
    state.change(
      'UPDATE branches SET name = ?, phone = ? WHERE id = ?',
      fields.name ?? branch.name,
      fields.phone ?? branch.phone,
      branchId,
    );
  }

  putUser(user: TestUser): { readonly id: number; readonly email: string } {
    const { userJson, ...fields } = user;
    const record = this.backend.users.put(fields);
    if (userJson) this.overlays.set(record.id, userJson);
    else this.overlays.delete(record.id);
    return { id: record.id, email: record.email };
  }

  tokenFor(email: string): string {
    const user = this.backend.users.byEmail(email);
    if (!user) throw new Error(`No user ${email}`);
    return this.backend.tokens.issue(user.id);
  }

  /** Plays a backend that does not announce these capabilities (until `reset`). */
  withdrawCapabilities(...names: string[]): void {
    for (const name of names) this.backend.capabilities.delete(name);
  }

  revokeTokens(): void {
    this.backend.tokens.revokeAll();
  }

  reset(): void {
    this.faults.clear();
    this.log.clear();
    this.overlays.clear();
    this.backend.reset();
  }

  private get backend(): ReferenceBackend {
    if (!this.attached) throw new Error('No server runs with this test control: start one with its hooks');
    return this.attached;
  }

  /** Records the request, draws its faults, and lays user overlays over its answer. */
  private watch(request: HookedRequest): RequestHook {
    const { method, path, pathname, search, headers, rawHeaders, body } = request;
    if (!request.staticCandidate) this.log.record({ method, path, pathname, headers, rawHeaders, body });
    const plan = this.faults.plan({ method, pathname, search });
    return {
      before: () => faulted(plan.before),
      after: async (answer) => {
        const outcome = await faulted(plan.after);
        return outcome.type === 'pass' ? this.withOverlay(request, answer) : outcome;
      },
    };
  }

  /** The user a request speaks for: the e-mail of a sign-in, else the owner of its bearer token. */
  private requestUser(request: HookedRequest): number | null {
    if (request.pathname === '/api/mobile/login') {
      let body: JsonValue;
      try {
        body = JSON.parse(request.body) as JsonValue;
      } catch {
        return null;
      }
      const email = isJsonObject(body) ? body.email : null;
      return typeof email === 'string' ? (this.backend.users.byEmail(email)?.id ?? null) : null;
    }
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    return token ? this.backend.tokens.ownerOf(token) : null;
  }

  private withOverlay(request: HookedRequest, answer: HttpAnswer): HookOutcome {
    if (this.overlays.size === 0 || typeof answer.body !== 'string') return PASS;
    const id = this.requestUser(request);
    const overlay = id === null ? undefined : this.overlays.get(id);
    if (!overlay) return PASS;
    let parsed: JsonValue;
    try {
      parsed = JSON.parse(answer.body) as JsonValue;
    } catch {
      return PASS;
    }
    if (!isJsonObject(parsed) || !isJsonObject(parsed.user)) return PASS;
    const body = JSON.stringify({ ...parsed, user: overlaid(parsed.user, overlay) });
    return { type: 'answer', answer: { ...answer, body } };
  }
}
