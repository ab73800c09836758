/*
 * Lets users with the refund permission look up what can still come back from a sale, and book a
 * return against it. The handlers only unpack the request; the rules and the stored data sit
 * behind the one ReturnRecords both share.
 */
import { idempotencyKey, jsonBody } from '../http/api_request';
import { jsonAnswer } from '../http/http_answer';
import { parseReturnPayload, ReturnRecords } from '../records/return_records';
import type { RouteContext } from './route_context';
import { type ShopRoute, signedIn } from './shop_route';

/** The permission to take goods back and refund them. */
export const REFUND_PERMISSION = 'sales.refund';

/** Returns the devices send against their synced sales; each answered with its credit note. */
export function returnRoutes(backend: RouteContext): ShopRoute[] {
  const returns = new ReturnRecords(backend.state, backend.records);
  return [
    {
      method: 'GET',
      path: '/api/mobile/sync/returns',
      permission: REFUND_PERMISSION,
      // A missing sale parameter becomes empty text and is looked up like any other value.
      handle: (request, user) =>
        jsonAnswer(200, returns.returnable((request.query.get('sale') ?? '').trim(), signedIn(user))),
    },
    {
      method: 'POST',
      path: '/api/mobile/sync/returns',
      permission: REFUND_PERMISSION,
      handle: (request, user) => {
        // The status comes from the booking: 201 for a new return, 200 for a replay.
        const booked = returns.book(
          parseReturnPayload(jsonBody(request)),
          signedIn(user),
          idempotencyKey(request),
        );
        return jsonAnswer(booked.status, booked.body);
      },
    },
  ];
}
