/*
 * Serves the routes that list operations data, decide approvals and record customers, expenses and
 * brick batches. The create functions read and check all their fields before they push a record
 * into the shared backend.state, then answer with a copy whose dates are ISO text. Refusals are
 * thrown as ApiError, so the handlers hold no error branches. A new expense also queues an
 * approval, and decide later carries the decision back to that expense through entityType and
 * entityId.
 */
import { isJsonObject, type JsonObject } from '../src/format/json_text';
import { ApiError } from './api_error';
import { type ApiRequest, jsonBody } from './api_request';
import type { ApiRoute } from './api_route';
import { documentNumber } from './backend_state';
import type { Branch } from './business_records';
import { jsonAnswer } from './http_answer';
import { idText, invalid, optionalNumber, optionalText, requiredText } from './json_fields';
import type { ReferenceBackend } from './reference_backend';
import { can, type UserRecord } from './user_directory';
import { brickTypes } from './workspace_view';

/**
 * Narrows the nullable user for the handlers and answers 401 when there is none. Handlers call it
 * before objectBody, so a missing sign-in is reported ahead of a bad body.
 */
function signedIn(user: UserRecord | null): UserRecord {
  if (!user) throw new ApiError(401, 'Ingia kwanza.');
  return user;
}

/**
 * Arrays, text, numbers and null are valid JSON but have no named fields, so they are refused here
 * before the field readers index into the body.
 */
function objectBody(request: ApiRequest): JsonObject {
  const body = jsonBody(request);
  if (!isJsonObject(body)) throw invalid('Mwili wa ombi lazima uwe kitu cha JSON.');
  return body;
}

/** The branch a record is for: required, known, and the user's own unless they manage branches. */
function targetBranch(backend: ReferenceBackend, user: UserRecord, body: JsonObject): Branch {
  if (body.branchId === undefined || body.branchId === null) throw invalid('Chagua tawi.');
  // The reference comes straight from JSON, so the resolved branch, not the raw value, is used
  // from here on.
  const branch = backend.state.branchByRef(body.branchId);
  if (!branch) throw invalid('Tawi lililochaguliwa halijulikani.');
  const own = backend.state.branchByRef(user.branchId);
  // Ids of resolved branches are compared, so the form in which the reference was sent does not
  // matter. When the user's own branchId resolves to no branch, own is empty and this check does
  // not apply.
  if (own && own.id !== branch.id && !can(user, 'branches.manage'))
    throw new ApiError(403, 'Huwezi kuandika kwa tawi jingine.');
  return branch;
}

/**
 * Builds the lists side by side, each behind its own permission. A list the user may not see is an
 * empty array rather than a missing key or a 403, so the answer keeps one shape for everybody.
 * Fields are copied by name: a field added to a record stays out of the answer until it is listed
 * here.
 */
function operations(backend: ReferenceBackend, user: UserRecord): JsonObject {
  const state = backend.state;
  const iso = (at: Date) => at.toISOString();
  return {
    users: can(user, 'users.manage')
      ? backend.users.all().map((u) => ({
          id: u.id,
          displayName: u.name,
          email: u.email,
          role: u.role,
          branchId: u.branchId,
          phone: u.phone,
          isActive: u.isActive,
        }))
      : [],
    branches: can(user, 'branches.manage')
      ? state.branches.map((b) => ({
          id: b.id,
          name: b.name,
          code: b.code,
          type: b.type,
          location: b.location,
          phone: b.phone,
          isActive: b.isActive,
        }))
      : [],
    suppliers: can(user, 'purchasing.manage')
      ? state.suppliers.map((s) => ({
          id: s.id,
          name: s.name,
          phone: s.phone,
          email: s.email,
          location: s.location,
          isActive: s.isActive,
        }))
      : [],
    purchases: can(user, 'purchasing.manage')
      ? state.purchases.map((p) => ({
          id: p.id,
          poNumber: p.poNumber,
          supplierName: p.supplierName,
          branchId: p.branchId,
          totalAmount: p.totalAmount,
          status: p.status,
          createdAt: iso(p.createdAt),
        }))
      : [],
    transfers: can(user, 'inventory.manage')
      ? state.transfers.map((t) => ({
          id: t.id,
          transferNumber: t.transferNumber,
          fromBranchId: t.fromBranchId,
          toBranchId: t.toBranchId,
          itemCount: t.itemCount,
          status: t.status,
          createdAt: iso(t.createdAt),
        }))
      : [],
  };
}

