/*
 * Checks the module table, the permission filter and the mapping from module ids to screens. The
 * expected lists are written out in full, so adding, renaming or moving a module means changing
 * them here too.
 */
import { describe, expect, it } from 'vitest';
import { allowedModules, erpModules, moduleTarget } from './erp_modules';

/**
 * Builds the predicate that allowedModules expects. The '*' wildcard is understood here, not in
 * allowedModules, which only calls what it is given.
 */
const holding =
  (...permissions: string[]) =>
  (permission: string) =>
    permissions.includes('*') || permissions.includes(permission);

describe('module table', () => {
  it('lists the 13 modules in card order with their permissions', () => {
    // Comparing arrays checks the order as well as the values; the icons are left out.
    expect(erpModules(false).map((m) => [m.id, m.title, m.permission])).toEqual([
      ['customers', 'Customers', 'customers.manage'],
      ['purchasing', 'Purchasing', 'purchasing.manage'],
      ['suppliers', 'Suppliers', 'purchasing.manage'],
      ['production', 'Production', 'inventory.manage'],
      ['expenses', 'Expenses', 'finance.manage'],
      ['transfers', 'Transfers', 'inventory.manage'],
      ['reports', 'Reports', 'reports.view'],
      ['approvals', 'Approvals', 'branches.manage'],
      ['users', 'Users', 'users.manage'],
      ['branches', 'Branches', 'branches.manage'],
      ['quorix', 'Quorix AI', 'dashboard.view'],
      ['gallery', 'Gallery', 'dashboard.view'],
      ['portfolio', 'Portfolio', 'dashboard.view'],
    ]);
    // Same order as the English rows above: the fourth entry is 'Uzalishaji' here and 'Production'
    // there.
    expect(erpModules(true).map((m) => m.title)).toEqual([
      'Wateja',
      'Manunuzi',
      'Wasambazaji',
      'Uzalishaji',
      'Matumizi',
      'Uhamisho',
      'Ripoti',
      'Idhini',
      'Watumiaji',
      'Matawi',
      'Quorix AI',
      'Picha za Biashara',
      'Miradi Iliyokamilika',
    ]);
  });

  // Covers the wildcard, one permission shared by several modules, and a permission that no module
  // asks for. In the case with two permissions, 'customers.manage' is given last but Customers
  // comes first, because the table sets the order.
  it.each([
    { permissions: ['*'], swahili: false, titles: erpModules(false).map((m) => m.title) },
    {
      permissions: ['dashboard.view'],
      swahili: true,
      titles: ['Quorix AI', 'Picha za Biashara', 'Miradi Iliyokamilika'],
    },
    { permissions: ['branches.manage'], swahili: false, titles: ['Approvals', 'Branches'] },
    {
      permissions: ['inventory.manage', 'customers.manage'],
      swahili: false,
      titles: ['Customers', 'Production', 'Transfers'],
    },
    { permissions: ['pos.sell'], swahili: false, titles: [] },
  ])('$permissions sees $titles', ({ permissions, swahili, titles }) => {
    expect(allowedModules(holding(...permissions), swahili).map((m) => m.title)).toEqual(titles);
  });
});

describe('moduleTarget', () => {
  it('gives every module a screen, with the two renamed kinds', () => {
    // Keyed by module id, so a module without a screen would show up as null. The renamed kinds
    // are 'purchases' for purchasing and 'batches' for production.
    const targets = Object.fromEntries(erpModules(false).map((m) => [m.id, moduleTarget(m)]));
    expect(targets).toEqual({
      customers: { screen: 'ErpModuleScreen', kind: 'customers', title: 'Customers' },
      purchasing: { screen: 'OperationsDirectoryScreen', kind: 'purchases', title: 'Purchasing' },
      suppliers: { screen: 'OperationsDirectoryScreen', kind: 'suppliers', title: 'Suppliers' },
      production: { screen: 'ErpModuleScreen', kind: 'batches', title: 'Production' },
      expenses: { screen: 'ErpModuleScreen', kind: 'expenses', title: 'Expenses' },
      transfers: { screen: 'OperationsDirectoryScreen', kind: 'transfers', title: 'Transfers' },
      reports: { screen: 'MobileReportsScreen' },
      approvals: { screen: 'ErpModuleScreen', kind: 'approvals', title: 'Approvals' },
      users: { screen: 'OperationsDirectoryScreen', kind: 'users', title: 'Users' },
      branches: { screen: 'OperationsDirectoryScreen', kind: 'branches', title: 'Branches' },
      quorix: { screen: 'QuorixMobileScreen' },
      gallery: { screen: 'GalleryScreen' },
      portfolio: { screen: 'PortfolioScreen' },
    });
  });

  it('passes the title in the current language and knows no other key', () => {
    // The kind follows from the id alone, while the title is passed through as given.
    expect(moduleTarget({ id: 'production', title: 'Uzalishaji' })).toEqual({
      screen: 'ErpModuleScreen',
      kind: 'batches',
      title: 'Uzalishaji',
    });
    // A lookup in a plain object would find the inherited toString function here.
    expect(moduleTarget({ id: 'toString', title: 'x' })).toBeNull();
  });
});
