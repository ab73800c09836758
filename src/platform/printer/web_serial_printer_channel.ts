import { PLATFORM_TIME_LIMITS } from '../time_limits';
import {
  type BluetoothPrinterChannel,
  type PrinterDevice,
  SERIAL_ADDRESS_PREFIX,
} from './bluetooth_printer_channel';

/** The serial port profile: classic Bluetooth receipt printers offer their port under it. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

// The parts of Web Serial this channel uses; the browser's objects fit them as they are.
export interface SerialPortInfoLike {
  readonly usbVendorId?: number | undefined;
  readonly usbProductId?: number | undefined;
  readonly bluetoothServiceClassId?: string | number | undefined;
}
export interface SerialWriterLike {
  readonly ready: Promise<unknown>;
  write(chunk: Uint8Array): Promise<void>;
  abort(reason?: unknown): Promise<void>;
  releaseLock(): void;
}
export interface SerialPortHandle {
  readonly writable: { getWriter(): SerialWriterLike } | null;
  /** Chrome tells whether the device is there; older versions leave it out. */
  readonly connected?: boolean;
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  addEventListener(type: 'disconnect', listener: () => void): void;
}
export interface SerialRequestOptions {
  readonly filters: { readonly bluetoothServiceClassId: string }[];
  readonly allowedBluetoothServiceClassIds: string[];
}
export interface SerialAccess {
  requestPort(options: SerialRequestOptions): Promise<SerialPortHandle>;
  getPorts(): Promise<SerialPortHandle[]>;
}

export interface WebSerialPrinterOptions {
  /** Bluetooth ports ignore it; USB printers commonly ship set to 9600. */
  readonly baudRate?: number;
  /** Opening a Bluetooth port pages the printer; one that is switched off keeps it waiting. */
  readonly openTimeoutMs?: number;
  /** The longest wait on the writer before a job counts as failed: a printer gone quiet never frees it. */
  readonly stallTimeoutMs?: number;
  readonly chunkSize?: number;
}

export function browserSerial(): SerialAccess | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { serial?: SerialAccess | undefined }).serial ?? undefined;
}

