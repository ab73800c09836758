/**
 * The longest a signed-in, online device goes without asking for the catalogue, in ms: other tills'
 * sales and the back office's prices reach it within this, even when it sells nothing. With
 * changes-only answers such a pull costs a 304 or a few hundred bytes.
 */
export const CATALOGUE_REFRESH_MS = 3 * 60_000;
