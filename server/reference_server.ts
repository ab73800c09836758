import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type DemoAccount, loadDemoAccounts } from './accounts/demo_accounts';
import { DEFAULT_TOKEN_LIFETIME_MS } from './accounts/session_tokens';
import { DEFAULT_THROTTLE, type ThrottlePolicy } from './accounts/sign_in_throttle';
import { type AndroidApp, checkedOrigin, DEFAULT_ANDROID_PACKAGE } from './backend_settings';
import { encodedAnswer } from './http/answer_encoding';
import type { ApiRequest } from './http/api_request';
import {
  type BodyLimits,
  BodyPool,
  BodyPoolFull,
  BodyTooLarge,
  BodyTooSlow,
  DEFAULT_BODY_LIMITS,
  discardBody,
  readBody,
} from './http/body_reader';
import { errorAnswer, type HttpAnswer } from './http/http_answer';
import { isWildcard, networkAddress } from './http/network_address';
import { serveStatic } from './http/static_files';
import { unavailableFor } from './records/backend_database';
import { ShopClock } from './records/shop_clock';
import { ReferenceBackend } from './reference_backend';
import { assetLinks } from './routes/asset_links';
import { receiptPage } from './routes/receipt_page';
import { mediaFiles } from './seed/seed_data';
import type { HookedRequest, HookOutcome, ServerHooks } from './server_hooks';

export interface ReferenceServerOptions {
  readonly host?: string;
  readonly port?: number;
  /** Folder of the built app to serve on the same origin; none serves the API only. */
  readonly staticDir?: string | null;
  /** A test's watch over the server (see server_hooks.ts); none for the demo. */
  readonly hooks?: ServerHooks;
  /** The accounts seeded into a new database; default the demo accounts of demo_users.json. */
  readonly accounts?: readonly DemoAccount[];
  /** The SQLite file (created and seeded when missing); default ":memory:", a fresh seed kept by nothing. */
  readonly databasePath?: string;
  /** The origin picture addresses are written with; default the address the server listens on. */
  readonly publicOrigin?: string;
  readonly tokenLifetimeMs?: number;
  /** The IANA zone of the shop (see shop_clock.ts). */
  readonly shopTimeZone?: string;
  readonly signInThrottle?: Partial<ThrottlePolicy>;
  /** Serve https with this certificate chain and key (PEM); plain http when left out. */
  readonly tls?: { readonly cert: string; readonly key: string };
  /** The Android app of /.well-known/assetlinks.json. */
  readonly androidApp?: AndroidApp;
  /** How much of request bodies is held and how slowly one may come (see http/body_reader.ts). */
  readonly bodyLimits?: Partial<BodyLimits>;
}

/** A demo sign-in as it stands in the database: the demo password, or null once it was changed. */
export interface SignInHint {
  readonly email: string;
  readonly password: string | null;
  readonly summary: string;
}

export interface ReferenceServer {
  /** The address the server listens on. */
  readonly url: string;
  /** The origin written into picture addresses. */
  readonly publicOrigin: string;
  /** The seeded demo accounts as they now stand (e-mails and passwords may have been changed). */
  signIns(): SignInHint[];
  close(): Promise<void>;
}

/** Served over https, browsers are told to come back only over https (for a year). */
const STRICT_TRANSPORT = 'max-age=31536000';
/** How soon a sender refused for a full body pool may try again. */
const POOL_RETRY_SECONDS = 5;

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `MB ${Math.round(bytes / (1024 * 1024))}` : `KB ${Math.round(bytes / 1024)}`;
}

function write(res: ServerResponse, plain: HttpAnswer, headOnly: boolean): void {
  const answer = encodedAnswer(plain, res.req.headers['accept-encoding']);
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  res.writeHead(answer.status, {
    ...answer.headers,
    'x-content-type-options': 'nosniff',
    // A 304 has no body; a length there would have to be that of the full answer.
    ...(answer.status === 304 ? {} : { 'content-length': String(body.length) }),
  });
  res.end(headOnly || answer.status === 304 ? undefined : body);
}

