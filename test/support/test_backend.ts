import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { setApiBaseUrl } from '../../src/backend/api_base_url';

/**
 * The reference backend of a test file, on a free loopback port with its test control: started
 * before the file's tests with the app's client pointed at it, closed after them.
 */
export function testBackendOfFile(): () => TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer({ port: 0 });
    setApiBaseUrl(server.url);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (server === null) throw new Error('the test backend is started in beforeAll');
    return server;
  };
}
