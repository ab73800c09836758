/*
 * Serves the operations directory, decisions on approvals, and the creation of customers, expenses
 * and brick batches. A creation checks its fields first, then hands `answerOnce` the cleaned
 * content and a callback that does the writing, so that a request sent again under its key need
 * not write twice. Expenses and approvals are tied together: a new expense adds a pending approval
 * that names it, and deciding that approval sets the expense's status. Batches also raise the
 * stock of the product made.
 */
import { isJsonObject, type JsonObject } from '../../src/format/json_text';
import { LIMITS, TEXT_LIMITS } from '../../src/format/limits';
import type { UserRecord } from '../accounts/user_directory';
import { ApiError } from '../http/api_error';
import { type ApiRequest, idempotencyKey, jsonBody } from '../http/api_request';
import { jsonAnswer } from '../http/http_answer';
import { idText, invalid, numberIn, optionalText, requiredText } from '../http/json_fields';
import { mayBookAt } from '../records/booker';
import type { Branch } from '../records/business_records';
import { answerOnce, type BookedAnswer } from '../records/idempotent_request';
import type { RouteContext } from './route_context';
import { permittedList, type ShopRoute, signedIn } from './shop_route';
import { brickTypes, chosenBranch } from './workspace_view';

/**
 * Creations and decisions take their body through here, so the field readers below can rely on
 * having an object.
 */
function objectBody(request: ApiRequest): JsonObject {
  const body = jsonBody(request);
  if (!isJsonObject(body)) throw invalid('Mwili wa ombi lazima uwe kitu cha JSON.');
  return body;
}

/** The branch reference of a record as sent: required, a number or a short text. */
function branchField(body: JsonObject): number | string {
  const ref = body.branchId;
  // Missing and null are told apart from a bad reference: the user is asked to choose a branch,
  // not told that it is unknown.
  if (ref === undefined || ref === null) throw invalid('Chagua tawi.');
  if (typeof ref === 'number') return ref;
  // Only the length is checked here; whether the text names a branch is settled later by
  // `branchByRef`.
  if (typeof ref === 'string' && ref.length <= LIMITS.idLength) return ref;
  throw invalid('Tawi lililochaguliwa halijulikani.');
}

/** The branch a record is for: required, known, and the user's own unless they manage branches. */
function targetBranch(backend: RouteContext, user: UserRecord, body: JsonObject): Branch {
  // An unknown branch is refused as invalid input before the user's rights are looked at; a known
  // one the user may not book at gives a 403.
  const branch = backend.state.branchByRef(branchField(body));
  if (!branch) throw invalid('Tawi lililochaguliwa halijulikani.');
  if (!mayBookAt(backend.state, user, branch.id))
    throw new ApiError(403, 'Huwezi kuandika kwa tawi jingine.');
  return branch;
}

/** The lists of the operations directory; purchases and transfers of the branches the workspace shows. */
function operations(backend: RouteContext, user: UserRecord, query: URLSearchParams): JsonObject {
  const state = backend.state;
  // With no branch chosen, null is passed on to the purchases and transfers; the other lists take
  // no branch.
  const branchId = chosenBranch(state, user, query.get('branch_id'))?.id ?? null;
  const iso = (at: Date) => state.clock.iso(at);
  // The loaders are passed as functions, which leaves it to `permittedList` whether they run for
  // this user. Fields are copied one by one, so a field added to a record reaches devices only
  // once it is named here as well.
  return {
    users: permittedList(
      user,
      'users.manage',
      () => backend.users.all(),
      (u) => ({
        id: u.id,
        displayName: u.name,
        email: u.email,
        role: u.role,
        branchId: u.branchId,
        phone: u.phone,
        isActive: u.isActive,
      }),
    ),
    branches: permittedList(
      user,
      'branches.manage',
      () => state.branches(),
      (b) => ({
        id: b.id,
        name: b.name,
        code: b.code,
        type: b.type,
        location: b.location,
        phone: b.phone,
        isActive: b.isActive,
      }),
    ),
    suppliers: permittedList(
      user,
      'purchasing.manage',
      () => backend.modules.suppliers(),
      (s) => ({
        id: s.id,
        name: s.name,
        phone: s.phone,
        email: s.email,
        location: s.location,
        isActive: s.isActive,
      }),
    ),
    purchases: permittedList(
      user,
      'purchasing.manage',
      () => backend.modules.purchases(branchId),
      (p) => ({
        id: p.id,
        poNumber: p.poNumber,
        supplierName: p.supplierName,
        branchId: p.branchId,
        totalAmount: p.totalAmount,
        status: p.status,
        createdAt: iso(p.createdAt),
      }),
    ),
    transfers: permittedList(
      user,
      'inventory.manage',
      () => backend.modules.transfers(branchId),
      (t) => ({
        id: t.id,
        transferNumber: t.transferNumber,
        fromBranchId: t.fromBranchId,
        toBranchId: t.toBranchId,
        itemCount: t.itemCount,
        status: t.status,
        createdAt: iso(t.createdAt),
      }),
    ),
  };
}

