/**
 * A failure that carries one message meant for the user. Its text form is "Exception: " + message,
 * which screens strip again before showing it.
 */
export class AppException extends Error {
  override readonly name = 'AppException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any thrown value. Errors that crossed the worker keep their name, not their class. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'AppException') return `Exception: ${error.message}`;
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}

/**
 * What a screen shows for a failure: the text form without its first "Exception: ". A failure to
 * reach the backend shows its message alone: its name would otherwise lose its own "Exception: "
 * and read "TransportHakuna…".
 */
export function shownErrorText(error: unknown): string {
  if (error instanceof Error && (error.name === 'TransportException' || error.name === 'TimeoutException')) {
    return error.message;
  }
  return errorText(error).replace('Exception: ', '');
}