/**
 * Moves an approval out of PENDING and copies the decision to the record it was raised for. The
 * checks answer 404 for an unknown id, 422 for a wrong status and 409 for an approval already
 * decided.
 */
function decide(backend: ReferenceBackend, user: UserRecord, body: JsonObject): JsonObject {
  const state = backend.state;
  const id = idText(body.id);
  // Both sides are compared as text, so 12 and "12" find the same approval. A missing id becomes
  // "", which matches no numeric id.
  const approval = state.approvals.find((candidate) => String(candidate.id) === id);
  if (!approval) throw new ApiError(404, 'Ombi la idhini halijapatikana.');
  const status = body.status;
  if (status !== 'APPROVED' && status !== 'REJECTED')
    throw invalid('"status" lazima iwe APPROVED au REJECTED.');
  // A decision is final: a repeated request gets 409 with the status already chosen, and cannot
  // turn an approved expense into a rejected one.
  if (approval.status !== 'PENDING')
    throw new ApiError(409, `Ombi hili limeshaamuliwa (${approval.status}).`);
  approval.status = status;
  approval.note = optionalText(body, 'note', 500);
  approval.decidedBy = user.name ?? user.email;
  // entityId is only meaningful together with entityType, since ids are numbered per list: expense
  // 7 and purchase 7 can both exist. Another entity type leaves target undefined, and then only
  // the approval itself changes.
  const target =
    approval.entityType === 'Expense'
      ? state.expenses.find((e) => e.id === approval.entityId)
      : approval.entityType === 'Purchase'
        ? state.purchases.find((p) => p.id === approval.entityId)
        : approval.entityType === 'StockTransfer'
          ? state.transfers.find((t) => t.id === approval.entityId)
          : undefined;
  // The record is changed in place, so lists built from state show the new status on the next
  // read.
  if (target) target.status = status;
  return {
    approval: {
      id: approval.id,
      requestType: approval.requestType,
      status: approval.status,
      note: approval.note,
      decidedBy: approval.decidedBy,
    },
  };
}

function createCustomer(backend: ReferenceBackend, body: JsonObject): JsonObject {
  const state = backend.state;
  const name = requiredText(body, 'name', 'Jina la mteja linahitajika.', 200);
  const email = optionalText(body, 'email', 200).trim();
  // Asks for one @ with text on both sides and no spaces: "a@b" passes, "a@b@c" does not. The
  // address is optional, so an empty one skips the test.
  if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email)) throw invalid('Barua pepe ya mteja si sahihi.');
  // A blank segment falls back to RETAIL through ||, because optionalText gives "" and not null; "
  // wholesale " is stored as "WHOLESALE".
  const customer = {
    id: state.nextId(state.customers),
    name,
    phone: optionalText(body, 'phone', 40).trim(),
    email,
    segment: optionalText(body, 'segment', 40).trim().toUpperCase() || 'RETAIL',
    outstanding: 0,
    createdAt: new Date(),
  };
  state.customers.push(customer);
  // The later createdAt replaces the Date from the spread with text, while the stored record keeps
  // its Date.
  return { customer: { ...customer, createdAt: customer.createdAt.toISOString() } };
}

/**
 * Records an expense as PENDING together with the approval that decides it; the two must be added
 * as a pair, or the expense could not be decided through decide.
 */
function createExpense(backend: ReferenceBackend, user: UserRecord, body: JsonObject): JsonObject {
  const state = backend.state;
  const branch = targetBranch(backend, user, body);
  const category = requiredText(body, 'category', 'Aina ya matumizi inahitajika.', 120);
  const amount = optionalNumber(body, 'amount');
  // optionalNumber gives null for a missing amount, so this one test covers missing, zero and
  // negative values.
  if (amount === null || amount <= 0)
    throw invalid('Weka kiasi sahihi cha matumizi (namba kubwa kuliko sifuri).');
  const expense = {
    id: state.nextId(state.expenses),
    branchId: branch.id,
    category,
    description: optionalText(body, 'description', 500).trim(),
    amount,
    status: 'PENDING',
    createdBy: user.name ?? user.email,
    createdAt: new Date(),
  };
  // The description was already checked while the object was built, so a refused one leaves
  // neither an expense nor an approval behind.
  state.expenses.push(expense);
  // Every new expense waits for a manager's decision.
  state.approvals.push({
    id: state.nextId(state.approvals),
    requestType: 'EXPENSE',
    entityType: 'Expense',
    entityId: expense.id,
    amount,
    requestedBy: expense.createdBy,
    branchId: branch.id,
    status: 'PENDING',
    note: '',
    decidedBy: '',
    createdAt: expense.createdAt,
  });
  return { expense: { ...expense, createdAt: expense.createdAt.toISOString() } };
}

