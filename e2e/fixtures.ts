import { test as base } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing/test_server';

/** The built app served with the reference backend, one server per test: each gets its own origin and storage. */
export const test = base.extend<{ backend: TestServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern
  backend: async ({}, use) => {
    const server = await startTestServer({
      port: 0,
      staticDir: process.env.E2E_DIST ?? 'dist-test',
    });
    await use(server);
    await server.close();
  },
});

export { expect } from '@playwright/test';
