/*
 * Builds the routes for sign-in, the workspace, the catalogue, and incoming sales and orders. The
 * handlers are closures over one `CoreRoutes` object, which reaches the stores through the backend
 * it was given. Sign-in passes through the throttle before and after the password check. Sales and
 * orders are parsed first and then booked under the request's idempotency key, and the booking
 * decides the status that is sent.
 */
import { isJsonObject } from '../../src/format/json_text';
import { TEXT_LIMITS } from '../../src/format/limits';
import { MAX_PASSWORD_LENGTH, userJson } from '../accounts/user_directory';
import { ApiError, CountedRefusal } from '../http/api_error';
import { type ApiRequest, header, idempotencyKey, jsonBody } from '../http/api_request';
import { type HttpAnswer, jsonAnswer } from '../http/http_answer';
import { parseOrderRequest } from '../records/order_request';
import { receiptHeader } from '../records/receipt_header';
import { parseSalePayload } from '../records/sale_payload';
import { bookOrder, bookSale, homeBranchId } from '../records/sales_book';
import type { ReferenceBackend } from '../reference_backend';
import { CatalogueAnswers } from './catalogue_answer';
import { type ShopRoute, signedIn } from './shop_route';
import { workspace } from './workspace_view';

const NEED_CREDENTIALS = 'Weka barua pepe na nenosiri.';

/** Sign-in, the workspace, the catalogue, and the sales and orders the devices send. */
export function coreRoutes(backend: ReferenceBackend): ShopRoute[] {
  return new CoreRoutes(backend).routes();
}

class CoreRoutes {
  constructor(private readonly backend: ReferenceBackend) {}

  // Writes of this connection count in total_changes(), those of another one in data_version.
  private readonly catalogues = new CatalogueAnswers(() => {
    const mine = this.state.get<{ n: number }>('SELECT total_changes() AS n')?.n;
    const others = this.state.get<{ data_version: number }>('PRAGMA data_version')?.data_version;
    return `${mine}:${others}`;
  });

  /**
   * This getter and the ones below read from the backend on every use and keep no copy, so a
   * handler works with what the backend holds at that moment.
   */
  private get state() {
    return this.backend.state;
  }
  private get records() {
    return this.backend.records;
  }
  private get users() {
    return this.backend.users;
  }
  private get tokens() {
    return this.backend.tokens;
  }
  private get throttle() {
    return this.backend.throttle;
  }

  /**
   * The order matters: form and length are refused first and do not count as failed attempts, then
   * the throttle is asked, then the password is checked, and the outcome is reported back to the
   * throttle.
   */
  private signIn(request: ApiRequest): HttpAnswer {
    const body = jsonBody(request);
    if (!isJsonObject(body) || typeof body.email !== 'string' || typeof body.password !== 'string')
      throw new ApiError(422, NEED_CREDENTIALS);
    // A password of spaces is let through, since spaces may belong to it; only the email is
    // trimmed for this test.
    if (body.email.trim() === '' || body.password === '') throw new ApiError(422, NEED_CREDENTIALS);
    if (body.email.length > TEXT_LIMITS.email || body.password.length > MAX_PASSWORD_LENGTH)
      throw new ApiError(422, 'Barua pepe au nenosiri ni ndefu mno.');
    // Spellings that differ only in case or outer spaces become one account here, so they share
    // their failure count and their device marks.
    const account = body.email.trim().toLowerCase();
    // A device that signed in to this account before shows its mark and is counted apart.
    const marked = body.deviceMark !== undefined && this.backend.marks.holds(account, body.deviceMark);
    // The result is not used: a refusal can only come as a throw, and it must come before
    // `authenticate` so that a blocked sender learns nothing about the password.
    this.throttle.assertMayTry(account, request.sender, marked);
    const user = this.users.authenticate(body.email, body.password);
    if (!user) {
      // The failure has to be recorded before the throw, or wrong passwords would never count. The
      // same three values go to `assertMayTry`, `failed` and `succeeded`, so that all of them
      // concern the same account, sender and mark.
      this.throttle.failed(account, request.sender, marked);
      throw new CountedRefusal(401, 'Barua pepe au nenosiri si sahihi.');
    }
    this.throttle.succeeded(account, request.sender, marked);
    // The token is issued for the user's id, but the mark for the normalised email, because
    // `holds` above looks it up by that text before any user is known.
    return jsonAnswer(200, {
      token: this.tokens.issue(user.id),
      user: userJson(user),
      capabilities: [...this.backend.capabilities],
      deviceMark: this.backend.marks.issue(account),
    });
  }

  routes(): ShopRoute[] {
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
        handle: (request, user) => jsonAnswer(200, workspace(this.backend, signedIn(user), request.query)),
      },
      {
        method: 'GET',
        path: '/api/mobile/catalog',
        handle: (request, user) => {
          // A user whose home branch cannot be found gets the main branch's catalogue instead of
          // an error.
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
              reorderLevel: product.reorderLevel,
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
          // Parsing comes first, so a malformed sale is refused before `bookSale` is called.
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
