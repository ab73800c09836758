/*
 * Drives the session state machine through short scripts of events and compares what its getters
 * report at the end with an expected snapshot. Each table row says whether a stored session
 * exists, which events follow and what must be seen; `play` turns an event into a method call, and
 * the small builders fill in the snapshot. Sessions differ by name alone, so the name seen at the
 * end tells whether the stored, the rechecked or the newly signed-in session is open. A separate
 * test covers what the snapshots cannot show: when listeners are called and what a step returns.
 */
import { describe, expect, it } from 'vitest';
import { MobileSession } from '../backend/mobile_session';
import { type SessionCheckOutcome, SessionGate } from './session_gate';

const session = (name: string) => new MobileSession(name, 'CASHIER', '1', 'sw', ['sales.create']);

/**
 * The first entry of each tuple is the gate method to call. `signedIn` stands apart because it
 * needs a session, which `play` supplies.
 */
type Event =
  | readonly ['checked' | 'rechecked', 'confirmed' | 'unconfirmed' | 'refused' | 'none']
  | readonly ['runSignedOut' | 'signInStarted' | 'signInAgain' | 'signedOut']
  | readonly ['signedIn'];

/**
 * Only a confirmation carries a session. It is named 'Fresh', so a row can tell the backend's copy
 * from the 'Stored' one it replaces.
 */
function outcome(kind: 'confirmed' | 'unconfirmed' | 'refused' | 'none'): SessionCheckOutcome {
  return kind === 'confirmed' ? { kind, session: session('Fresh') } : { kind };
}

function play(gate: SessionGate, event: Event): void {
  const [name, kind] = event;
  // The `Event` type makes both kinds of check carry an outcome, so no row reaches the 'none'
  // fallback; a row that means missing credentials says so itself.
  if (name === 'checked' || name === 'rechecked') gate[name](outcome(kind ?? 'none'));
  else if (name === 'signedIn') gate.signedIn(session('New'));
  else gate[name]();
}

/**
 * What the app could read off the gate after the last event. Rows compare the whole snapshot, so a
 * flag that changes unexpectedly fails even a row about something else.
 */
interface Seen {
  readonly state: string;
  /** The open session's name; null on the login screen. */
  readonly session: string | null;
  /**
   * Stays true after a confirmed session has ended, unlike `maySync`, which holds in the confirmed
   * state alone.
   */
  readonly confirmed: boolean;
  readonly maySync: boolean;
  /** The shell is marked offline for a failed check. */
  readonly marked: boolean;
  readonly ended: boolean;
  readonly reason: 'refused' | null;
}

/**
 * With no session open every flag is false, so the reason is all that can differ between two login
 * screens.
 */
const loginScreen = (reason: 'refused' | null): Seen => ({
  state: 'signedOut',
  session: null,
  confirmed: false,
  maySync: false,
  marked: false,
  ended: false,
  reason,
});
/**
 * `more` is spread last, so a row names only the flags that differ from an open session that is
 * unconfirmed, unmarked and not ended.
 */
const open = (state: string, name: string, more: Partial<Seen> = {}): Seen => ({
  state,
  session: name,
  confirmed: false,
  maySync: false,
  marked: false,
  ended: false,
  reason: null,
  ...more,
});
const confirmedAs = (name: string): Seen => open('confirmed', name, { confirmed: true, maySync: true });