/** Checks the whole decision (id, status, note) before changing anything, so a refusal leaves it pending. */
function decide(backend: RouteContext, user: UserRecord, body: JsonObject): JsonObject {
  const id = idText(body.id);
  // At most 12 digits keeps `Number(id)` exact. An id such as "abc" skips the lookup and ends in
  // the same 404 as an unknown number.
  const approval = /^\d{1,12}$/.test(id) ? backend.modules.approval(Number(id)) : null;
  if (!approval) throw new ApiError(404, 'Ombi la idhini halijapatikana.');
  const status = body.status;
  // The comparison is exact, so "approved" in lower case is refused.
  if (status !== 'APPROVED' && status !== 'REJECTED')
    throw invalid('"status" lazima iwe APPROVED au REJECTED.');
  const note = optionalText(body, 'note', TEXT_LIMITS.note).trim();
  if (approval.status !== 'PENDING')
    throw new ApiError(409, `Ombi hili limeshaamuliwa (${approval.status}).`);
  const decidedBy = user.name ?? user.email;
  // The status read above may be out of date by now, so the result of the write is checked too,
  // and a decision that did not take hold gives the same 409.
  if (!backend.modules.decideApproval(approval.id, status, note, decidedBy, new Date()))
    throw new ApiError(409, 'Ombi hili limeshaamuliwa.');
  // Runs only once the decision has been stored. Type and id are those given when the approval was
  // inserted, such as "Expense" and the expense's id.
  backend.modules.setEntityStatus(approval.entityType, approval.entityId, status);
  return {
    approval: {
      id: approval.id,
      requestType: approval.requestType,
      status,
      note,
      decidedBy,
    },
  };
}

/** A record created from a request's body, once per idempotency key. */
type Creation = (
  backend: RouteContext,
  user: UserRecord,
  body: JsonObject,
  key: string | null,
) => BookedAnswer;

const createCustomer: Creation = (backend, _user, body, key) => {
  const state = backend.state;
  const name = requiredText(body, 'name', 'Jina la mteja linahitajika.', TEXT_LIMITS.customerName);
  const email = optionalText(body, 'email', TEXT_LIMITS.email).trim();
  // Blank is allowed, as the email is optional. Otherwise exactly one @ with text on both sides
  // and no spaces is enough: "a@b" passes.
  if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email)) throw invalid('Barua pepe ya mteja si sahihi.');
  // The same object is the content for `answerOnce`, the record stored and the body returned. The
  // segment uses `||` because a blank one is an empty string, not null: "" becomes "RETAIL" and "
  // vip " becomes "VIP".
  const fields = {
    name,
    phone: optionalText(body, 'phone', TEXT_LIMITS.phone).trim(),
    email,
    segment: optionalText(body, 'segment', TEXT_LIMITS.segment).trim().toUpperCase() || 'RETAIL',
    outstanding: 0,
  };
  // The time is taken inside the callback and kept out of `fields`: otherwise the same request
  // sent again would carry different content under the same key.
  return answerOnce(state, 'customer', key, fields, () => {
    const createdAt = new Date();
    const id = backend.modules.insertCustomer({ ...fields, createdAt });
    return { status: 201, body: { customer: { id, ...fields, createdAt: state.clock.iso(createdAt) } } };
  });
};

const createExpense: Creation = (backend, user, body, key) => {
  const state = backend.state;
  const branchRef = branchField(body);
  const category = requiredText(
    body,
    'category',
    'Aina ya matumizi inahitajika.',
    TEXT_LIMITS.expenseCategory,
  );
  // `aboveMin` shuts out the minimum itself, so an amount of 0 is refused. The null check below
  // covers the case where no amount was given.
  const amount = numberIn(
    body,
    'amount',
    { min: 0, max: LIMITS.amount, aboveMin: true },
    'Kiasi cha matumizi',
  );
  if (amount === null) throw invalid('Weka kiasi sahihi cha matumizi (namba kubwa kuliko sifuri).');
  const description = optionalText(body, 'description', TEXT_LIMITS.description).trim();
  // The branch goes in as the device sent it, so 1 and "1" are different values here. Looking it
  // up and checking the user's right to it happen only when the callback runs.
  return answerOnce(state, 'expense', key, { branchId: branchRef, category, amount, description }, () => {
    const branch = targetBranch(backend, user, body);
    const createdAt = new Date();
    const createdBy = user.name ?? user.email;
    const fields = { branchId: branch.id, category, description, amount, status: 'PENDING', createdBy };
    // The expense must be inserted first, because the approval stores its id, which `decide` later
    // uses to pass the decision on.
    const id = backend.modules.insertExpense({ ...fields, createdAt });
    // Every new expense waits for a manager's decision.
    backend.modules.insertApproval({
      requestType: 'EXPENSE',
      entityType: 'Expense',
      entityId: id,
      amount,
      requestedBy: createdBy,
      branchId: branch.id,
      status: 'PENDING',
      note: '',
      decidedBy: '',
      createdAt,
    });
    return { status: 201, body: { expense: { id, ...fields, createdAt: state.clock.iso(createdAt) } } };
  });
};

