/*
 * Drives SyncCentre through its public calls and checks the snapshot it shows after each.
 * centreWith builds a centre over hand-made store, printer and sync functions, shows it and
 * records the calls. Tests use settle to let background reads finish, and deferred to hold a run
 * or a count open while they look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../../test/support/async_steps';
import { AppException } from '../format/app_exception';
import type { PrinterDevice } from '../platform/printer/bluetooth_printer_channel';
import { SyncCentre, type SyncCentreDeps } from './sync_centre';

const printer: PrinterDevice = { name: 'MTP-II', address: 'AA:BB' };

/**
 * The counts are handed out one per read and the last one repeats: [5, 2] gives 5, then 2 for each
 * read after that. An Error in the list makes that read fail.
 */
function centreWith(overrides: Partial<SyncCentreDeps> = {}, counts: (number | Error)[] = [4]) {
  // Filled by the default sync and connect below. A test that overrides one of them must do its
  // own counting, as some do.
  const calls = { sync: 0, connect: [] as string[] };
  // These defaults leave out the optional parts: the store has no queuedEntries, the printer no
  // kinds, and there is no online check.
  const deps: SyncCentreDeps = {
    store: {
      pendingSync: async () => {
        const next = counts.length > 1 ? counts.shift() : counts[0];
        if (next instanceof Error) throw next;
        return next ?? 0;
      },
    },
    printer: {
      pairedDevices: async () => [printer],
      connect: async (address) => {
        calls.connect.push(address);
        return true;
      },
    },
    sync: async () => {
      calls.sync += 1;
      return { synced: 3, failed: 1, message: 'Baadhi ya miamala inahitaji kukaguliwa' };
    },
    ...overrides,
  };
  const centre = new SyncCentre(deps);
  // Shown before it is handed back, so the first count may still be on its way; tests that look at
  // the first figure settle first.
  centre.show();
  return { centre, calls };
}

