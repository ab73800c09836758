import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveStatic } from './static_files';

export interface ReferenceServerOptions {
  readonly host?: string;
  readonly port?: number;
  /** Folder of the built app to serve on the same origin; none serves the API only. */
  readonly staticDir?: string | null;
  /** Enables the fault-injection and inspection endpoints under /__test/. Never on for the demo. */
  readonly testMode?: boolean;
}

export interface ReferenceServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const staticDir = options.staticDir ?? null;
  const server: Server = createServer((req, res) => {
    void (async () => {
      if (
        staticDir &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        (await serveStatic(staticDir, req, res))
      )
        return;
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'Not found' }));
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'Internal error' }));
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', done));
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
