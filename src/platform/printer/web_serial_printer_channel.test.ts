/*
 * Drives the Web Serial channel against a fake serial API, first alone and then behind the
 * composite channel that remembers the last printer. Each test builds its fake with `serialWith`,
 * acts through the channel, steers the port through `control`, and reads the event log to see what
 * reached the port. Grants and preferences live outside the channels, so a test can hand them to a
 * second set of objects and play a page reload.
 */
import { describe, expect, it } from 'vitest';
import {
  type FakeSerialEvent,
  type FakeSerialSetup,
  fakeWebSerial,
  SPP_CLASS,
} from '../../../e2e/fake_web_serial';
import { MemoryPreferences } from '../preferences/memory_preferences';
import { CompositePrinterChannel, PRINTER_PREFERENCE_KEY } from './composite_printer_channel';
import { type SerialAccess, WebSerialPrinterChannel } from './web_serial_printer_channel';

/** A fake Web Serial in Node, with the grants kept in a list the test can hand to a second "page". */
function serialWith(setup: FakeSerialSetup, granted: string[] = []) {
  const events: FakeSerialEvent[] = [];
  // Held in an object because `save` replaces the array: a test that reads `granted.ids` later
  // gets the current grants, where a reference to the first array would be out of date.
  const store = { ids: granted };
  const control = fakeWebSerial(setup, {
    log: (event) => {
      events.push(event);
    },
    granted: { load: () => [...store.ids], save: (ids) => (store.ids = ids) },
  });
  // Joins the bytes of one port's pieces in the order they were logged, over the whole life of the
  // fake and not for one job.
  const received = (id: string) =>
    events.flatMap((event) => (event.type === 'piece' && event.id === id ? event.bytes : []));
  const count = (type: FakeSerialEvent['type']) => events.filter((event) => event.type === type).length;
  return { control, serial: control.serial as SerialAccess, events, received, count, granted: store };
}

const job = Uint8Array.from({ length: 1500 }, (_, index) => index % 253);
/**
 * Shared by the tests, which spread it and override single settings. The chooser picks `spp-2`
 * unless a test says otherwise.
 */
const printers: FakeSerialSetup = {
  ports: [{ id: 'spp-1' }, { id: 'spp-2' }, { id: 'usb-1', usbVendorId: 0x0416, usbProductId: 0x5011 }],
  choose: 'spp-2',
  pieceDelayMs: 1,
};

describe('WebSerialPrinterChannel', () => {
  it('asks the chooser for serial-port-profile ports and lists the granted ones with stable names', async () => {
    // Two ports are granted beforehand and the chooser adds `spp-2`, which gives the three entries
    // below. Bluetooth ports are told apart by a running number, USB ones by their vendor and
    // product ids in four hex digits, then a number.
    const fake = serialWith(printers, ['usb-1', 'spp-1']);
    const channel = new WebSerialPrinterChannel(fake.serial);

    expect(await channel.pairedDevices()).toEqual([
      { name: 'Bluetooth printer (serial)', address: 'serial:bt:1' },
      { name: 'Bluetooth printer (serial) 2', address: 'serial:bt:2' },
      { name: 'USB printer 0416:5011', address: 'serial:usb:0416:5011:1' },
    ]);
    expect(fake.events[0]).toEqual({
      type: 'request',
      options: {
        filters: [{ bluetoothServiceClassId: SPP_CLASS }],
        allowedBluetoothServiceClassIds: [SPP_CLASS],
      },
    });
    // A USB port is not offered by a chooser filtered to the profile; a cancelled one lists the granted.
    fake.control.choose('usb-1');
    // Still three: the two initial grants and `spp-2`, which the first call was granted.
    expect(await channel.pairedDevices()).toHaveLength(3);
    expect(await new WebSerialPrinterChannel(undefined).pairedDevices()).toEqual([]);
  });

  it('writes a job in pieces, each after the writer is ready, and keeps two jobs apart', async () => {
    // One 200-byte piece fits in 255 bytes and two do not, which gives the overrun count below
    // something to catch if pieces were sent without waiting.
    const fake = serialWith({ ...printers, bufferSize: 255 }, ['spp-1']);
    const channel = new WebSerialPrinterChannel(fake.serial, { chunkSize: 200 });

    expect(await channel.connect('serial:bt:1')).toBe(true);
    expect(await channel.isConnected()).toBe(true);
    const answers = await Promise.all([channel.write(job), channel.write(Uint8Array.of(7, 8, 9))]);

    expect(answers).toEqual([true, true]);
    expect(fake.received('spp-1')).toEqual([...job, 7, 8, 9]);
    // The 1500 bytes make seven pieces of 200 and one of 100; the 3-byte job adds a ninth, since
    // it is not merged into the last piece of the job before it.
    expect(fake.count('piece')).toBe(9);
    expect(fake.count('overrun')).toBe(0);
    expect(fake.events.find((event) => event.type === 'open')).toEqual({
      type: 'open',
      id: 'spp-1',
      baudRate: 9600,
    });
  });

  it('answers false when the printer goes away mid-job, then opens it afresh for the next', async () => {
    const fake = serialWith(printers, ['spp-1']);
    const channel = new WebSerialPrinterChannel(fake.serial);
    expect(await channel.connect('serial:bt:1')).toBe(true);

    // The limit of 600 bytes falls inside the 1500-byte job, so the port goes away while `write`
    // is still sending.
    fake.control.disconnectAfter('spp-1', 600);
    expect(await channel.write(job)).toBe(false);
    expect(await channel.isConnected()).toBe(false);
    // This channel does not reopen the port by itself: a write after the loss answers false until
    // `connect` succeeds again.
    expect(await channel.write(job)).toBe(false);

    expect(await channel.connect('serial:bt:1')).toBe(false);
    fake.control.reconnect('spp-1');
    expect(await channel.connect('serial:bt:1')).toBe(true);
    // The log still holds what arrived of the broken job, so only the bytes after this point are
    // compared. They must be the whole job from its first byte, not the rest of the broken one.
    const before = fake.received('spp-1').length;
    expect(await channel.write(job)).toBe(true);
    expect(fake.received('spp-1').slice(before)).toEqual([...job]);
  });

  it('notices a printer that goes away between jobs, and one that never answers', async () => {
    const fake = serialWith(printers, ['spp-1']);
    const channel = new WebSerialPrinterChannel(fake.serial);
    expect(await channel.connect('serial:bt:1')).toBe(true);
    fake.control.disconnect('spp-1');
    expect(await channel.isConnected()).toBe(false);
    expect(await channel.connect('serial:unknown:1')).toBe(false);

    // Each piece takes far longer than the 50 ms the channel is told to wait, so the write gives
    // up. The channel then counts as disconnected, although the port was never removed.
    const stalled = serialWith({ ...printers, pieceDelayMs: 1_000 }, ['spp-1']);
    const slow = new WebSerialPrinterChannel(stalled.serial, { stallTimeoutMs: 50 });
    expect(await slow.connect('serial:bt:1')).toBe(true);
    expect(await slow.write(job)).toBe(false);
    expect(await slow.isConnected()).toBe(false);
  });
});