describe('SyncCentre', () => {
  it.each([
    {
      name: 'a finished run',
      action: (c: SyncCentre) => c.sync(),
      deps: {},
      message: 'Baadhi ya miamala inahitaji kukaguliwa: 3 synced, 1 failed',
    },
    {
      name: 'a run that ends with an error',
      action: (c: SyncCentre) => c.sync(),
      deps: {
        sync: async () => {
          throw new AppException('database is locked');
        },
      },
      message: 'database is locked',
    },
    {
      name: 'a search without pairings',
      action: (c: SyncCentre) => c.findPrinters(),
      deps: { printer: { pairedDevices: async () => [], connect: async () => true } },
      message: 'Pair the printer in Android Bluetooth settings first.',
    },
    {
      name: 'a search that fails',
      action: (c: SyncCentre) => c.findPrinters(),
      deps: {
        printer: {
          pairedDevices: async (): Promise<PrinterDevice[]> => {
            // The same error class is worded differently by action: a failed run shows the bare
            // message, a failed search puts "Exception: " in front of it.
            throw new AppException('Bluetooth imezimwa');
          },
          connect: async () => true,
        },
      },
      message: 'Exception: Bluetooth imezimwa',
    },
    {
      name: 'a printer that is switched off',
      action: (c: SyncCentre) => c.connectPrinter('AA:BB'),
      deps: { printer: { pairedDevices: async () => [printer], connect: async () => false } },
      message: 'Unable to connect printer.',
    },
    {
      name: 'a channel that throws while connecting',
      action: (c: SyncCentre) => c.connectPrinter('AA:BB'),
      deps: {
        printer: {
          pairedDevices: async () => [printer],
          connect: async (): Promise<boolean> => {
            // A channel that throws ends in the same words as one that answers false, so the
            // thrown reason does not reach the message.
            throw new Error('GATT failure');
          },
        },
      },
      message: 'Unable to connect printer.',
    },
  ])('$name ends idle with "$message" and a fresh count', async ({ action, deps, message }) => {
    // Two different figures show that the count was read again: without a new read, waiting would
    // stay at 5.
    const { centre } = centreWith(deps, [5, 2]);
    await settle();
    expect(centre.snapshot().waiting).toBe(5);
    await action(centre);
    // The new count may arrive after the action itself has resolved, hence the second settle.
    await settle();
    expect(centre.snapshot()).toMatchObject({ busy: false, message, waiting: 2 });
  });

  it('lists found printers and connects the chosen one', async () => {
    const { centre, calls } = centreWith();
    await centre.findPrinters();
    expect(centre.snapshot()).toMatchObject({
      printers: [printer],
      message: 'Select a paired printer below.',
    });
    await centre.connectPrinter('AA:BB');
    expect(calls.connect).toEqual(['AA:BB']);
    expect(centre.snapshot().message).toBe('Thermal printer connected.');
  });

  it('offers the kinds the channel reaches and searches the one asked for', async () => {
    const asked: (string | undefined)[] = [];
    const { centre } = centreWith({
      printer: {
        kinds: () => ['bluetooth', 'serial'],
        pairedDevices: async (kind) => {
          asked.push(kind);
          return [printer];
        },
        connect: async () => true,
      },
    });
    expect(centre.snapshot().printerKinds).toEqual(['bluetooth', 'serial']);
    await centre.findPrinters('serial');
    expect(asked).toEqual(['serial']);
    // A channel that does not state its kinds counts as Bluetooth alone.
    expect(centreWith().centre.snapshot().printerKinds).toEqual(['bluetooth']);
    const none = centreWith({
      printer: { kinds: () => [], pairedDevices: async () => [], connect: async () => true },
    });
    // An empty list is an answer of its own and must not fall back to Bluetooth.
    expect(none.centre.snapshot().printerKinds).toEqual([]);
  });

  // The second search throws, and the message changes while the printers found by the first stay
  // on offer.
  it('keeps the printer list when a later search fails', async () => {
    let fail = false;
    const { centre } = centreWith({
      printer: {
        pairedDevices: async () => {
          if (fail) throw new Error('adapter gone');
          return [printer];
        },
        connect: async () => true,
      },
    });
    await centre.findPrinters();
    fail = true;
    await centre.findPrinters();
    expect(centre.snapshot()).toMatchObject({ printers: [printer], message: 'Error: adapter gone' });
  });

  it('runs one action at a time', async () => {
    const run = deferred<{ synced: number; failed: number; message: string }>();
    const { centre, calls } = centreWith({
      sync: () => {
        calls.sync += 1;
        return run.promise;
      },
    });
    // Not awaited: the run stays open until run.resolve, and busy must already be true when the
    // call returns.
    const first = centre.sync();
    expect(centre.snapshot().busy).toBe(true);
    // These two calls must return without waiting for the open run. If they queued behind it, the
    // test would hang here, since the run is resolved further down.
    await centre.sync();
    await centre.connectPrinter('AA:BB');
    expect(calls).toEqual({ sync: 1, connect: [] });
    run.resolve({ synced: 0, failed: 0, message: 'Usawazishaji umekamilika' });
    await first;
    expect(centre.snapshot()).toMatchObject({
      busy: false,
      message: 'Usawazishaji umekamilika: 0 synced, 0 failed',
    });
  });

  it('shows 0 until the first count and keeps the last count when a read fails', async () => {
    const count = deferred<number>();
    const centre = new SyncCentre({
      store: { pendingSync: () => count.promise },
      printer: { pairedDevices: async () => [], connect: async () => false },
      sync: async () => ({ synced: 0, failed: 0, message: '' }),
    });
    centre.show();
    // The count is still held open here, so this is the figure shown before any answer.
    expect(centre.snapshot().waiting).toBe(0);
    count.resolve(7);
    await settle();
    expect(centre.snapshot().waiting).toBe(7);

    // The first read gives 3; the Error is then the last item and repeats, so reads after the run
    // fail and the 3 must stay.
    const { centre: failing } = centreWith({}, [3, new Error('disk I/O error')]);
    await settle();
    await failing.sync();
    await settle();
    expect(failing.snapshot().waiting).toBe(3);
  });

  it('lets a run finish after the screen closed without touching it', async () => {
    const run = deferred<{ synced: number; failed: number; message: string }>();
    const { centre } = centreWith({ sync: () => run.promise });
    const seen: string[] = [];
    // Subscribed after show and before the run, so it records the message at each notice from here
    // on.
    centre.subscribe(() => seen.push(centre.snapshot().message));
    const started = centre.sync();
    centre.close();
    run.resolve({ synced: 1, failed: 0, message: 'Usawazishaji umekamilika' });
    await started;
    await settle();
    // Nothing is written after close, so the snapshot stays as the start of the run left it, busy
    // included.
    expect(centre.snapshot()).toMatchObject({ busy: true, message: '' });
    // The single entry is the notice given when the run started; neither its result nor a count
    // brings another after close.
    expect(seen).toEqual(['']);
  });

  it('with no network starts no run and says so; a run the backend did not answer says why', async () => {
    // The online answer is read through this variable, so the same centre can go from offline to
    // online between two runs.
    let online = false;
    const { centre, calls } = centreWith(
      {
        online: async () => online,
        sync: async () => {
          calls.sync += 1;
          return { synced: 1, failed: 1, message: 'Seva haikufikiwa', unreachable: true };
        },
      },
      [4, 3],
    );
    await centre.sync();
    expect(calls.sync).toBe(0);
    // Being offline is told through the notice, and the message stays empty.
    expect(centre.snapshot()).toMatchObject({ busy: false, notice: { kind: 'offline' }, message: '' });

    online = true;
    await centre.sync();
    expect(calls.sync).toBe(1);
    // The notice carries the fresh count: 3 is the second figure of the list, not the 4 from the
    // first read. The number of failed sends is not part of it.
    expect(centre.snapshot().notice).toEqual({ kind: 'unreachable', synced: 1, waiting: 3 });
  });

  it('lists the entries the store gives and reads them again after each action', async () => {
    const entry = {
      eventId: 'e1',
      entityType: 'SALE',
      number: 'SALE-POS01-1',
      createdAt: '2026-03-05T11:07:09.123',
      total: 18500,
      status: 'FAILED',
      lastError: 'Bidhaa haipo',
      failureKind: 'REFUSED' as const,
      failureDetail: 'HTTP 422: Bidhaa haipo',
      failedAt: '2026-03-05T11:08:00.000',
    };
    // One list is taken per read of the entries: the failed sale first, then an empty queue, as if
    // the run had sent it.
    const lists = [[entry], []];
    const { centre } = centreWith({
      store: {
        // Looks at the next list without taking it; only queuedEntries moves on to the following
        // one.
        pendingSync: async () => lists[0]?.length ?? 0,
        queuedEntries: async () => lists.shift() ?? [],
      },
    });
    await settle();
    expect(centre.snapshot().entries).toEqual([entry]);
    await centre.sync();
    await settle();
    expect(centre.snapshot().entries).toEqual([]);
  });
});
