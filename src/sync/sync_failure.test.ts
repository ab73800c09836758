import { describe, expect, it } from 'vitest';
import { AppException } from '../format/app_exception';
import { HttpTimeoutError, HttpTransportError } from '../platform/http/http_client';
import { answerFailure, BrokenEventError, errorFailure, isTransient, needsManager } from './sync_failure';

describe('classification of sync failures', () => {
  it.each([
    [400, 'REFUSED'],
    [401, 'SIGNED_OUT'],
    [403, 'FORBIDDEN'],
    [404, 'REFUSED'],
    [408, 'SERVER'],
    [409, 'REFUSED'],
    [422, 'REFUSED'],
    [429, 'SERVER'],
    [500, 'SERVER'],
    [502, 'SERVER'],
    [503, 'SERVER'],
    [302, 'SERVER'],
  ] as const)('an answer %i is %s', (status, kind) => {
    const failure = answerFailure(status, 'Bidhaa haipo');
    expect(failure).toEqual({ kind, reason: 'Bidhaa haipo', detail: `HTTP ${status}: Bidhaa haipo` });
  });

  it.each([
    ['a transport failure', new HttpTransportError('TypeError: Failed to fetch'), 'UNREACHABLE'],
    ['a time limit', new HttpTimeoutError(25_000), 'UNREACHABLE'],
    ['a broken event', new BrokenEventError('Taarifa zimeharibika.'), 'BROKEN'],
    ['an unreadable stored session', new SyntaxError('Unexpected end of JSON input'), 'SIGNED_OUT'],
    [
      'a portal page instead of an answer',
      new AppException('Seva imerudisha jibu lisilotarajiwa.'),
      'SERVER',
    ],
  ] as const)('%s is %s', (_, error, kind) => {
    expect(errorFailure(error).kind).toBe(kind);
  });

  it('keeps the raw transport text for support and the message as the reason', () => {
    const failure = errorFailure(new HttpTransportError('TypeError: Failed to fetch'));
    expect(failure.detail).toBe('TypeError: Failed to fetch');
    expect(failure.reason).toMatch(/^TransportException: Hakuna mtandao/);
  });

  it.each([
    ['UNREACHABLE', true, false],
    ['SERVER', true, false],
    ['SIGNED_OUT', false, false],
    ['REFUSED', false, true],
    ['BROKEN', false, true],
  ] as const)('%s: retried by itself %s, needs a manager %s', (kind, transient, manager) => {
    expect([isTransient(kind), needsManager(kind)]).toEqual([transient, manager]);
  });
});