describe('CompositePrinterChannel', () => {
  it('reconnects to the printer connected last without a chooser, after a reload and after a drop', async () => {
    const preferences = new MemoryPreferences();
    const first = serialWith(printers);
    const page = new CompositePrinterChannel(
      { serial: async () => new WebSerialPrinterChannel(first.serial) },
      preferences,
    );
    expect(page.kinds()).toEqual(['serial']);
    const [chosen] = await page.pairedDevices();
    // The port is `spp-2`, yet its address ends in 1: the number counts the granted ports, and
    // this is the only one.
    expect(chosen?.address).toBe('serial:bt:1');
    expect(await page.connect(chosen?.address ?? '')).toBe(true);
    expect(await preferences.getString(PRINTER_PREFERENCE_KEY)).toBe('serial:bt:1');

    // The next page: new port objects, the same grants, no chooser.
    const second = serialWith(printers, first.granted.ids);
    // A new composite has no active channel, so the remembered address and the carried-over grants
    // are all it can reconnect from.
    const reloaded = new CompositePrinterChannel(
      { serial: async () => new WebSerialPrinterChannel(second.serial) },
      preferences,
    );
    // Both calls find no active channel and wait for the same reconnection, so the port is opened
    // once, not twice.
    const [a, b] = await Promise.all([reloaded.isConnected(), reloaded.isConnected()]);
    expect([a, b]).toEqual([true, true]);
    expect(second.count('open')).toBe(1);
    expect(await reloaded.write(job)).toBe(true);
    expect(second.received('spp-2')).toEqual([...job]);
    expect(second.count('request')).toBe(0);

    second.control.disconnectAfter('spp-2', 100);
    expect(await reloaded.write(job)).toBe(false);
    second.control.reconnect('spp-2');
    // No `connect` is needed here: the composite's `write` first asks `isConnected`, which reopens
    // the remembered printer. The job that failed is not sent again.
    expect(await reloaded.write(Uint8Array.of(1, 2))).toBe(true);
    expect(second.received('spp-2').slice(-2)).toEqual([1, 2]);
  });

  it('routes each address to its kind, and offers no kind the browser lacks', async () => {
    const fake = serialWith(printers, ['spp-1']);
    const asked: string[] = [];
    const bluetooth = {
      pairedDevices: async () => [{ name: 'MTP-II', address: 'ble-id==' }],
      connect: async (address: string) => {
        asked.push(address);
        return true;
      },
      isConnected: async () => true,
      write: async () => true,
    };
    const channel = new CompositePrinterChannel(
      { bluetooth: async () => bluetooth, serial: async () => new WebSerialPrinterChannel(fake.serial) },
      new MemoryPreferences(),
    );
    expect(channel.kinds()).toEqual(['bluetooth', 'serial']);
    // With no kind given, the first available one is searched, which is Bluetooth whenever it has
    // a loader.
    expect(await channel.pairedDevices()).toEqual([{ name: 'MTP-II', address: 'ble-id==' }]);
    expect(await channel.pairedDevices('serial')).toHaveLength(2);
    expect(await channel.connect('ble-id==')).toBe(true);
    expect(await channel.connect('serial:bt:1')).toBe(true);
    expect(asked).toEqual(['ble-id==']);
    expect(fake.count('open')).toBe(1);

    // Without loaders there is no kind to search and no channel to connect through. The failed
    // `connect` stores no address either, so `isConnected` has nothing to reconnect to.
    const none = new CompositePrinterChannel({}, new MemoryPreferences());
    expect(none.kinds()).toEqual([]);
    expect(await none.pairedDevices()).toEqual([]);
    expect(await none.connect('serial:bt:1')).toBe(false);
    expect(await none.isConnected()).toBe(false);
  });
});
