/*
 * Checks the pure functions that turn backend records into row texts and form input into request
 * bodies. Most cases pass small literal records, often with fields missing, null or of another
 * type, and compare the exact result. Request bodies are also compared as encoded JSON, which pins
 * key order and number format. No component is rendered and nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, type JsonObject } from '../format/json_text';
import { decodeDataUri } from './backend_image_data';
import { directoryMark, directorySubtitle, directoryTitle } from './directory_rows';
import { branchChoices, brickChoices, createRequest, fieldLabel, preselectedBranch } from './erp_create_form';
import { approvalId, erpRowContent } from './erp_rows';
import { decimalOrNull, moneyText, objectList } from './module_json';

describe('directory rows', () => {
  // The cases follow the field order: a null `displayName` falls through to `name`, `poNumber`
  // comes before `transferNumber`, the number 77 becomes text, and a record with none of these
  // fields gives "Record".
  it.each<[JsonObject, string]>([
    [{ displayName: 'Neema', name: 'N', poNumber: 'PO-1' }, 'Neema'],
    [{ displayName: null, name: 'Twiga' }, 'Twiga'],
    [{ poNumber: 'PO-2026-0001', transferNumber: 'TRF-1' }, 'PO-2026-0001'],
    [{ transferNumber: 77 }, '77'],
    [{ email: 'x@y.z' }, 'Record'],
  ])('titles %j as %s', (record, title) => expect(directoryTitle(record)).toBe(title));

  it('summarises each kind', () => {
    expect(directorySubtitle('users', { email: 'a@b.tz', role: 'cashier' })).toBe('a@b.tz · cashier');
    expect(directorySubtitle('branches', { code: 'DSM', type: 'SHOP', location: 'Kariakoo' })).toBe(
      'DSM · SHOP · Kariakoo',
    );
    // The template puts a blank between phone and email. With one of them absent, trimming removes
    // the blank left at the end here, or at the start in the next case.
    expect(directorySubtitle('suppliers', { phone: '+255 22', email: null })).toBe('+255 22');
    expect(directorySubtitle('suppliers', { email: 'a@b.tz' })).toBe('a@b.tz');
    expect(directorySubtitle('purchases', { totalAmount: 2500.4 })).toBe('TZS 2,500.40');
    // Ids may arrive as numbers or strings, and both are written the same way.
    expect(directorySubtitle('transfers', { fromBranchId: 1, toBranchId: '3' })).toBe('From 1 → 3');
  });

  // A non-null status beats `isActive`, and its underscore becomes a blank. The string 'true'
  // counts as inactive because the comparison is strict, while a null flag gives no mark at all.
  it.each<[JsonObject, ReturnType<typeof directoryMark>]>([
    [
      { status: 'IN_TRANSIT', isActive: true },
      { kind: 'chip', text: 'IN TRANSIT' },
    ],
    [{ status: null, isActive: true }, { kind: 'active' }],
    [{ isActive: false }, { kind: 'inactive' }],
    [{ isActive: 'true' }, { kind: 'inactive' }],
    [{ isActive: null }, null],
  ])('marks %j', (record, mark) => expect(directoryMark(record)).toEqual(mark));
});

describe('ERP rows', () => {
  it('writes money to the cent and joins the row texts', () => {
    expect(
      erpRowContent('customers', { name: 'Ali', phone: '0713', segment: 'RETAIL', outstanding: 125000 }),
    ).toMatchObject({ title: 'Ali', subtitle: '0713 · RETAIL', trailing: { text: 'TZS 125,000' } });
    // A fraction is written with two digits, so 999.6 gives 999.60, while the whole amount 125000
    // above has no decimals.
    expect(
      erpRowContent('expenses', { category: 'Umeme', description: 'Luku', status: 'PENDING', amount: 999.6 }),
    ).toMatchObject({ subtitle: 'Luku\nPENDING', trailing: { text: 'TZS 999.60' } });
    expect(
      erpRowContent('batches', {
        batchNumber: 'B-1',
        brickName: 'Inchi 5',
        quantityProduced: 500,
        quantityRejected: 3,
        status: 'CURING',
      }),
    ).toMatchObject({
      title: 'B-1 · Inchi 5',
      subtitle: '500 produced · 3 rejected',
      trailing: { kind: 'chip', text: 'CURING' },
    });
    // `toEqual` compares the whole row here, including the null avatar, whereas the earlier cases
    // match only the fields they name.
    expect(
      erpRowContent('approvals', {
        requestType: 'EXPENSE',
        entityType: 'Expense',
        amount: 420000,
        requestedBy: 'Baraka',
      }),
    ).toEqual({
      avatar: null,
      title: 'EXPENSE · Expense',
      subtitle: 'TZS 420,000\nRequested by Baraka',
      trailing: { kind: 'decision' },
    });
    expect(moneyText(undefined)).toBe('TZS —');
    expect(approvalId({ id: 42 })).toBe('42');
  });

  it('reads a missing list as empty and refuses one of the wrong shape', () => {
    expect(objectList({}, 'customers')).toEqual([]);
    expect(objectList({ customers: null }, 'customers')).toEqual([]);
    // 'none' fails because it is not an array; `[1]` in the next case is an array but fails
    // because its element is not an object.
    expect(() => objectList({ customers: 'none' }, 'customers')).toThrow('Jibu la seva halikuweza kusomeka');
    expect(() => objectList({ customers: [1] }, 'customers')).toThrow('Jibu la seva halikuweza kusomeka');
  });
});

describe('create forms', () => {
  it('labels the field keys', () => {
    expect(['name', 'quantityProduced', 'cementUsed', 'supervisor'].map(fieldLabel)).toEqual([
      'Name',
      'Quantity Produced',
      'Cement Used',
      'Supervisor',
    ]);
  });

  // Blanks around the number are ignored, but a grouping comma or trailing letters give null.
  // '1e999' passes the pattern and then overflows to Infinity, so it is refused by the finite
  // check; the word 'Infinity' already fails the pattern.
  it.each<[string, number | null]>([
    ['1000', 1000],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['2e3', 2000],
    ['1,000', null],
    ['', null],
    ['12abc', null],
    ['1e999', null],
    ['Infinity', null],
  ])('reads %j as %j', (text, value) => expect(decimalOrNull(text)).toBe(value));

  it('sends doubles, nulls and zeros as the backend expects', () => {
    const expense = createRequest(
      'expenses',
      { category: 'Umeme', description: '', amount: '1000' },
      '3',
      null,
    );
    expect(expense.path).toBe('/api/expenses');
    // `encodeJson` writes the whole number 1000 as 1000.0, which a comparison of plain objects
    // would not show.
    expect(encodeJson(expense.body)).toBe(
      '{"branchId":"3","category":"Umeme","description":"","amount":1000.0}',
    );
    // Form input follows other rules than `decimalOrNull`: '1,000' is read as 1000 here, while
    // '1e3' in the next case gives null.
    expect(createRequest('expenses', { amount: '1,000' }, null, null).body.amount).toBe(1000);
    expect(createRequest('expenses', { amount: '1e3' }, null, null).body.amount).toBeNull();
    // Only the produced quantity is given. The other three quantities fall back to 0 and the
    // supervisor to an empty string.
    const batch = createRequest('batches', { quantityProduced: '500' }, '3', '1112');
    expect(encodeJson(batch.body)).toBe(
      '{"branchId":"3","brickProductId":"1112","quantityProduced":500.0,"quantityRejected":0.0,"cementUsed":0.0,"sandUsed":0.0,"supervisor":""}',
    );
    // A customer body has no branch or brick key, and its segment is fixed by the code.
    expect(encodeJson(createRequest('customers', { name: 'Ali' }, null, null).body)).toBe(
      '{"name":"Ali","phone":"","email":"","segment":"RETAIL"}',
    );
  });

  it('offers the workspace lists and preselects a branch it offers', () => {
    // The numeric ids become string values, and the entry 'odd' is skipped because it is not an
    // object.
    const workspace: JsonObject = {
      selectedBranchId: 7,
      branches: [{ id: 3, name: 'Arusha' }, { id: 7, name: 'Mwanza' }, 'odd'],
    };
    const branches = branchChoices(workspace);
    expect(branches).toEqual([
      { value: '3', text: 'Arusha' },
      { value: '7', text: 'Mwanza' },
    ]);
    expect(preselectedBranch(workspace, branches)).toBe('7');
    // Branch 9 is not in the list, so the first choice, 3, is taken. In the next case there is no
    // list, hence no choice, and the result is null even though a branch is selected.
    expect(preselectedBranch({ ...workspace, selectedBranchId: 9 }, branches)).toBe('3');
    expect(preselectedBranch({ selectedBranchId: 7 }, branchChoices({ selectedBranchId: 7 }))).toBeNull();
    expect(brickChoices({ brickTypes: [] })).toEqual([]);
  });
});

describe('inline pictures', () => {
  const png = 'iVBORw0KGgo=';
  // The same eight bytes result with or without the data prefix, and unpadded text is accepted.
  // Five characters cannot form valid base64, and a data prefix without a comma has no content to
  // decode; both give null.
  it.each<[string, number[] | null]>([
    [`data:image/png;base64,${png}`, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    [png, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['data:,aGk', [0x68, 0x69]],
    ['not base64!', null],
    ['abcde', null],
    ['data:image/png;base64', null],
  ])('decodes %j', (text, bytes) => {
    const decoded = decodeDataUri(text);
    // Spreading turns the decoded bytes into a plain array that can be compared with the literal,
    // while null is passed through unchanged.
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });
});