class TimedOut extends Error {
  constructor() {
    super('Serial port timed out');
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, late: (value: T) => void = () => {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(new TimedOut());
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (expired) late(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const hex4 = (value: number | undefined): string => (value ?? 0).toString(16).padStart(4, '0');

interface ListedPort {
  readonly port: SerialPortHandle;
  readonly device: PrinterDevice;
}

/**
 * Classic Bluetooth (serial port profile) and USB serial printers through Web Serial. Ports carry no
 * name or hardware address, so each is named after what `getInfo` tells and addressed by that and
 * its place among the granted ports of the same kind, which stays the same across reloads.
 */
export class WebSerialPrinterChannel implements BluetoothPrinterChannel {
  private readonly chosen: SerialPortHandle[] = [];
  private readonly watched = new WeakSet<SerialPortHandle>();
  private port: SerialPortHandle | null = null;
  /** The closing of the port let go last, which a new open waits for. */
  private releasing: Promise<void> = Promise.resolve();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly baudRate: number;
  private readonly openTimeoutMs: number;
  private readonly stallTimeoutMs: number;
  private readonly chunkSize: number;

  constructor(
    private readonly serial: SerialAccess | undefined = browserSerial(),
    options: WebSerialPrinterOptions = {},
  ) {
    this.baudRate = options.baudRate ?? 9600;
    this.openTimeoutMs = options.openTimeoutMs ?? PLATFORM_TIME_LIMITS.serialOpen;
    this.stallTimeoutMs = options.stallTimeoutMs ?? PLATFORM_TIME_LIMITS.serialStall;
    this.chunkSize = options.chunkSize ?? 256;
  }

  /** Opens the browser's port chooser; call it from a user gesture. A cancelled chooser lists the ports granted before. */
  async pairedDevices(): Promise<PrinterDevice[]> {
    const serial = this.serial;
    if (!serial) return [];
    try {
      const port = await serial.requestPort({
        filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
        allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
      });
      if (!this.chosen.includes(port)) this.chosen.push(port);
    } catch {
      // Cancelled, nothing paired or no gesture: the ports granted earlier are still usable.
    }
    return (await this.listed()).map((each) => each.device);
  }

  async connect(address: string): Promise<boolean> {
    const entry = (await this.listed()).find((each) => each.device.address === address);
    if (!entry) return false;
    const { port } = entry;
    if (this.port === port && (await this.isConnected())) return true;
    if (this.port) void this.lose(this.port);
    await withTimeout(this.releasing, this.stallTimeoutMs).catch(() => {});
    try {
      await this.open(port);
    } catch (error) {
      // A port left open (a job that failed before it could close it) is closed and tried once more.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) return false;
      try {
        await port.close();
        await this.open(port);
      } catch {
        return false;
      }
    }
    this.watch(port);
    this.port = port;
    return true;
  }

  async isConnected(): Promise<boolean> {
    const port = this.port;
    return port !== null && port.writable !== null && port.connected !== false;
  }

  /** Jobs are queued, so two receipts printed in quick succession never interleave. */
  write(bytes: Uint8Array): Promise<boolean> {
    const job = this.queue.then(() => this.writeNow(bytes));
    this.queue = job;
    return job;
  }

  /**
   * Writes the job in pieces, each after the writer is ready for more, so a printer with a small
   * buffer is never flooded; true once the port has taken every piece.
   */
  private async writeNow(bytes: Uint8Array): Promise<boolean> {
    const port = this.port;
    if (!port || !(await this.isConnected())) return false;
    let writer: SerialWriterLike;
    try {
      writer = (port.writable as NonNullable<SerialPortHandle['writable']>).getWriter();
    } catch {
      void this.lose(port);
      return false;
    }
    const writes: Promise<void>[] = [];
    try {
      for (let offset = 0; offset < bytes.length; offset += this.chunkSize) {
        await withTimeout(writer.ready, this.stallTimeoutMs);
        const written = writer.write(bytes.slice(offset, offset + this.chunkSize));
        written.catch(() => {});
        writes.push(written);
      }
      await withTimeout(Promise.all(writes), this.stallTimeoutMs);
      writer.releaseLock();
      return true;
    } catch {
      // Not waited for: a stalled printer can hold the abort as long as it holds the write.
      void this.lose(port, writer);
      return false;
    }
  }

  private async open(port: SerialPortHandle): Promise<void> {
    // An open that completes after its time ran out is closed again, leaving the port free.
    await withTimeout(port.open({ baudRate: this.baudRate }), this.openTimeoutMs, () => {
      void port.close().catch(() => {});
    });
  }

  private watch(port: SerialPortHandle): void {
    if (this.watched.has(port)) return;
    this.watched.add(port);
    port.addEventListener('disconnect', () => {
      if (this.port === port) void this.lose(port);
    });
  }

  /** Lets go of a port that failed or went away; the next connect opens it afresh. */
  private lose(port: SerialPortHandle, writer?: SerialWriterLike): Promise<void> {
    if (this.port === port) this.port = null;
    const released = this.release(port, writer);
    this.releasing = released;
    return released;
  }

  private async release(port: SerialPortHandle, writer?: SerialWriterLike): Promise<void> {
    if (writer) {
      await writer.abort().catch(() => {});
      try {
        writer.releaseLock();
      } catch {
        // Already released.
      }
    }
    await port.close().catch(() => {});
  }

  /** The ports granted to this app, in the browser's order, then those chosen in this run it did not list. */
  private async listed(): Promise<ListedPort[]> {
    let granted: SerialPortHandle[] = [];
    try {
      granted = (await this.serial?.getPorts()) ?? [];
    } catch {
      // The list was refused: the ports chosen in this run remain.
    }
    const ports = [...granted, ...this.chosen.filter((port) => !granted.includes(port))];
    const seen = new Map<string, number>();
    return ports.map((port) => {
      const info = port.getInfo();
      const usb = info.usbVendorId !== undefined;
      const kind = usb ? `usb:${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}` : 'bt';
      const place = (seen.get(kind) ?? 0) + 1;
      seen.set(kind, place);
      const base = usb
        ? `USB printer ${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`
        : 'Bluetooth printer (serial)';
      return {
        port,
        device: {
          name: place === 1 ? base : `${base} ${place}`,
          address: `${SERIAL_ADDRESS_PREFIX}${kind}:${place}`,
        },
      };
    });
  }
}
