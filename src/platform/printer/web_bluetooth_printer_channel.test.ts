/*
 * Checks how the Web Bluetooth channel lists, connects to and writes to printers, with a fake
 * device standing where the browser's would be. `bluetooth()` wraps fake printers as a chooser
 * plus a list of earlier grants, and each fake logs the pieces it receives so a test can compare
 * them with the job. Most tests leave the grant list empty, so they call `pairedDevices` first:
 * that call is what makes the chosen printer known, and `connect` would answer false without it.
 */
import { describe, expect, it } from 'vitest';
import {
  type BluetoothAccess,
  type BluetoothDeviceHandle,
  WebBluetoothPrinterChannel,
} from './web_bluetooth_printer_channel';

/** A stand-in printer: one service with one characteristic, recording each piece written. */
class FakePrinter implements BluetoothDeviceHandle {
  readonly pieces: number[][] = [];
  failConnect = false;
  /**
   * Compared with the number of pieces recorded so far, so -1 never matches and 1 lets one piece
   * through, then fails the next.
   */
  failWriteAt = -1;
  private onDisconnect: (() => void) | null = null;

  private readonly characteristic;

  constructor(
    readonly id: string,
    readonly name: string,
    properties = { write: true, writeWithoutResponse: false },
  ) {
    this.characteristic = {
      properties,
      writeValueWithResponse: async (value: Uint8Array) => this.record('with', value),
      writeValueWithoutResponse: async (value: Uint8Array) => this.record('without', value),
    };
  }

  kinds: string[] = [];

  /**
   * The delay leaves a gap between pieces in which a second, unqueued job could slip its own piece
   * in, so the order test would notice missing queueing.
   */
  private async record(kind: string, value: Uint8Array): Promise<void> {
    if (this.pieces.length === this.failWriteAt) throw new Error('GATT operation failed');
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.kinds.push(kind);
    this.pieces.push(Array.from(value));
  }

  /**
   * `connect` hands back this same object as the server, so the channel and the test read one
   * `connected` flag. `disconnect` only clears the flag; the listener runs through `dropLink`
   * alone.
   */
  readonly gatt = {
    connected: false,
    connect: async () => {
      if (this.failConnect) throw new Error('Connection failed for unknown reason.');
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      this.gatt.connected = false;
    },
    getPrimaryServices: async () => [{ getCharacteristics: async () => [this.characteristic] }],
  };

  addEventListener(_type: 'gattserverdisconnected', listener: () => void): void {
    this.onDisconnect = listener;
  }

  dropLink(): void {
    this.gatt.connected = false;
    this.onDisconnect?.();
  }
}

/**
 * The chooser is a function so that a test can change its answer between calls; null becomes the
 * rejection a cancelled chooser gives.
 */
function bluetooth(chooser: () => FakePrinter | null, granted: FakePrinter[] = []): BluetoothAccess {
  return {
    requestDevice: async () => {
      const chosen = chooser();
      if (!chosen) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return chosen;
    },
    getDevices: async () => granted,
  };
}

/**
 * The pattern repeats every 251 bytes, and neither 180 nor 512 is a multiple of that, so swapped
 * pieces would change the joined bytes.
 */
const job = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);

describe('WebBluetoothPrinterChannel', () => {
  it('lists the granted printers with the chosen one, and the granted ones alone when the chooser is cancelled', async () => {
    const old = new FakePrinter('id-old', 'MTP-II');
    // The empty name makes the channel fall back to its generic label in the list below.
    const chosen = new FakePrinter('id-new', '');
    let pick: FakePrinter | null = chosen;
    const channel = new WebBluetoothPrinterChannel(bluetooth(() => pick, [old]));

    expect(await channel.pairedDevices()).toEqual([
      { name: 'MTP-II', address: 'id-old' },
      { name: 'Bluetooth printer', address: 'id-new' },
    ]);
    // The browser's list still holds only the old printer; the other one stays listed because the
    // channel remembers the choice made in the first call.
    pick = null;
    expect(await channel.pairedDevices()).toEqual([
      { name: 'MTP-II', address: 'id-old' },
      { name: 'Bluetooth printer', address: 'id-new' },
    ]);
    expect(await new WebBluetoothPrinterChannel(bluetooth(() => null)).pairedDevices()).toEqual([]);
    // Passing undefined triggers the constructor's default, so this relies on the test environment
    // having no `navigator.bluetooth`.
    expect(await new WebBluetoothPrinterChannel(undefined).pairedDevices()).toEqual([]);
  });

  // The 1000 bytes split into 512 + 488 with response, or five pieces of 180 and one of 100
  // without. The first row offers both ways of writing, which shows that the one with response is
  // preferred.
  it.each([
    ['with response', { write: true, writeWithoutResponse: true }, 'with', [512, 488]],
    [
      'without response',
      { write: false, writeWithoutResponse: true },
      'without',
      [180, 180, 180, 180, 180, 100],
    ],
  ])('writes a job in order, in pieces the link accepts (%s)', async (_, properties, kind, sizes) => {
    const printer = new FakePrinter('id-1', 'MTP-II', properties);
    const channel = new WebBluetoothPrinterChannel(bluetooth(() => printer));
    await channel.pairedDevices();

    expect(await channel.connect('id-1')).toBe(true);
    expect(await channel.isConnected()).toBe(true);
    // The second job is started before the first has finished; its 3 bytes must still arrive last,
    // as a piece of their own.
    const [first, second] = await Promise.all([channel.write(job), channel.write(Uint8Array.of(1, 2, 3))]);

    expect([first, second]).toEqual([true, true]);
    expect(printer.pieces.map((piece) => piece.length)).toEqual([...sizes, 3]);
    expect(printer.pieces.flat()).toEqual([...job, 1, 2, 3]);
    expect(new Set(printer.kinds)).toEqual(new Set([kind]));
  });

  it('answers false instead of failing when the platform does', async () => {
    const printer = new FakePrinter('id-1', 'MTP-II');
    const channel = new WebBluetoothPrinterChannel(bluetooth(() => printer));
    await channel.pairedDevices();

    expect(await channel.connect('unknown-id')).toBe(false);
    printer.failConnect = true;
    expect(await channel.connect('id-1')).toBe(false);
    // The failed attempt left no characteristic, so nothing is sent and the piece count is still 0
    // when `failWriteAt` is set below.
    expect(await channel.write(job)).toBe(false);

    printer.failConnect = false;
    expect(await channel.connect('id-1')).toBe(true);
    // The first 512 bytes are recorded and the second piece throws, so a job that was partly sent
    // still answers false.
    printer.failWriteAt = 1;
    expect(await channel.write(job)).toBe(false);

    printer.dropLink();
    expect(await channel.isConnected()).toBe(false);
    expect(await channel.write(job)).toBe(false);
  });

  it('refuses a printer that offers nothing to write to', async () => {
    const printer = new FakePrinter('id-1', 'Heart rate', { write: false, writeWithoutResponse: false });
    const channel = new WebBluetoothPrinterChannel(bluetooth(() => printer));
    await channel.pairedDevices();

    expect(await channel.connect('id-1')).toBe(false);
    // The link did open before the search for a characteristic came up empty, so the channel has
    // to close it again.
    expect(printer.gatt.connected).toBe(false);
  });
});