describe('SessionGate', () => {
  // Event order matters. For example, unconfirmed, then `runSignedOut`, then confirmed: the end
  // records a failed check, the late confirmation swaps in 'Fresh' and sets `confirmed`, and
  // `checkFailed` then reads false although its stored flag is still true. The state stays
  // 'ended', so `maySync` is false.
  it.each<{ name: string; stored: boolean; events: readonly Event[]; seen: Seen }>([
    { name: 'no stored session shows the login screen', stored: false, events: [], seen: loginScreen(null) },
    {
      name: 'a stored session opens unconfirmed, unmarked, sending nothing',
      stored: true,
      events: [],
      seen: open('checking', 'Stored'),
    },
    {
      name: 'a confirmation brings the backend’s session and lets it send',
      stored: true,
      events: [['checked', 'confirmed']],
      seen: confirmedAs('Fresh'),
    },
    {
      name: 'a check out of reach keeps the stored session, marked offline',
      stored: true,
      events: [['checked', 'unconfirmed']],
      seen: open('unconfirmed', 'Stored', { marked: true }),
    },
    {
      name: 'a later confirmation lifts the mark',
      stored: true,
      events: [
        ['checked', 'unconfirmed'],
        ['checked', 'confirmed'],
      ],
      seen: confirmedAs('Fresh'),
    },
    {
      name: 'a refusal shows the login screen with its reason',
      stored: true,
      events: [['checked', 'refused']],
      seen: loginScreen('refused'),
    },
    {
      name: 'credentials found gone count as a refusal',
      stored: true,
      events: [
        ['checked', 'unconfirmed'],
        ['checked', 'none'],
      ],
      seen: loginScreen('refused'),
    },
    {
      name: 'a late check does not undo a confirmation',
      stored: true,
      events: [
        ['checked', 'confirmed'],
        ['checked', 'refused'],
        ['checked', 'unconfirmed'],
      ],
      seen: confirmedAs('Fresh'),
    },
    {
      name: 'a run that met a 401 ends the session: the shell stays, nothing is sent',
      stored: true,
      events: [['checked', 'confirmed'], ['runSignedOut']],
      seen: open('ended', 'Fresh', { confirmed: true, ended: true }),
    },
    {
      name: 'from the ended session to the login screen',
      stored: true,
      events: [['checked', 'confirmed'], ['runSignedOut'], ['signInAgain']],
      seen: loginScreen('refused'),
    },
    {
      name: 'ended while unconfirmed keeps the offline mark',
      stored: true,
      events: [['checked', 'unconfirmed'], ['runSignedOut']],
      seen: open('ended', 'Stored', { marked: true, ended: true }),
    },
    {
      name: 'ended while unconfirmed, then confirmed: no mark, still sending nothing',
      stored: true,
      events: [['checked', 'unconfirmed'], ['runSignedOut'], ['checked', 'confirmed']],
      seen: open('ended', 'Fresh', { confirmed: true, ended: true }),
    },
    {
      name: 'a foreground recheck brings new rights',
      stored: false,
      events: [['signInStarted'], ['signedIn'], ['rechecked', 'confirmed']],
      seen: confirmedAs('Fresh'),
    },
    {
      name: 'a foreground recheck out of reach changes nothing',
      stored: false,
      events: [['signInStarted'], ['signedIn'], ['rechecked', 'unconfirmed']],
      seen: confirmedAs('New'),
    },
    {
      name: 'a foreground recheck refused ends the session',
      stored: false,
      events: [['signInStarted'], ['signedIn'], ['rechecked', 'refused']],
      seen: open('ended', 'New', { confirmed: true, ended: true }),
    },
    {
      name: 'starting a sign-in clears the reason the login screen showed',
      stored: true,
      events: [['checked', 'refused'], ['signInStarted']],
      seen: loginScreen(null),
    },
    {
      name: 'a sign-in opens a confirmed session',
      stored: true,
      events: [['checked', 'refused'], ['signInStarted'], ['signedIn']],
      seen: confirmedAs('New'),
    },
    {
      name: 'a sign-out shows the login screen without a reason',
      stored: true,
      events: [['checked', 'confirmed'], ['signedOut']],
      seen: loginScreen(null),
    },
    {
      name: 'nothing opens on the login screen but a sign-in',
      stored: false,
      events: [['checked', 'confirmed'], ['rechecked', 'confirmed'], ['runSignedOut']],
      seen: loginScreen(null),
    },
    {
      name: 'a refusal after the end does not carry the end into the next sign-in',
      stored: true,
      events: [
        ['checked', 'unconfirmed'],
        ['runSignedOut'],
        ['checked', 'refused'],
        ['signInStarted'],
        ['signedIn'],
      ],
      seen: confirmedAs('New'),
    },
  ])('$name', ({ stored, events, seen }) => {
    // A null session starts the gate on the login screen, any other in 'checking'. Every row gets
    // its own gate, so no state passes between rows.
    const gate = new SessionGate(stored ? session('Stored') : null);
    for (const event of events) play(gate, event);
    expect({
      state: gate.state.kind,
      session: gate.session?.name ?? null,
      confirmed: gate.confirmed,
      maySync: gate.maySync,
      marked: gate.checkFailed,
      ended: gate.ended,
      reason: gate.signedOutReason,
    }).toEqual(seen);
  });

  // Listeners redraw the app and the caller reads side effects off the returned step, so an
  // ignored event must be silent and recognisable.
  it('tells its listeners of a change only, and each step names where it came from', () => {
    const gate = new SessionGate(session('Stored'));
    let told = 0;
    const stop = gate.subscribe(() => told++);
    const confirmed = gate.checked(outcome('confirmed'));
    expect([confirmed.from.kind, confirmed.to.kind, told]).toEqual(['checking', 'confirmed', 1]);
    const ignored = gate.checked(outcome('refused'));
    // A refusal after a confirmation leaves the state alone. The step then holds the same object
    // on both sides, so callers can test for a change by identity, and the count stays at 1.
    expect([ignored.from === ignored.to, told]).toEqual([true, 1]);
    stop();
    // This sign-out does change the state, from confirmed to signed out, so a count still at 1
    // proves that unsubscribing worked.
    gate.signedOut();
    expect(told).toBe(1);
  });
});
