import type { BluetoothPrinterChannel, PrinterDevice } from './bluetooth_printer_channel';

/** A printer channel held in memory for tests: it records every job written to it. */
export class MemoryPrinterChannel implements BluetoothPrinterChannel {
  /** The devices `pairedDevices` lists. */
  devices: PrinterDevice[] = [];
  /** The address of the connected printer, or null. */
  connectedAddress: string | null = null;
  /** Whether the printer accepts the jobs written to it. */
  accepts = true;
  /** Every job written while connected, in order, accepted or not. */
  readonly jobs: Uint8Array[] = [];

  constructor(
    options: { devices?: PrinterDevice[]; connectedAddress?: string | null; accepts?: boolean } = {},
  ) {
    this.devices = options.devices ?? [];
    this.connectedAddress = options.connectedAddress ?? null;
    this.accepts = options.accepts ?? true;
  }

  async pairedDevices(): Promise<PrinterDevice[]> {
    return [...this.devices];
  }

  async connect(address: string): Promise<boolean> {
    const known = this.devices.some((device) => device.address === address);
    this.connectedAddress = known ? address : null;
    return known;
  }

  async isConnected(): Promise<boolean> {
    return this.connectedAddress !== null;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (this.connectedAddress === null) return false;
    this.jobs.push(Uint8Array.from(bytes));
    return this.accepts;
  }

  /** All bytes written so far, joined. */
  written(): Uint8Array {
    const out = new Uint8Array(this.jobs.reduce((sum, job) => sum + job.length, 0));
    let offset = 0;
    for (const job of this.jobs) {
      out.set(job, offset);
      offset += job.length;
    }
    return out;
  }
}
