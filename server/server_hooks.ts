import type { HttpAnswer } from './http/http_answer';
import type { ReferenceBackend } from './reference_backend';

/** A request as hooks see it, once its body is read. */
export interface HookedRequest {
  readonly method: string;
  /** Path with its query, as sent. */
  readonly path: string;
  readonly pathname: string;
  readonly search: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Name/value pairs in the order and case they arrived. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  /** The exact body text (UTF-8). */
  readonly body: string;
  /** A GET or HEAD the built app may answer (outside /api/, /r/, /media/ and /.well-known/). */
  readonly staticCandidate: boolean;
}

/** What becomes of an answer: it goes out as made, another goes instead, none ever does, or the line is cut. */
export type HookOutcome =
  | { readonly type: 'pass' }
  | { readonly type: 'answer'; readonly answer: HttpAnswer }
  | { readonly type: 'hang' }
  | { readonly type: 'drop' };

/** The hooks of one request. */
export interface RequestHook {
  /** Before it is handled; anything but `pass` takes the place of its handling (nothing is stored). */
  before?(): Promise<HookOutcome>;
  /** Once it was handled (and what it wrote is stored), with the answer about to go out. */
  after?(answer: HttpAnswer): Promise<HookOutcome>;
}

/**
 * What a test hands the server to watch and steer it: the backend once it is open, and every request.
 * The server `npm start` runs is given none.
 */
export interface ServerHooks {
  attach(backend: ReferenceBackend): void;
  request(request: HookedRequest): RequestHook | null;
}