const createBatch: Creation = (backend, user, body, key) => {
  const state = backend.state;
  const branchRef = branchField(body);
  const brickId = idText(body.brickProductId, 'brickProductId');
  // The id is looked up among the brick types and not among all products, so an existing product
  // that is not a brick is refused. Both sides are compared as text, so 7 and "7" find the same
  // one.
  const brick = brickTypes(state).find((type) => String(type.id) === brickId);
  const product = brick ? state.productByRef(brickId) : null;
  if (!product) throw invalid('Chagua aina ya tofali.');
  const produced = numberIn(
    body,
    'quantityProduced',
    { min: 0, max: LIMITS.bricks, aboveMin: true },
    'Idadi ya matofali yaliyozalishwa',
  );
  if (produced === null) throw invalid('Weka idadi ya matofali yaliyozalishwa.');
  const rejected =
    numberIn(body, 'quantityRejected', { min: 0, max: LIMITS.bricks }, 'Matofali yaliyokataliwa') ?? 0;
  // Rejecting the whole output is allowed: 500 produced and 500 rejected is a valid batch that
  // adds nothing to the stock.
  if (rejected > produced)
    throw invalid('Matofali yaliyokataliwa lazima yawe kati ya sifuri na idadi iliyozalishwa.');
  // Material left out counts as 0. Cement and sand are only noted on the batch; no stock is
  // lowered for them here.
  const cementUsed =
    numberIn(body, 'cementUsed', { min: 0, max: LIMITS.material }, 'Saruji iliyotumika') ?? 0;
  const sandUsed = numberIn(body, 'sandUsed', { min: 0, max: LIMITS.material }, 'Mchanga uliotumika') ?? 0;
  const supervisor = optionalText(body, 'supervisor', TEXT_LIMITS.supervisor).trim();
  const content = {
    branchId: branchRef,
    brickProductId: product.id,
    produced,
    rejected,
    cementUsed,
    sandUsed,
    supervisor,
  };
  return answerOnce(state, 'batch', key, content, () => {
    const branch = targetBranch(backend, user, body);
    // One moment serves both the batch number and `createdAt`, so the two cannot fall on different
    // days.
    const now = new Date();
    const batch = {
      batchNumber: state.documentNumber('BATCH', now, 4),
      branchId: branch.id,
      brickProductId: product.id,
      brickName: product.name,
      quantityProduced: produced,
      quantityRejected: rejected,
      cementUsed,
      sandUsed,
      supervisor,
      status: 'CURING',
    };
    const id = backend.modules.insertBatch({ ...batch, createdAt: now });
    // Only the accepted bricks are added: 500 produced with 20 rejected adds 480. They count as
    // stock at once, although the batch is still marked CURING.
    state.adjustStock(branch.id, product.id, produced - rejected);
    return { status: 201, body: { batch: { id, ...batch, createdAt: state.clock.iso(now) } } };
  });
};

export function moduleRoutes(backend: RouteContext): ShopRoute[] {
  // Turns a `Creation` into a route handler, so that the user, the body and the key are obtained
  // in the same way for customers, expenses and batches, and the status comes from the creation's
  // answer.
  const creating =
    (create: Creation): ShopRoute['handle'] =>
    (request, user) => {
      const answer = create(backend, signedIn(user), objectBody(request), idempotencyKey(request));
      return jsonAnswer(answer.status, answer.body);
    };
  return [
    {
      method: 'GET',
      path: '/api/mobile/operations',
      // The route names no permission of its own; the lists inside are permitted one by one.
      handle: (request, user) => jsonAnswer(200, operations(backend, signedIn(user), request.query)),
    },
    {
      method: 'PATCH',
      path: '/api/approvals',
      permission: 'branches.manage',
      // Deciding takes `branches.manage`, while recording an expense takes `finance.manage`, so a
      // user with only the latter cannot approve their own.
      handle: (request, user) => jsonAnswer(200, decide(backend, signedIn(user), objectBody(request))),
    },
    {
      method: 'POST',
      path: '/api/customers',
      permission: 'customers.manage',
      handle: creating(createCustomer),
    },
    { method: 'POST', path: '/api/expenses', permission: 'finance.manage', handle: creating(createExpense) },
    {
      method: 'POST',
      path: '/api/brick-production',
      permission: 'inventory.manage',
      handle: creating(createBatch),
    },
  ];
}
