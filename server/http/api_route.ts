import type { ApiRequest } from './api_request';
import type { HttpAnswer } from './http_answer';

/**
 * One API endpoint of a route table. Every route but a public one is handed the signed-in `User`
 * (whoever the backend signs in: the HTTP layer knows no accounts); some need a permission too.
 */
export interface ApiRoute<User> {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly path: string;
  readonly permission?: string;
  readonly isPublic?: boolean;
  readonly handle: (request: ApiRequest, user: User | null) => HttpAnswer;
}
