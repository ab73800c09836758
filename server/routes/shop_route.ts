import { can, type UserRecord } from '../accounts/user_directory';
import { ApiError } from '../http/api_error';
import type { ApiRoute } from '../http/api_route';

/** A route of the shop's API: handed the signed-in user. */
export type ShopRoute = ApiRoute<UserRecord>;

export const NO_TOKEN = 'Ingia kwanza: ombi halina tokeni ya kuingia.';

/** The user of a route that is not public (the backend has checked the token before). */
export function signedIn(user: UserRecord | null): UserRecord {
  if (!user) throw new ApiError(401, NO_TOKEN);
  return user;
}

/**
 * A list the user sees only with the permission; without it an empty list, and the rows are not
 * even read.
 */
export function permittedList<Row, Shown>(
  user: UserRecord,
  permission: string,
  rows: () => readonly Row[],
  shown: (row: Row) => Shown,
): Shown[] {
  return can(user, permission) ? rows().map(shown) : [];
}
