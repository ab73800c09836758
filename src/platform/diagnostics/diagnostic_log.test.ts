import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/support/async_steps';
import { MemoryPreferences } from '../preferences/memory_preferences';
import { DIAGNOSTIC_LOG_KEY, DiagnosticLog, errorKind } from './diagnostic_log';

const clock = () => new Date('2026-03-01T08:00:00.000Z');

describe('DiagnosticLog', () => {
  it.each([
    ['a bearer token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
    ['a hex session token', '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08'],
    ['a password', 'Zendaro@2026!'],
    ['a customer name', 'Amina Juma'],
    ['an e-mail', 'amina@example.test'],
    ['a request body', '{"password":"x"}'],
  ])('keeps no %s, whichever fact or code carries it', (_what, secret) => {
    const log = new DiagnosticLog(clock);
    log.info('sync.run.end', { sent: 2, kind: secret, [secret]: 'rejected' });
    log.warn(secret, { status: 401 });
    log.error('database.write.failed', { error: errorKind(new Error(`Bearer ${secret}`)) });

    const kept = log.snapshot().join('\n');
    expect(kept).not.toContain(secret);
    expect(log.snapshot()).toEqual([
      '2026-03-01T08:00:00.000Z INFO sync.run.end sent=2 kind=[dropped]',
      '2026-03-01T08:00:00.000Z WARN unnamed status=401',
      '2026-03-01T08:00:00.000Z ERROR database.write.failed error=Error',
    ]);
  });

  it('keeps codes, counts, statuses and error names as given', () => {
    const log = new DiagnosticLog(clock);
    const quota = new DOMException('disk full at /opfs/pos.db', 'QuotaExceededError');
    log.debug('printer.connect', { connected: false, kind: 'serial', status: null, error: errorKind(quota) });
    expect(log.snapshot()).toEqual([
      '2026-03-01T08:00:00.000Z DEBUG printer.connect connected=no kind=serial status=none error=QuotaExceededError',
    ]);
  });

  it('keeps the last lines across a restart, oldest dropped first', async () => {
    const preferences = new MemoryPreferences();
    const first = new DiagnosticLog(clock, 3);
    await first.attach(preferences);
    for (const count of [1, 2, 3, 4]) first.info('sync.run.start', { count });
    await settle();

    const next = new DiagnosticLog(clock, 3);
    next.info('app.start');
    await next.attach(preferences);
    expect(next.snapshot().map((line) => line.split(' ').slice(2).join(' '))).toEqual([
      'sync.run.start count=3',
      'sync.run.start count=4',
      'app.start',
    ]);
    await settle();
    expect(JSON.parse(preferences.values.get(DIAGNOSTIC_LOG_KEY) ?? '[]')).toEqual(next.snapshot());
  });

  it('goes on logging when the device refuses to keep lines', async () => {
    const refusing = {
      getString: async () => 'not json',
      setString: async () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const log = new DiagnosticLog(clock);
    await log.attach(refusing);
    log.info('app.start');
    await settle();
    expect(log.snapshot()).toHaveLength(1);
  });
});
