import { idempotencyKey, jsonBody } from '../http/api_request';
import { jsonAnswer } from '../http/http_answer';
import { homeBranchId } from '../records/sales_book';
import { bookShift, parseShift } from '../records/shift_records';
import type { RouteContext } from './route_context';
import { type ShopRoute, signedIn } from './shop_route';

/** Closed cash-up shifts sent by the devices (announced as "sync.shifts"). */
export function shiftRoutes(backend: RouteContext): ShopRoute[] {
  return [
    {
      method: 'POST',
      path: '/api/mobile/sync/shifts',
      permission: 'sales.create',
      handle: (request, user) => {
        // A backend told to play an older one has no such route.
        if (!backend.capabilities.has('sync.shifts'))
          return jsonAnswer(404, { error: 'Huduma hii haipo kwenye seva.' });
        const cashier = signedIn(user);
        const shift = parseShift(jsonBody(request));
        const booked = bookShift(
          backend.state,
          shift,
          cashier,
          homeBranchId(backend.state, cashier),
          idempotencyKey(request),
        );
        return jsonAnswer(booked.status, booked.body);
      },
    },
  ];
}
