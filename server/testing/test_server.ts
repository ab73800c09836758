import { type ReferenceServer, type ReferenceServerOptions, startReferenceServer } from '../reference_server';
import { TestControl } from './test_control';

/** A reference server started by a test, with its test control (fault injection and inspection). */
export interface TestServer extends ReferenceServer {
  readonly test: TestControl;
}

/** Starts the reference server with a new test control's hooks (see test_control.ts). */
export async function startTestServer(
  options: Omit<ReferenceServerOptions, 'hooks'> = {},
): Promise<TestServer> {
  const test = new TestControl();
  const server = await startReferenceServer({ ...options, hooks: test.hooks });
  return { ...server, test };
}
