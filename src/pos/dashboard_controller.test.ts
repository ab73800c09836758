/*
 * Checks the dashboard's cards, branch list and quick actions from plain workspace objects, then
 * the controller against a backend whose answers the test releases by hand. `controllerWith` calls
 * `show` before it returns, so request 0 is already under way when a controller test begins, and
 * the loads a test starts itself are numbered from 1.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../../test/support/async_steps';
import { MobileSession } from '../backend/mobile_session';
import { AppException } from '../format/app_exception';
import type { JsonObject } from '../format/json_text';
import type { LocalSale } from '../store/models';
import { DashboardController } from './dashboard_controller';
import { branchEntries, permittedActions, statCards } from './dashboard_workspace';

/**
 * Grants nothing unless permissions are named, so each test gives just those it is about.
 */
const session = (branchId: string | null, permissions: string[] = []) =>
  new MobileSession('Asha', 'cashier', branchId, 'sw', permissions);

const sale = (saleNumber: string): LocalSale => ({
  id: saleNumber,
  saleNumber,
  payment: 'CASH',
  createdAt: '2026-03-05T14:07:09.123',
  total: 2_500,
  receiptNumber: '',
  publicToken: '',
  customerName: 'Walk-in customer',
  paymentReference: '',
  receiverName: '',
  vehicleRegistration: '',
});

/** A controller whose backend answers are resolved by the test, in any order. */
function controllerWith(sales: LocalSale[][] = [[]]) {
  // Kept in the order of asking, each with its own open answer, so a test can settle them in
  // another order or not at all.
  const requests: { path: string; answer: ReturnType<typeof deferred<JsonObject>> }[] = [];
  // With several sales lists, each read takes the next one and the last is repeated: for [], [A],
  // [B] the third read and those after it give [B]. The check on the length keeps the last list
  // from being used up.
  const controller = new DashboardController({
    getJson: (path) => {
      const answer = deferred<JsonObject>();
      requests.push({ path, answer });
      return answer.promise;
    },
    store: { recentSales: async () => (sales.length > 1 ? sales.shift() : sales[0]) ?? [] },
  });
  controller.show();
  return { controller, requests };
}

describe('dashboard figures', () => {
  it('shows the sales amount to the cent with thousands separated, and the counts as given', () => {
    // The single decimal in 1,234,567.8 is filled up to .80. A low stock of 0 is a known figure
    // and is shown as '0', unlike an absent one in the next test.
    const cards = statCards({
      metrics: { sales: 1_234_567.8, salesCount: 12, orders: 3, lowStock: 0, approvals: 7 },
    });
    expect(cards.map(({ title, value, note }) => [title, value, note])).toEqual([
      ['Mauzo', 'TZS 1,234,567.80', '12 miamala'],
      ['Oda', '3', 'Mtiririko wa tawi'],
      ['Stock ndogo', '0', 'Inahitaji hatua'],
      ['Idhini', '7', 'Zinasubiri uhakiki'],
    ]);
  });

  it('counts absent sales as 0, marks other absent figures, and shows no cards without metrics', () => {
    expect(statCards({ metrics: {} }).map((card) => card.value)).toEqual(['TZS 0', '—', '—', '—']);
    expect(statCards({ branches: [] })).toEqual([]);
    expect(statCards(null)).toEqual([]);
  });

  it('offers all branches only to a user bound to none, then the answer’s branches by their text ids', () => {
    const workspace = {
      branches: [
        { id: 1, name: 'Kariakoo' },
        { id: 'ARU', name: 'Arusha Mjini' },
      ],
    };
    // The number 1 becomes the text '1', the same form in which a session holds its branch id.
    expect(branchEntries(session(null), workspace)).toEqual([
      { value: null, label: 'Matawi yote' },
      { value: '1', label: 'Kariakoo' },
      { value: 'ARU', label: 'Arusha Mjini' },
    ]);
    // A user bound to a branch loses only the entry for all branches; the other branches of the
    // answer stay listed.
    expect(branchEntries(session('1'), workspace).map((entry) => entry.label)).toEqual([
      'Kariakoo',
      'Arusha Mjini',
    ]);
  });

  // The labels follow the dashboard's order, not that of the permissions: 'finance.manage' is
  // given first, yet its action comes last. Capitals count, so 'Sales.create' grants nothing.
  it.each([
    {
      permissions: ['*'],
      labels: ['Mauzo mapya', 'Oda mpya', 'Mteja mpya', 'Pokea stock', 'Nunua', 'Matumizi'],
    },
    { permissions: ['finance.manage', 'sales.create'], labels: ['Mauzo mapya', 'Matumizi'] },
    { permissions: ['Sales.create', 'reports.view'], labels: [] },
  ])('quick actions for $permissions', ({ permissions, labels }) => {
    expect(permittedActions(session(null, permissions)).map((action) => action.label)).toEqual(labels);
  });

  // Being offline narrows the list but does not replace the permission check: even '*' leaves two
  // actions, and 'finance.manage' leaves none.
  it.each([
    { permissions: ['*'], labels: ['New sale', 'New order'] },
    { permissions: ['finance.manage', 'customers.manage'], labels: [] },
    { permissions: ['orders.manage', 'purchasing.manage'], labels: ['New order'] },
  ])(
    'offline, only the actions that work without the backend for $permissions',
    ({ permissions, labels }) => {
      expect(permittedActions(session(null, permissions), true).map((action) => action.labelEn)).toEqual(
        labels,
      );
    },
  );
});