/**
 * Records a production batch and adds its good bricks to the stock of the chosen branch.
 */
function createBatch(backend: ReferenceBackend, user: UserRecord, body: JsonObject): JsonObject {
  const state = backend.state;
  const branch = targetBranch(backend, user, body);
  const brickId = idText(body.brickProductId);
  const brick = brickTypes(state).find((type) => String(type.id) === brickId);
  // The id must belong to a brick type before the product is looked up, so an ordinary product
  // such as cement is refused with the same message as an unknown id.
  const product = brick ? state.productByRef(brickId) : null;
  if (!product) throw invalid('Chagua aina ya tofali.');
  const produced = optionalNumber(body, 'quantityProduced');
  if (produced === null || produced <= 0) throw invalid('Weka idadi ya matofali yaliyozalishwa.');
  const rejected = optionalNumber(body, 'quantityRejected') ?? 0;
  // Rejected bricks are part of those produced, so the two may be equal; anything above would
  // lower the stock by a production record.
  if (rejected < 0 || rejected > produced)
    throw invalid('Matofali yaliyokataliwa lazima yawe kati ya sifuri na idadi iliyozalishwa.');
  const cementUsed = optionalNumber(body, 'cementUsed') ?? 0;
  const sandUsed = optionalNumber(body, 'sandUsed') ?? 0;
  if (cementUsed < 0 || sandUsed < 0) throw invalid('Saruji na mchanga uliotumika haviwezi kuwa hasi.');
  const now = new Date();
  const batch = {
    id: state.nextId(state.batches),
    batchNumber: documentNumber('BATCH', now, state.nextNumber('BATCH'), 4),
    branchId: branch.id,
    brickProductId: product.id,
    brickName: product.name,
    quantityProduced: produced,
    quantityRejected: rejected,
    cementUsed,
    sandUsed,
    supervisor: optionalText(body, 'supervisor', 120).trim(),
    status: 'CURING',
    createdAt: now,
  };
  state.batches.push(batch);
  // Only good bricks count: 1000 produced with 40 rejected adds 960. They are added at once, while
  // the batch still has the status CURING. Cement and sand are kept on the batch and not taken
  // from stock here.
  state.adjustStock(branch.id, product.id, produced - rejected);
  return { batch: { ...batch, createdAt: now.toISOString() } };
}

export function moduleRoutes(backend: ReferenceBackend): ApiRoute[] {
  return [
    {
      method: 'GET',
      path: '/api/mobile/operations',
      // No permission is set on this route because operations filters each list by itself; being
      // signed in is enough.
      handle: (_request, user) => jsonAnswer(200, operations(backend, signedIn(user))),
    },
    {
      method: 'PATCH',
      path: '/api/approvals',
      permission: 'branches.manage',
      handle: (request, user) => jsonAnswer(200, decide(backend, signedIn(user), objectBody(request))),
    },
    {
      method: 'POST',
      path: '/api/customers',
      permission: 'customers.manage',
      // A customer record does not store who made it, so the user is not passed on.
      handle: (request) => jsonAnswer(201, createCustomer(backend, objectBody(request))),
    },
    {
      method: 'POST',
      path: '/api/expenses',
      permission: 'finance.manage',
      handle: (request, user) => jsonAnswer(201, createExpense(backend, signedIn(user), objectBody(request))),
    },
    {
      method: 'POST',
      path: '/api/brick-production',
      permission: 'inventory.manage',
      handle: (request, user) => jsonAnswer(201, createBatch(backend, signedIn(user), objectBody(request))),
    },
  ];
}
