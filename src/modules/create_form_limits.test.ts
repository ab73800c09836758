/*
 * Checks that the create forms and the backend draw the same line between values that are accepted
 * and refused. Each row of CASES goes through createFormProblems and is then posted with
 * createRequest to a test backend, whose status must agree with the form. The token and ids these
 * posts need are fetched once before the tests. Other tests stay within the form code: they cover
 * number and phone formats that the form alone judges, the built request body and the exact
 * wording of the messages.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testBackendOfFile } from '../../test/support/test_backend';
import { encodeJson } from '../format/json_text';
import { LIMITS, TEXT_LIMITS } from '../format/limits';
import { type CreatableKind, createFormProblems, createRequest } from './erp_create_form';

const backend = testBackendOfFile();
/**
 * Filled by beforeAll, which runs after the it.each tables have been built. The tables therefore
 * cannot contain these values; the test body passes them to createRequest instead.
 */
let token = '';
let branchId = '';
let brickId = '';

beforeAll(async () => {
  token = backend().test.tokenFor('admin@zendaro.co.tz');
  const answer = await fetch(`${backend().url}/api/mobile/workspace`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const workspace = (await answer.json()) as { branches: { id: number }[]; brickTypes: { id: number }[] };
  // The ids arrive as numbers and are kept as text, the form in which createRequest is given them.
  // The first branch and the first brick type serve for every posted case, so the workspace must
  // have at least one of each.
  branchId = String(workspace.branches[0]?.id);
  brickId = String(workspace.brickTypes[0]?.id);
});

const text = (length: number) => 'x'.repeat(length);
/**
 * The fixed ending is 8 characters long, so the result has exactly the length asked for: email(20)
 * is 12 times "x" plus the ending. A length below 8 makes repeat throw a RangeError.
 */
const email = (length: number) => `${text(length - 8)}@duka.tz`;
/**
 * Smallest sets of values the forms accept. A case spreads one of them and then sets a single
 * field, so a refusal can come from that field alone.
 */
const CUSTOMER = { name: 'Fundi Ali' };
const EXPENSE = { category: 'Usafiri', amount: '1000' };
/**
 * The 500 is also the bound for quantityRejected in the cases built on it: 500 rejected passes,
 * 501 is refused.
 */
const BATCH = { quantityProduced: '500' };

// Each value at the backend's bound and just past it; null where the form lets it go.
const CASES: [CreatableKind, Record<string, string>, string | null][] = [
  ['customers', { name: text(TEXT_LIMITS.customerName) }, null],
  ['customers', { name: text(TEXT_LIMITS.customerName + 1) }, 'name'],
  ['customers', { ...CUSTOMER, phone: '7'.repeat(TEXT_LIMITS.phone + 1) }, 'phone'],
  ['customers', { ...CUSTOMER, email: email(TEXT_LIMITS.email) }, null],
  ['customers', { ...CUSTOMER, email: email(TEXT_LIMITS.email + 1) }, 'email'],
  ['expenses', { ...EXPENSE, category: text(TEXT_LIMITS.expenseCategory + 1) }, 'category'],
  ['expenses', { ...EXPENSE, description: text(TEXT_LIMITS.description) }, null],
  ['expenses', { ...EXPENSE, description: text(TEXT_LIMITS.description + 1) }, 'description'],
  ['expenses', { ...EXPENSE, amount: String(LIMITS.amount) }, null],
  ['expenses', { ...EXPENSE, amount: String(LIMITS.amount + 1) }, 'amount'],
  ['expenses', { ...EXPENSE, amount: '0' }, 'amount'],
  ['expenses', { ...EXPENSE, amount: '1e300' }, 'amount'],
  ['expenses', { ...EXPENSE, amount: '1,000,000.50' }, null],
  ['batches', { quantityProduced: String(LIMITS.bricks) }, null],
  ['batches', { quantityProduced: String(LIMITS.bricks + 1) }, 'quantityProduced'],
  ['batches', { quantityProduced: '10,000' }, null],
  ['batches', { quantityProduced: '0' }, 'quantityProduced'],
  ['batches', { ...BATCH, quantityRejected: '500' }, null],
  ['batches', { ...BATCH, quantityRejected: '501' }, 'quantityRejected'],
  ['batches', { ...BATCH, quantityRejected: '-1' }, 'quantityRejected'],
  ['batches', { ...BATCH, cementUsed: String(LIMITS.material) }, null],
  ['batches', { ...BATCH, cementUsed: String(LIMITS.material + 1) }, 'cementUsed'],
  ['batches', { ...BATCH, sandUsed: '-0.5' }, 'sandUsed'],
  ['batches', { ...BATCH, supervisor: text(TEXT_LIMITS.supervisor + 1) }, 'supervisor'],
];

describe('create forms read numbers and phones as people type them', () => {
  // What the backend might take but the form refuses: stored, these were a billion and a wrong phone.
  it.each<[CreatableKind, Record<string, string>, string[]]>([
    ['expenses', { ...EXPENSE, amount: '1e9' }, ['amount']],
    ['expenses', { ...EXPENSE, amount: '1,000,00' }, ['amount']],
    ['expenses', { ...EXPENSE, amount: '1000 TZS' }, ['amount']],
    ['customers', { ...CUSTOMER, phone: '07abc' }, ['phone']],
    ['customers', { ...CUSTOMER, phone: '+255 712 345 678' }, []],
    ['batches', { quantityProduced: '5e2', cementUsed: 'kumi' }, ['quantityProduced', 'cementUsed']],
  ])('%s %j: refused %j', (kind, values, refused) => {
    // Compares the full list in order, so an unexpected extra problem fails as well, and
    // quantityProduced has to be reported before cementUsed.
    expect(createFormProblems(kind, values).map((problem) => problem.field)).toEqual(refused);
  });

  it('sends figures typed with thousands separators as their numbers', () => {
    // The request is only built, not sent, so the ids given here need not exist in the backend.
    // toMatchObject leaves the other fields of the body unchecked.
    expect(createRequest('expenses', { ...EXPENSE, amount: ' 1,250,000.50 ' }, '1', null).body).toMatchObject(
      {
        amount: 1_250_000.5,
      },
    );
    // cementUsed is not among the typed values, yet the body must carry it as 0.
    expect(
      createRequest('batches', { quantityProduced: '12,000', sandUsed: '1,500.5' }, '1', '2').body,
    ).toMatchObject({ quantityProduced: 12_000, sandUsed: 1500.5, cementUsed: 0 });
  });
});

describe('create forms refuse at entry what the backend refuses', () => {
  it.each(CASES)('%s %j: refused field %s', async (kind, values, refused) => {
    const problems = createFormProblems(kind, values);
    // Exactly one problem is expected for a refused value, so one mistake must not set off
    // messages on other fields.
    expect(problems.map((problem) => problem.field)).toEqual(refused === null ? [] : [refused]);
    for (const problem of problems) {
      expect(problem.sw).not.toBe('');
      expect(problem.en).not.toBe('');
    }
    // The reference backend agrees: what the form lets go is stored, what it stops is refused.
    const request = createRequest(kind, values, branchId, brickId);
    // Posted even when the form has refused the values, so that a 422 comes from the backend's own
    // check. createRequest must therefore build a body from refused values too, such as an amount
    // one above the limit, without throwing.
    const answer = await fetch(backend().url + request.path, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: encodeJson(request.body),
    });
    expect(answer.status).toBe(refused === null ? 201 : 422);
  });

  it('names the field, the bound and what was typed, in both languages', () => {
    // The bounds in these messages are written out, unlike in CASES, where they follow LIMITS and
    // TEXT_LIMITS. Changing the name limit from 200 means changing the text here.
    expect(createFormProblems('customers', { name: text(255) })).toEqual([
      {
        field: 'name',
        sw: 'Name: herufi 200 zaidi (zimeandikwa 255).',
        en: 'Name: at most 200 characters (255 typed).',
      },
    ]);
    // The first refusal does not stop the check: both fields are reported together. "20,000,000"
    // is read as a number first and then fails on its range. The wording differs because a
    // produced quantity of 0 is refused, while a material may be 0.
    expect(createFormProblems('batches', { quantityProduced: '20,000,000', sandUsed: '-1' })).toEqual([
      {
        field: 'quantityProduced',
        sw: 'Quantity Produced lazima iwe zaidi ya 0 hadi 10,000,000.',
        en: 'Quantity Produced must be above 0, up to 10,000,000.',
      },
      {
        field: 'sandUsed',
        sw: 'Sand Used lazima iwe kuanzia 0 hadi 1,000,000.',
        en: 'Sand Used must be from 0 to 1,000,000.',
      },
    ]);
  });
});