describe('DashboardController', () => {
  it('asks for the chosen branch with its id escaped, and for all branches without a query', () => {
    const { controller, requests } = controllerWith();
    // Not awaited, because no answer is released in this test: the load from `show` and these two
    // stay open, which makes the loading count 3.
    void controller.chooseBranch('1&x=2');
    void controller.chooseBranch(null);
    expect(requests.map((request) => request.path)).toEqual([
      '/api/mobile/workspace',
      '/api/mobile/workspace?branch_id=1%26x%3D2',
      '/api/mobile/workspace',
    ]);
    expect(controller.snapshot().loading).toBe(3);
  });

  it('keeps the last figures under the failure text, and clears the text on the next success', async () => {
    const { controller, requests } = controllerWith();
    // The branch comes from the answer, here as the number 3, and is held as text.
    requests[0]?.answer.resolve({ metrics: { sales: 10 }, selectedBranchId: 3 });
    await settle();
    expect(controller.snapshot()).toMatchObject({ selectedBranchId: '3', error: '', loading: 0 });

    const failing = controller.load();
    requests[1]?.answer.reject(new AppException('Huduma ya seva haipatikani kwa sasa.'));
    await failing;
    expect(controller.snapshot()).toMatchObject({
      workspace: { metrics: { sales: 10 } },
      error: 'Huduma ya seva haipatikani kwa sasa.',
    });

    const next = controller.load();
    // The branch was set by the first answer, and the failed load in between did not change it, so
    // the next request still asks for branch 3.
    expect(requests[2]?.path).toBe('/api/mobile/workspace?branch_id=3');
    requests[2]?.answer.resolve({ metrics: { sales: 20 }, selectedBranchId: null });
    await next;
    expect(controller.snapshot()).toMatchObject({
      workspace: { metrics: { sales: 20 } },
      error: '',
      selectedBranchId: null,
    });
  });

  it('lets the answer that arrives last win', async () => {
    const { controller, requests } = controllerWith();
    const first = controller.chooseBranch('1');
    const second = controller.chooseBranch('2');
    // Branch 2 was asked for last but is answered first. The answer for branch 1 then arrives and
    // replaces it, so the selection ends at '1'; request 0 stays open throughout.
    requests[2]?.answer.resolve({ selectedBranchId: 2 });
    requests[1]?.answer.resolve({ selectedBranchId: 1 });
    await Promise.all([first, second]);
    expect(controller.snapshot().selectedBranchId).toBe('1');
  });

  it('reads the sales again after each load, and changes nothing once closed', async () => {
    // The empty list is read on showing, before the backend has answered; the list with SALE-A is
    // read after the first load.
    const { controller, requests } = controllerWith([[], [sale('SALE-A')], [sale('SALE-B')]]);
    await settle();
    expect(controller.snapshot().sales).toEqual([]);
    requests[0]?.answer.resolve({});
    await settle();
    // A second round, so that the sales read which follows the answer can finish too.
    await settle();
    expect(controller.snapshot().sales?.map((s) => s.saleNumber)).toEqual(['SALE-A']);

    const late = controller.load();
    // Taken while the late load is still under way. The last check uses `toBe`, which compares
    // identity, so even an equal snapshot made anew after `close` would fail it.
    const shown = controller.snapshot();
    controller.close();
    requests[1]?.answer.resolve({ metrics: { sales: 99 } });
    await late;
    await settle();
    expect(controller.snapshot()).toBe(shown);
  });
});
