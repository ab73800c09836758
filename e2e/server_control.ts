import type { TestServer } from '../server/testing/test_server';

/** Small wrappers over the reference backend's test control, in the words the journeys use. */

export function catalogueGets(backend: TestServer): number {
  return backend.test.stats().catalogGets;
}

export function delayPath(backend: TestServer, path: string, delayMs: number): void {
  backend.test.faults.add({ path, kind: 'delay', delayMs, times: 1 });
}

export function answerHtml(backend: TestServer, path: string, status: number): void {
  backend.test.faults.add({ path, kind: 'html', status });
}

/** The JSON body of the last request to that method and path. */
export function lastRequestBody(backend: TestServer, method: string, path: string): unknown {
  const request = backend.test.requests({ method, path }).at(-1);
  if (!request) throw new Error(`No ${method} ${path} reached the backend`);
  return JSON.parse(request.body);
}
