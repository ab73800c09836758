import type { UserRecord } from '../accounts/user_directory';
import type { ApiRequest } from './api_request';
import type { HttpAnswer } from './http_answer';

/** One API endpoint; every route but sign-in needs a bearer token, some a permission too. */
export interface ApiRoute {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly path: string;
  readonly permission?: string;
  readonly isPublic?: boolean;
  readonly handle: (request: ApiRequest, user: UserRecord | null) => HttpAnswer;
}
