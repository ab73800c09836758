import type { RestoreOutcome } from '../backend/mobile_api';
import type { MobileSession } from '../backend/mobile_session';

/** Why the login screen shows after the shell was open: the backend ended the session. */
export type SignedOutReason = 'refused';

/** What a check of the open session came to; only a confirmation brings a session of its own. */
export type SessionCheckOutcome =
  Exclude<RestoreOutcome, { readonly kind: 'unconfirmed' }> | { readonly kind: 'unconfirmed' };

/**
 * Where the app's session stands:
 * - `signedOut`: the login screen, with why it shows after the shell was open;
 * - `checking`: a stored session opened the shell; the backend's check is under way;
 * - `unconfirmed`: a check could not reach the backend: the shell is marked offline, nothing is sent;
 * - `confirmed`: the backend confirmed the session (or the user just signed in): events are sent;
 * - `ended`: the backend ended the sign-in while the shell was open: the shell stays until the user
 *   signs in again, and nothing is sent. `confirmed` and `checkFailed` say how it stood before.
 */
export type GateState =
  | { readonly kind: 'signedOut'; readonly reason: SignedOutReason | null }
  | { readonly kind: 'checking'; readonly session: MobileSession }
  | { readonly kind: 'unconfirmed'; readonly session: MobileSession }
  | { readonly kind: 'confirmed'; readonly session: MobileSession }
  | {
      readonly kind: 'ended';
      readonly session: MobileSession;
      readonly confirmed: boolean;
      readonly checkFailed: boolean;
    };

/** Confirmed by the backend now or before, whether or not it has ended since. */
export function isConfirmed(state: GateState): boolean {
  return state.kind === 'confirmed' || (state.kind === 'ended' && state.confirmed);
}

/** What an event did: the state it left and the one it led to (the same when it changed nothing). */
export interface GateStep {
  readonly from: GateState;
  readonly to: GateState;
}

/**
 * The session state machine of the app gate. The component feeds it what happened (a check's
 * outcome, a sign-in, a run that met a 401) and renders its state; the side effects (recording the
 * event origin, erasing credentials) stay with the component, which reads them off each step.
 */
export class SessionGate {
  private _state: GateState;
  private readonly _listeners = new Set<() => void>();

  constructor(stored: MobileSession | null) {
    this._state =
      stored === null ? { kind: 'signedOut', reason: null } : { kind: 'checking', session: stored };
  }

  get state(): GateState {
    return this._state;
  }

  /** The open session, null on the login screen. */
  get session(): MobileSession | null {
    return this._state.kind === 'signedOut' ? null : this._state.session;
  }

  /** Confirmed by the backend now or before, whether or not it has ended since. */
  get confirmed(): boolean {
    return isConfirmed(this._state);
  }

  /** Events may be sent under the session: confirmed, and not ended by the backend. */
  get maySync(): boolean {
    return this._state.kind === 'confirmed';
  }

  /** A check of the unconfirmed session failed: the shell is marked offline. */
  get checkFailed(): boolean {
    const state = this._state;
    return state.kind === 'unconfirmed' || (state.kind === 'ended' && !state.confirmed && state.checkFailed);
  }

  get ended(): boolean {
    return this._state.kind === 'ended';
  }

  get signedOutReason(): SignedOutReason | null {
    return this._state.kind === 'signedOut' ? this._state.reason : null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * A check of the open, unconfirmed session came back. A confirmation brings the backend's copy;
   * out of reach, the session stays, marked offline; a refusal shows the login screen. A session
   * already confirmed, or none, is left as it is.
   */
  checked(outcome: SessionCheckOutcome): GateStep {
    const state = this._state;
    if (state.kind === 'signedOut' || this.confirmed) return this._to(state);
    if (outcome.kind === 'confirmed') {
      return this._to(
        state.kind === 'ended'
          ? { ...state, session: outcome.session, confirmed: true }
          : { kind: 'confirmed', session: outcome.session },
      );
    }
    if (outcome.kind === 'unconfirmed') {
      return this._to(
        state.kind === 'ended'
          ? { ...state, checkFailed: true }
          : { kind: 'unconfirmed', session: state.session },
      );
    }
    return this._to({ kind: 'signedOut', reason: 'refused' });
  }

  /**
   * A confirmed session checked again (on a return to the foreground): a confirmation brings its new
   * rights, a refusal ends the sign-in; out of reach changes nothing.
   */
  rechecked(outcome: SessionCheckOutcome): GateStep {
    const state = this._state;
    if (state.kind === 'signedOut') return this._to(state);
    if (outcome.kind === 'confirmed') return this._to({ ...state, session: outcome.session });
    if (outcome.kind === 'refused' || outcome.kind === 'none') return this._end(state);
    return this._to(state);
  }

  /** A sync run met a 401: the credentials are gone, the open session has ended. */
  runSignedOut(): GateStep {
    const state = this._state;
    return state.kind === 'signedOut' ? this._to(state) : this._end(state);
  }

  /** The user signs in on the login screen: the reason it showed goes at once. */
  signInStarted(): GateStep {
    return this._to({ kind: 'signedOut', reason: null });
  }

  /** The sign-in's origin is recorded: the shell opens on the confirmed session. */
  signedIn(session: MobileSession): GateStep {
    return this._to({ kind: 'confirmed', session });
  }

  /** From the ended session to the login screen. */
  signInAgain(): GateStep {
    return this._to({ kind: 'signedOut', reason: 'refused' });
  }

  /** The user signed out. */
  signedOut(): GateStep {
    return this._to({ kind: 'signedOut', reason: null });
  }

  private _end(state: Exclude<GateState, { readonly kind: 'signedOut' }>): GateStep {
    if (state.kind === 'ended') return this._to(state);
    return this._to({
      kind: 'ended',
      session: state.session,
      confirmed: state.kind === 'confirmed',
      checkFailed: state.kind === 'unconfirmed',
    });
  }

  private _to(next: GateState): GateStep {
    const from = this._state;
    if (next === from) return { from, to: from };
    this._state = next;
    for (const listener of [...this._listeners]) listener();
    return { from, to: next };
  }
}
