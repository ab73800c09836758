/*
 * Checks the diagnostics report built from hand-made sources and a fixed clock. The first test has
 * each source answer and compares the whole text line by line; the second has the reads fail and
 * looks for the words that take the place of the figures, then checks the file's name and type.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseLostError } from '../store/database_loss';
import type { SyncQueueRow } from '../store/local_store';
import { APP_VERSION, diagnosticsFile, diagnosticsText } from './diagnostics_report';

const now = () => new Date('2026-03-01T08:30:05.250Z');
/**
 * The cast leaves the other fields out: the report looks at nothing but the status of a row.
 */
const row = (status: string) => ({ status }) as SyncQueueRow;
const lost = () => Promise.reject(new DatabaseLostError('worker stopped'));

describe('the diagnostics report', () => {
  it('states the device first, then the kept lines', async () => {
    const text = await diagnosticsText({
      store: {
        pendingSync: async () => 3,
        // Two of three rows are FAILED, so the report must say 2; counting the rows without the
        // filter would give 3.
        pendingEvents: async () => [row('PENDING'), row('FAILED'), row('FAILED')],
      },
      printer: { kinds: () => ['bluetooth', 'serial'], isConnected: async () => true },
      storagePersistence: { state: async () => 'persisted' },
      // Passing the lines keeps the shared diagnosticLog out of the report, which would otherwise
      // supply them.
      lines: () => ['2026-03-01T08:00:00.000Z INFO app.start online=yes'],
      now,
    });
    // The first empty entry parts the device's state from the log lines; the last one comes from
    // the newline that ends the text.
    expect(text.split('\n')).toEqual([
      'Zendaro Pure diagnostics',
      'created: 2026-03-01T08:30:05.250Z',
      `app version: ${APP_VERSION}`,
      'storage persistence: persisted',
      'queue waiting: 3',
      'queue failed (oldest 100): 2',
      'printer kinds: bluetooth, serial',
      'printer connected: yes',
      'log lines: 1',
      '',
      '2026-03-01T08:00:00.000Z INFO app.start online=yes',
      '',
    ]);
  });

  it('is still made when the database is lost and the printer and storage cannot be asked', async () => {
    const file = await diagnosticsFile({
      store: { pendingSync: lost, pendingEvents: lost },
      printer: { kinds: () => [], isConnected: () => Promise.reject(new Error('no adapter')) },
      storagePersistence: { state: () => Promise.reject(new Error('blocked')) },
      lines: () => [],
      now,
    });
    const text = new TextDecoder().decode(file.bytes);
    for (const line of [
      'storage persistence: unreadable',
      'queue waiting: unreadable',
      'queue failed (oldest 100): unreadable',
      'printer kinds: none',
      'printer connected: unreadable',
    ])
      expect(text).toContain(line);
    // The name comes from the fixed clock: 2026-03-01T08:30:05.250Z loses its dashes and colons,
    // then its fraction, which leaves 20260301T083005Z.
    expect(file).toMatchObject({
      fileName: 'zendaro-diagnostics-20260301T083005Z.txt',
      mimeType: 'text/plain',
    });
  });
});
