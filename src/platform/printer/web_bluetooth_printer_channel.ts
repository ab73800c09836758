import { PLATFORM_TIME_LIMITS } from '../time_limits';
import type { BluetoothPrinterChannel, PrinterDevice } from './bluetooth_printer_channel';

/** GATT services under which BLE receipt printers commonly offer their print characteristic. */
export const PRINTER_SERVICE_UUIDS: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
];

// The parts of Web Bluetooth this channel uses; the browser's objects fit them as they are.
interface GattCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
export interface BluetoothDeviceHandle {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: GattServer | undefined;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}
export interface BluetoothAccess {
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDeviceHandle>;
  getDevices?(): Promise<BluetoothDeviceHandle[]>;
}

export interface WebBluetoothPrinterOptions {
  /** A printer that is switched off can keep a connection attempt open for a long time. */
  readonly connectTimeoutMs?: number;
  /** Piece sizes: a write with response may be long; one without must fit the link's packet. */
  readonly chunkWithResponse?: number;
  readonly chunkWithoutResponse?: number;
}

function browserBluetooth(): BluetoothAccess | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.bluetooth;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Bluetooth connection timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * BLE receipt printers through Web Bluetooth. The web has no list of paired devices: the browser's
 * chooser (which needs a user gesture) grants this app a printer, and the list is the printers it
 * was granted so far.
 */
export class WebBluetoothPrinterChannel implements BluetoothPrinterChannel {
  private readonly known = new Map<string, BluetoothDeviceHandle>();
  private readonly watched = new Set<BluetoothDeviceHandle>();
  private device: BluetoothDeviceHandle | null = null;
  private characteristic: GattCharacteristic | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly connectTimeoutMs: number;
  private readonly chunkWithResponse: number;
  private readonly chunkWithoutResponse: number;

  constructor(
    private readonly bluetooth: BluetoothAccess | undefined = browserBluetooth(),
    options: WebBluetoothPrinterOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? PLATFORM_TIME_LIMITS.bluetoothConnect;
    this.chunkWithResponse = options.chunkWithResponse ?? 512;
    this.chunkWithoutResponse = options.chunkWithoutResponse ?? 180;
  }

  /** Opens the browser's chooser; call it from a user gesture. A cancelled chooser lists the printers granted before. */
  async pairedDevices(): Promise<PrinterDevice[]> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) return [];
    let chosen: BluetoothDeviceHandle | null = null;
    try {
      chosen = await bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [...PRINTER_SERVICE_UUIDS],
      });
    } catch {
      // Cancelled, no adapter or no gesture: the printers granted earlier are still usable.
    }
    const devices = await this.grantedDevices();
    if (chosen && !devices.some((device) => device.id === chosen.id)) devices.push(chosen);
    for (const device of devices) this.known.set(device.id, device);
    return devices.map((device) => ({ name: device.name || 'Bluetooth printer', address: device.id }));
  }

  async connect(address: string): Promise<boolean> {
    const device =
      this.known.get(address) ?? (await this.grantedDevices()).find((each) => each.id === address);
    const gatt = device?.gatt;
    if (!device || !gatt) return false;
    if (this.device && this.device !== device) this.device.gatt?.disconnect();
    this.device = null;
    this.characteristic = null;
    try {
      const server = await withTimeout(gatt.connect(), this.connectTimeoutMs);
      const characteristic = await this.printCharacteristic(server);
      if (!characteristic) {
        server.disconnect();
        return false;
      }
      this.watch(device);
      this.device = device;
      this.characteristic = characteristic;
      return true;
    } catch {
      gatt.disconnect();
      return false;
    }
  }

  async isConnected(): Promise<boolean> {
    return this.characteristic !== null && this.device?.gatt?.connected === true;
  }

  /** Jobs are queued, so two receipts printed in quick succession never interleave. */
  write(bytes: Uint8Array): Promise<boolean> {
    const job = this.queue.then(() => this.writeNow(bytes));
    this.queue = job;
    return job;
  }

  private async writeNow(bytes: Uint8Array): Promise<boolean> {
    const characteristic = this.characteristic;
    if (!characteristic || !(await this.isConnected())) return false;
    const withResponse = characteristic.properties.write;
    const size = withResponse ? this.chunkWithResponse : this.chunkWithoutResponse;
    try {
      for (let offset = 0; offset < bytes.length; offset += size) {
        const piece = bytes.slice(offset, offset + size);
        if (withResponse) await characteristic.writeValueWithResponse(piece);
        else await characteristic.writeValueWithoutResponse(piece);
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The printers granted to this app: the browser's list where it keeps one, and those chosen in this run. */
  private async grantedDevices(): Promise<BluetoothDeviceHandle[]> {
    const devices = new Map(this.known);
    try {
      for (const device of (await this.bluetooth?.getDevices?.()) ?? []) {
        if (!devices.has(device.id)) devices.set(device.id, device);
      }
    } catch {
      // The browser keeps no list (or refused it): the printers chosen in this run remain.
    }
    return [...devices.values()];
  }

  private async printCharacteristic(server: GattServer): Promise<GattCharacteristic | null> {
    for (const service of await server.getPrimaryServices()) {
      const characteristics = await service.getCharacteristics();
      const writable =
        characteristics.find((each) => each.properties.write) ??
        characteristics.find((each) => each.properties.writeWithoutResponse);
      if (writable) return writable;
    }
    return null;
  }

  private watch(device: BluetoothDeviceHandle): void {
    if (this.watched.has(device)) return;
    this.watched.add(device);
    device.addEventListener('gattserverdisconnected', () => {
      if (this.device === device) {
        this.device = null;
        this.characteristic = null;
      }
    });
  }
}
