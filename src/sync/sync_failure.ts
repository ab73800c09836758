import { errorText } from '../format/app_exception';
import { isUnreachable } from '../platform/http/http_client';
import { NEEDS_MANAGER, type SyncFailureKind } from '../store/local_store';

/** Why one event could not be sent: its kind, the reason kept with the event, the raw cause for support. */
export interface SyncFailure {
  readonly kind: SyncFailureKind;
  readonly reason: string;
  readonly detail: string;
}

/** An event that cannot be sent as the device holds it; no retry mends it. */
export class BrokenEventError extends Error {
  override readonly name = 'AppException';
}

/** The kind of a failure answer: a retry may get another answer only from a backend that was busy or down. */
export function kindOfStatus(status: number): SyncFailureKind {
  if (status === 401) return 'SIGNED_OUT';
  if (status === 408 || status === 429 || status >= 500) return 'SERVER';
  if (status === 403) return 'FORBIDDEN';
  if (status >= 400) return 'REFUSED';
  // A redirect or an informational answer comes from something between the device and the backend.
  return 'SERVER';
}

/** A failure answer of the backend, with the reason read from its body. */
export function answerFailure(status: number, reason: string): SyncFailure {
  return { kind: kindOfStatus(status), reason, detail: `HTTP ${status}: ${reason}` };
}

/** A failure without an answer of the backend's own. */
export function errorFailure(error: unknown): SyncFailure {
  const reason = errorText(error);
  if (isUnreachable(error)) {
    const raw = error instanceof Error && 'detail' in error ? String(error.detail) : reason;
    return { kind: 'UNREACHABLE', reason, detail: raw };
  }
  if (error instanceof BrokenEventError) return { kind: 'BROKEN', reason, detail: reason };
  // The stored session is rewritten by the next sign-in.
  if (error instanceof SyntaxError) return { kind: 'SIGNED_OUT', reason, detail: reason };
  return { kind: 'SERVER', reason, detail: reason };
}

/** Worth retrying by itself, after a wait: the backend may answer otherwise later. */
export function isTransient(kind: SyncFailureKind): boolean {
  return kind === 'UNREACHABLE' || kind === 'SERVER';
}

export function needsManager(kind: SyncFailureKind | null): boolean {
  return kind !== null && NEEDS_MANAGER.includes(kind);
}