function isStaticCandidate(method: string, pathname: string): boolean {
  return (
    (method === 'GET' || method === 'HEAD') &&
    !pathname.startsWith('/api/') &&
    !pathname.startsWith('/r/') &&
    !pathname.startsWith('/media/') &&
    pathname !== '/.well-known/assetlinks.json'
  );
}

/** The path with its percent-escapes decoded, or null when they are malformed. */
function decodedPath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

function hookedRequest(req: IncomingMessage, method: string, url: URL, body: string): HookedRequest {
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    rawHeaders.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method,
    path: url.pathname + url.search,
    pathname: url.pathname,
    search: url.search,
    headers,
    rawHeaders,
    body,
    staticCandidate: isStaticCandidate(method, url.pathname),
  };
}

function listeningOrigin(address: AddressInfo, secure: boolean): string {
  const scheme = secure ? 'https' : 'http';
  const host = isWildcard(address.address) ? (networkAddress() ?? '127.0.0.1') : address.address;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const staticDir = options.staticDir ?? null;
  const hooks = options.hooks ?? null;
  const accounts = options.accounts ?? loadDemoAccounts();
  const configuredOrigin =
    options.publicOrigin === undefined ? null : checkedOrigin('publicOrigin', options.publicOrigin);
  const backend = new ReferenceBackend({
    databasePath: options.databasePath ?? ':memory:',
    accounts,
    clock: new ShopClock(options.shopTimeZone),
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    throttle: { ...DEFAULT_THROTTLE, ...options.signInThrottle },
  });
  hooks?.attach(backend);
  const media = mediaFiles();
  const links = assetLinks(options.androidApp ?? { packageName: DEFAULT_ANDROID_PACKAGE, fingerprints: [] });
  let publicOrigin = configuredOrigin ?? '';
  const limits: BodyLimits = { ...DEFAULT_BODY_LIMITS, ...options.bodyLimits };
  // Bodies of signed-in devices and of everyone else are held in pools of their own, so a flood of
  // strangers cannot crowd out the sales of the shop's devices.
  const signedInPool = new BodyPool(limits.poolBytes);
  const signedOutPool = new BodyPool(limits.signedOutPoolBytes);

  function route(request: ApiRequest): HttpAnswer | null {
    const { method, pathname } = request;
    const readOnly = method === 'GET' || method === 'HEAD';
    if (pathname.startsWith('/api/')) return backend.handle(request);
    if (pathname.startsWith('/r/') && readOnly) {
      return receiptPage(backend.state, backend.records, decodeURIComponent(pathname.slice(3)));
    }
    if (pathname === '/.well-known/assetlinks.json' && readOnly) return links;
    if (pathname.startsWith('/media/') && readOnly) {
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

  /** Carries out what a hook decided; true when it has taken over the answer. */
  function applyOutcome(outcome: HookOutcome, req: IncomingMessage, res: ServerResponse): boolean {
    switch (outcome.type) {
      case 'pass':
        return false;
      case 'hang':
        return true;
      case 'drop':
        req.socket?.destroy();
        return true;
      case 'answer':
        write(res, outcome.answer, req.method === 'HEAD');
        return true;
    }
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    // Parsed against a fixed base, so "//host/x" stays a path and never names another origin.
    const url = new URL(target.startsWith('/') ? `http://localhost${target}` : 'http://localhost/');
    const pathname = url.pathname;
    const admission = pathname.startsWith('/api/')
      ? backend.admission({ method, pathname, headers: req.headers })
      : { signedIn: false };
    let bodyText = '';
    if (admission.refusal) {
      // Refused on its headers: the body is dropped as it comes, never held.
      res.shouldKeepAlive = false;
      discardBody(req, limits);
    } else {
      const maxBytes = admission.signedIn ? limits.maxBytes : limits.signedOutMaxBytes;
      try {
        bodyText = await readBody(req, admission.signedIn ? signedInPool : signedOutPool, limits, maxBytes);
      } catch (error) {
        if (error instanceof BodyTooSlow) return;
        if (error instanceof BodyTooLarge) {
          res.shouldKeepAlive = false;
          // A sender still sending past the drain limit is cut off once the answer is out.
          const socket = req.socket;
          if (!error.drained) res.once('finish', () => socket?.destroy());
          write(res, errorAnswer(413, `Ombi ni kubwa mno (zaidi ya ${sizeText(maxBytes)}).`), false);
          return;
        }
        if (error instanceof BodyPoolFull) {
          res.shouldKeepAlive = false;
          discardBody(req, limits);
          const busy = errorAnswer(503, 'Seva ina kazi nyingi kwa sasa. Jaribu tena baada ya muda mfupi.');
          write(
            res,
            { ...busy, headers: { ...busy.headers, 'retry-after': String(POOL_RETRY_SECONDS) } },
            false,
          );
          return;
        }
        throw error;
      }
    }
    const decoded = target.startsWith('/') ? decodedPath(pathname) : null;
    if (decoded === null) {
      write(res, errorAnswer(400, 'Anwani ya ombi si sahihi (herufi za "%" hazisomeki).'), method === 'HEAD');
      return;
    }
    const hook = hooks?.request(hookedRequest(req, method, url, bodyText)) ?? null;
    if (hook?.before && applyOutcome(await hook.before(), req, res)) return;
    if (isStaticCandidate(method, pathname) && staticDir && (await serveStatic(staticDir, decoded, req, res)))
      return;
    const request: ApiRequest = {
      method,
      pathname,
      query: url.searchParams,
      headers: req.headers,
      bodyText,
      origin: publicOrigin,
      sender: req.socket?.remoteAddress ?? '',
    };
    const answer = admission.refusal ?? route(request) ?? errorAnswer(404, 'Haipatikani.');
    if (hook?.after && applyOutcome(await hook.after(answer), req, res)) return;
    write(res, answer, method === 'HEAD');
  }

  // Whatever goes wrong inside one request (a handler, a stream, a cut line) ends that request only.
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const ignore = () => {};
    req.on('error', ignore);
    res.on('error', ignore);
    if (options.tls) res.setHeader('strict-transport-security', STRICT_TRANSPORT);
    serve(req, res).catch((error: unknown) => {
      if (req.destroyed && !req.complete) return;
      // The stack says where it broke; the request is named by method and path, never its query or body.
      const where = `${req.method ?? ''} ${(req.url ?? '').split('?')[0]}`;
      const retry = unavailableFor(error);
      if (retry !== null) {
        console.error(`Reference server could not use its database on ${where}: ${(error as Error).message}`);
      } else {
        console.error(
          `Reference server error on ${where}:`,
          error instanceof Error ? (error.stack ?? error.message) : error,
        );
      }
      try {
        if (res.headersSent) res.destroy();
        else if (retry !== null) {
          // Locked by another writer or out of disk: nothing was stored, and trying later may work.
          const busy = errorAnswer(503, 'Seva haiwezi kuhifadhi kwa sasa. Jaribu tena baada ya muda mfupi.');
          write(res, { ...busy, headers: { ...busy.headers, 'retry-after': String(retry) } }, false);
        } else write(res, errorAnswer(500, 'Hitilafu ya ndani ya seva.'), false);
      } catch {
        res.destroy();
      }
    });
  };
  const server: Server = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handler)
    : createServer(handler);
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => {
        server.off('error', fail);
        done();
      });
    });
  } catch (error) {
    backend.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const url = listeningOrigin(address, options.tls !== undefined);
  publicOrigin = configuredOrigin ?? url;
  const demoPasswords = [...new Set(accounts.map((account) => account.password))];
  return {
    url,
    publicOrigin,
    signIns: () =>
      backend.users
        .all()
        .filter((user) => user.demo)
        .map((user) => {
          const seeded = demoPasswords.find((password) => backend.users.passwordMatches(user.id, password));
          return { email: user.email, password: seeded ?? null, summary: user.summary };
        }),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          backend.close();
          done();
        });
      }),
  };
}
