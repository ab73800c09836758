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

  // Real-looking people and their numbers, as a careless caller might pass them in any place.
  const PEOPLE: readonly (string | number)[] = [
    'Asha',
    'asha',
    'ASHA',
    'Juma Hamisi',
    'Neema',
    'Baraka',
    'Mwanaisha',
    'Fundi Said',
    'John',
    'mary',
    'Mary-Jane',
    "O'Brien",
    'Elizabeth Smith',
    'asha.juma',
    'asha_juma@gmail.com',
    'j.smith@example.co.uk',
    '0712345678',
    '0712 345 678',
    '+255712345678',
    '+255 754 123 456',
    '255754123456',
    712345678,
    255712345678,
    '+44 20 7946 0958',
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
    'T123ABC',
  ];

  it.each(PEOPLE.map((person) => [person]))(
    'keeps no trace of %j as a value, a fact name or a code',
    (person) => {
      const log = new DiagnosticLog(clock);
      const text = String(person);
      log.info('sync.run.end', { synced: 1, kind: person, [text]: 2 });
      log.warn(text, { status: 401 });
      expect(log.snapshot()).toEqual([
        '2026-03-01T08:00:00.000Z INFO sync.run.end synced=1 kind=[dropped]',
        '2026-03-01T08:00:00.000Z WARN unnamed status=401',
      ]);
      for (const word of text
        .toLowerCase()
        .split(/[^a-z0-9]+/)
        .filter((part) => part.length > 2))
        expect(log.snapshot().join('\n').toLowerCase()).not.toContain(word);
    },
  );

  it("keeps the words the app's lines say", () => {
    const log = new DiagnosticLog(clock);
    log.info('sync.run.end', { synced: 3, failed: 1, UNREACHABLE: 1, SIGNED_OUT: 2 });
    log.info('session.restore', { restored: true, outcome: 'unconfirmed' });
    log.error('database.call.failed', { operation: 'completeSale', error: 'DatabaseLostError' });
    log.warn('printer.write.not_connected', { bytes: 48_000 });
    expect(log.snapshot().map((line) => line.slice(25))).toEqual([
      'INFO sync.run.end synced=3 failed=1 UNREACHABLE=1 SIGNED_OUT=2',
      'INFO session.restore restored=yes outcome=unconfirmed',
      'ERROR database.call.failed operation=completeSale error=DatabaseLostError',
      'WARN printer.write.not_connected bytes=48000',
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
