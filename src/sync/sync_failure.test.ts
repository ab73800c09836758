import { describe, expect, it } from 'vitest';
import { AppException } from '../format/app_exception';
import { HttpTimeoutError, HttpTransportError } from '../platform/http/http_client';
import type { SyncFailureKind } from '../store/local_store';
import { answerFailure, BrokenEventError, errorFailure, isTransient, needsManager } from './sync_failure';

/** What the cashier and the queue see of a failed send. */
const SEEN = {
  // Asked to sign in again; the event waits and goes with the next sign-in.
  'signed out': { kind: 'SIGNED_OUT', retriedByItself: false, waitsForManager: false },
  // The backend said no to the event itself: sending it again gets the same answer.
  refused: { kind: 'REFUSED', retriedByItself: false, waitsForManager: true },
  // This user may not send it: it waits, unsent, for a user who may (a sign-in or a take-over).
  'waits for a user who may': { kind: 'FORBIDDEN', retriedByItself: false, waitsForManager: false },
  // The backend or something before it could not answer now: tried again after a wait.
  retried: { kind: 'SERVER', retriedByItself: true, waitsForManager: false },
  // No answer at all: tried again once the network is back.
  unreachable: { kind: 'UNREACHABLE', retriedByItself: true, waitsForManager: false },
  // The event cannot be sent as stored.
  broken: { kind: 'BROKEN', retriedByItself: false, waitsForManager: true },
} as const;
type Seen = keyof typeof SEEN;

function seen(kind: SyncFailureKind) {
  return { kind, retriedByItself: isTransient(kind), waitsForManager: needsManager(kind) };
}

describe('what a failed send comes to', () => {
  it.each([
    [401, 'the sign-in ran out or was revoked', 'signed out'],
    [400, 'a payload the backend cannot read', 'refused'],
    [403, 'the user lost the right to sell', 'waits for a user who may'],
    [404, 'a backend without this route', 'refused'],
    [409, 'the same sale id with other content', 'refused'],
    [422, 'a line of an unknown product', 'refused'],
    [408, 'the backend gave up waiting for the body', 'retried'],
    [429, 'too many requests for now', 'retried'],
    [500, 'a fault of the backend', 'retried'],
    [502, 'a proxy without its backend', 'retried'],
    [503, 'a busy database', 'retried'],
    [504, 'a proxy that timed out', 'retried'],
    [302, "a hotspot's sign-in page redirecting", 'retried'],
  ] as const)('an answer %i (%s): %s', (status, _why, expected: Seen) => {
    const failure = answerFailure(status, 'Bidhaa haipo');
    expect(seen(failure.kind)).toEqual(SEEN[expected]);
    expect(failure.reason).toBe('Bidhaa haipo');
    expect(failure.detail).toBe(`HTTP ${status}: Bidhaa haipo`);
  });

  it.each([
    [
      'no network (the request never left)',
      new HttpTransportError('TypeError: Failed to fetch'),
      'unreachable',
    ],
    ['no answer in time', new HttpTimeoutError(25_000), 'unreachable'],
    [
      'a portal page instead of an answer',
      new AppException('Seva imerudisha jibu lisilotarajiwa.'),
      'retried',
    ],
    ['an unreadable stored session', new SyntaxError('Unexpected end of JSON input'), 'signed out'],
    ['an event spoiled on the device', new BrokenEventError('Taarifa zimeharibika.'), 'broken'],
  ] as const)('%s: %s', (_case, error, expected: Seen) => {
    expect(seen(errorFailure(error).kind)).toEqual(SEEN[expected]);
  });

  it('keeps the raw transport text for support and the message as the reason', () => {
    const failure = errorFailure(new HttpTransportError('TypeError: Failed to fetch'));
    // The detail comes from the error's own `detail` property, not from the worded reason.
    expect(failure.detail).toBe('TypeError: Failed to fetch');
    expect(failure.reason).toMatch(/^TransportException: Hakuna mtandao/);
  });
});
