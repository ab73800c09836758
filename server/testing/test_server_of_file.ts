import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

/**
 * The reference backend of a test file on a free loopback port: started before the file's tests,
 * back to its seeded state before each one, closed after them.
 */
export function testServerOfFile(): () => TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer({ port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  const current = (): TestServer => {
    if (server === null) throw new Error('the test server is started in beforeAll');
    return server;
  };
  beforeEach(() => {
    current().test.reset();
  });
  return current;
}
