import type { ApiRoute } from './api_route';
import type { ReferenceBackend } from './reference_backend';

export function moduleRoutes(_backend: ReferenceBackend): ApiRoute[] {
  return [];
}
