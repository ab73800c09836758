/** Names of the two ways opening the on-device database can fail; start-up shows a page for each. */
export const DATABASE_IN_USE_ELSEWHERE = 'DatabaseInUseElsewhere';
export const DATABASE_UNAVAILABLE = 'DatabaseUnavailable';

export type DatabaseOpenErrorName = typeof DATABASE_IN_USE_ELSEWHERE | typeof DATABASE_UNAVAILABLE;

/** A plain Error with one of the names above: it keeps name and message across the worker boundary. */
export function databaseOpenError(name: DatabaseOpenErrorName, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The text of any failure, for the "unavailable" message. */
export function causeText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
