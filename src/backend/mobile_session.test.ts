/*
 * Pins down how a stored or received user object becomes a MobileSession and what that session
 * then answers. Each case passes a plain JSON object through fromJson, then reads a field or calls
 * can or discountRight, so parsing and the permission rules are tested together. The cases share
 * no state and need no platform or network.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../format/app_exception';
import type { JsonObject } from '../format/json_text';
import { MobileSession } from './mobile_session';

describe('MobileSession.can', () => {
  // Only a lone "*" is a wildcard. "orders.*" is compared as plain text, so it grants "orders.*"
  // itself but not "orders.manage".
  it.each([
    { permissions: ['*'], asked: 'anything.at.all', can: true },
    { permissions: ['orders.*'], asked: 'orders.manage', can: false },
    { permissions: ['orders.*'], asked: 'orders.*', can: true },
    { permissions: ['Sales.Create'], asked: 'sales.create', can: false },
    { permissions: ['orders.manage'], asked: 'orders.view', can: false },
    { permissions: ['reports.view', 'sales.create'], asked: 'sales.create', can: true },
    { permissions: undefined, asked: 'sales.create', can: false },
  ])('$permissions can $asked: $can', ({ permissions, asked, can }) => {
    const user: JsonObject = { name: 'A', role: 'cashier' };
    // With no list the key stays off the object, which textList reads as an empty list, so nothing
    // is granted.
    if (permissions) user.permissions = permissions;
    expect(MobileSession.fromJson(user).can(asked)).toBe(can);
  });
});

describe('MobileSession.fromJson', () => {
  // The e-mail stands in only for a null or absent name; an empty string is kept as the name.
  it.each<{ user: JsonObject; name: string }>([
    { user: { name: null, email: 'juma@zendaro.co.tz' }, name: 'juma@zendaro.co.tz' },
    { user: { email: 'juma@zendaro.co.tz' }, name: 'juma@zendaro.co.tz' },
    { user: { name: '', email: 'juma@zendaro.co.tz' }, name: '' },
    { user: { name: 'Juma', email: 'juma@zendaro.co.tz' }, name: 'Juma' },
  ])('display name of $user is "$name"', ({ user, name }) => {
    expect(MobileSession.fromJson(user).name).toBe(name);
  });

  it('turns numbers into their decimal text and keeps absent values as none', () => {
    const session = MobileSession.fromJson({
      name: 'A',
      role: 'store_keeper',
      branchId: 4,
      permissions: [7, 'x'],
    });
    // The absent language must come out as null, not undefined, and the permission 7 as '7', since
    // can compares strings.
    expect(session).toMatchObject({
      role: 'store_keeper',
      branchId: '4',
      language: null,
      permissions: ['7', 'x'],
    });
    expect(MobileSession.fromJson({ branchId: null, language: 'en' })).toMatchObject({
      branchId: null,
      language: 'en',
    });
  });

  // A present value that is not an array throws rather than counting as no permissions; only null
  // or absent gives an empty list.
  it.each([{ permissions: 'sales.create' }, { permissions: { a: 1 } }, { permissions: true }])(
    'fails when permissions is $permissions',
    (user) => {
      const error = (() => {
        try {
          MobileSession.fromJson(user);
          return null;
        } catch (e) {
          return e;
        }
      })();
      expect(errorText(error)).toBe('Exception: Jibu la seva halikuweza kusomeka. Jaribu tena.');
    },
  );
});

describe('MobileSession.discountRight', () => {
  // Right and limit are worked out separately: without the permission a limit of 20 is still
  // reported. Numbers are held to 0 to 100, so 250 becomes 100, while null means no limit and 0
  // means nothing off.
  it.each<{ user: JsonObject; permitted: boolean; limitPercent: number | null }>([
    { user: { permissions: ['sales.discount'], discountLimitPercent: 5 }, permitted: true, limitPercent: 5 },
    { user: { permissions: ['*'], discountLimitPercent: null }, permitted: true, limitPercent: null },
    { user: { permissions: ['*'] }, permitted: true, limitPercent: null },
    { user: { permissions: ['sales.create'], discountLimitPercent: 20 }, permitted: false, limitPercent: 20 },
    // A limit the app cannot read allows nothing off rather than everything.
    {
      user: { permissions: ['sales.discount'], discountLimitPercent: '5' },
      permitted: true,
      limitPercent: 0,
    },
    { user: { permissions: ['sales.discount'], discountLimitPercent: -3 }, permitted: true, limitPercent: 0 },
    {
      user: { permissions: ['sales.discount'], discountLimitPercent: 250 },
      permitted: true,
      limitPercent: 100,
    },
  ])('$user may give $limitPercent %', ({ user, permitted, limitPercent }) => {
    expect(MobileSession.fromJson(user).discountRight()).toEqual({ permitted, limitPercent });
  });
});
