/** A refusal the API answers as {"error": message} with the given status (and any extra headers). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * A refusal whose bookkeeping is kept: the request's transaction commits what it wrote (a counted
 * wrong password) and the refusal is answered all the same.
 */
export class CountedRefusal extends ApiError {}
