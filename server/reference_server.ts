import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ApiRequest } from './api_request';
import { type DemoAccount, loadDemoAccounts } from './demo_accounts';
import { faultEffect } from './fault_effect';
import type { FaultPlan, FaultRule } from './fault_rules';
import { errorAnswer, type HttpAnswer } from './http_answer';
import { receiptPage } from './receipt_page';
import { ReferenceBackend } from './reference_backend';
import { RequestLog } from './request_log';
import { mediaFiles } from './seed_data';
import { serveStatic } from './static_files';
import { TestControl } from './test_control';

export interface ReferenceServerOptions {
  readonly host?: string;
  readonly port?: number;
  /** Folder of the built app to serve on the same origin; none serves the API only. */
  readonly staticDir?: string | null;
  /** Enables fault injection and inspection through `server.test`. Never on for the demo. */
  readonly testMode?: boolean;
  /** The sign-in accounts; default the demo accounts of demo_users.json. */
  readonly accounts?: readonly DemoAccount[];
}

export interface ReferenceServer {
  readonly url: string;
  /** Fault injection and inspection; every call throws unless started with `testMode: true`. */
  readonly test: TestControl;
  /** The accounts that can sign in (with their demo passwords), as loaded at start. */
  readonly accounts: readonly DemoAccount[];
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 2 * 1024 * 1024;

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const piece = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += piece.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
    chunks.push(piece);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function write(res: ServerResponse, answer: HttpAnswer, headOnly: boolean): void {
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  res.writeHead(answer.status, { ...answer.headers, 'content-length': String(body.length) });
  res.end(headOnly ? undefined : body);
}

// Behind HOST=0.0.0.0 the bound address is no use to a phone; the Host it used is, when well formed.
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function isStaticCandidate(method: string, pathname: string): boolean {
  return (
    (method === 'GET' || method === 'HEAD') &&
    !pathname.startsWith('/api/') &&
    !pathname.startsWith('/r/') &&
    !pathname.startsWith('/media/')
  );
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const staticDir = options.staticDir ?? null;
  const testMode = options.testMode === true;
  const accounts = options.accounts ?? loadDemoAccounts();
  const backend = new ReferenceBackend(accounts);
  const log = new RequestLog();
  const test = new TestControl(testMode, backend, log);
  const media = mediaFiles();
  let origin = '';

  function route(request: ApiRequest): HttpAnswer | null {
    const { method, pathname } = request;
    if (pathname.startsWith('/api/')) return backend.handle(request);
    if (pathname.startsWith('/r/') && (method === 'GET' || method === 'HEAD')) {
      return receiptPage(backend.state, decodeURIComponent(pathname.slice(3)));
    }
    if (pathname.startsWith('/media/') && (method === 'GET' || method === 'HEAD')) {
      const file = media.get(pathname.slice('/media/'.length));
      return file
        ? {
            status: 200,
            headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' },
            body: file,
          }
        : null;
    }
    return null;
  }

  /** Applies a fault; true when it has taken over the answer. */
  async function applyFault(rule: FaultRule, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (rule.delayMs) await sleep(rule.delayMs);
    const effect = faultEffect(rule);
    switch (effect.type) {
      case 'pass':
        return false;
      case 'hang':
        return true;
      case 'drop':
        req.socket.destroy();
        return true;
      case 'answer':
        write(res, effect.answer, req.method === 'HEAD');
        return true;
    }
  }

  function requestOrigin(req: IncomingMessage): string {
    const host = req.headers.host ?? '';
    return HOST_HEADER.test(host) ? `http://${host}` : origin;
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    let bodyText: string;
    try {
      bodyText = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        write(res, errorAnswer(413, 'Ombi ni kubwa mno.'), false);
        req.socket.destroy();
        return;
      }
      throw error;
    }
    const recorded = testMode && !isStaticCandidate(method, pathname);
    if (recorded) {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      log.record({ method, path: pathname + url.search, pathname, headers, rawHeaders, body: bodyText });
    }
    const plan: FaultPlan = testMode
      ? test.faults.plan({ method, pathname, search: url.search })
      : { before: null, after: null };
    if (plan.before && (await applyFault(plan.before, req, res))) return;
    if (isStaticCandidate(method, pathname) && staticDir && (await serveStatic(staticDir, req, res))) return;
    const request: ApiRequest = {
      method,
      pathname,
      query: url.searchParams,
      headers: req.headers,
      bodyText,
      origin: requestOrigin(req),
    };
    const answer = route(request) ?? errorAnswer(404, 'Haipatikani.');
    if (plan.after && (await applyFault(plan.after, req, res))) return;
    write(res, answer, method === 'HEAD');
  }

  const server: Server = createServer((req, res) => {
    serve(req, res).catch((error: unknown) => {
      console.error('Reference server error:', error instanceof Error ? error.message : error);
      if (!res.headersSent) write(res, errorAnswer(500, 'Hitilafu ya ndani ya seva.'), false);
      else res.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${host}:${address.port}`;
  return {
    url: origin,
    test,
    accounts,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
