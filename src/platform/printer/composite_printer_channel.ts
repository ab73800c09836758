import { diagnosticLog } from '../diagnostics/diagnostic_log';
import type { Preferences } from '../preferences/preferences';
import {
  type BluetoothPrinterChannel,
  type PrinterDevice,
  type PrinterKind,
  SERIAL_ADDRESS_PREFIX,
} from './bluetooth_printer_channel';

/** Preferences key of the printer chosen last; its address alone, so reading it back needs no chooser. */
export const PRINTER_PREFERENCE_KEY = 'printer_address';

/** Loads the channel of one kind on first use; present only for the kinds the browser has. */
export type PrinterChannelLoaders = Partial<Record<PrinterKind, () => Promise<BluetoothPrinterChannel>>>;

const KIND_ORDER: readonly PrinterKind[] = ['bluetooth', 'serial'];

const kindOf = (address: string): PrinterKind =>
  address.startsWith(SERIAL_ADDRESS_PREFIX) ? 'serial' : 'bluetooth';

/**
 * One printer channel over every kind of printer the browser can reach. It remembers the printer
 * connected last, and when asked for the connection status with none open it reconnects to that one
 * through the browser's list of granted printers, so a reload or a dropped link needs no chooser.
 */
export class CompositePrinterChannel implements BluetoothPrinterChannel {
  private readonly loaded = new Map<PrinterKind, Promise<BluetoothPrinterChannel>>();
  private active: BluetoothPrinterChannel | null = null;
  private reconnecting: Promise<boolean> | null = null;

  constructor(
    private readonly loaders: PrinterChannelLoaders,
    private readonly memory: Preferences,
  ) {}

  /**
   * Also starts loading the channels of these kinds: the screen that asks shows their search
   * buttons, and a chooser opens only while the user's tap is recent.
   */
  kinds(): readonly PrinterKind[] {
    const kinds = KIND_ORDER.filter((kind) => this.loaders[kind] !== undefined);
    for (const kind of kinds) this.channel(kind).catch(() => {});
    return kinds;
  }

  async pairedDevices(kind: PrinterKind | undefined = this.kinds()[0]): Promise<PrinterDevice[]> {
    if (kind === undefined) return [];
    const channel = await this.channel(kind).catch(() => null);
    if (!channel) return [];
    return channel.pairedDevices();
  }

  async connect(address: string): Promise<boolean> {
    const channel = await this.channel(kindOf(address)).catch(() => null);
    if (!channel) return false;
    const connected = await channel.connect(address).catch(() => false);
    diagnosticLog.info('printer.connect', { kind: kindOf(address), connected });
    if (connected) {
      this.active = channel;
      // Remembering is a convenience: a blocked store must not undo a working connection.
      await this.memory.setString(PRINTER_PREFERENCE_KEY, address).catch(() => {});
    }
    return connected;
  }

  async isConnected(): Promise<boolean> {
    const active = this.active;
    if (active && (await active.isConnected().catch(() => false))) return true;
    // Several callers asking at once share one reconnection.
    this.reconnecting ??= this.reconnect().finally(() => {
      this.reconnecting = null;
    });
    return this.reconnecting;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!(await this.isConnected())) {
      diagnosticLog.warn('printer.write.not_connected');
      return false;
    }
    const written = await (this.active as BluetoothPrinterChannel).write(bytes).catch(() => false);
    if (!written) diagnosticLog.warn('printer.write.failed', { bytes: bytes.length });
    return written;
  }

  private async reconnect(): Promise<boolean> {
    const address = await this.memory.getString(PRINTER_PREFERENCE_KEY).catch(() => null);
    if (!address) return false;
    const channel = await this.channel(kindOf(address)).catch(() => null);
    if (!channel) return false;
    const connected = await channel.connect(address).catch(() => false);
    diagnosticLog.info('printer.reconnect', { kind: kindOf(address), connected });
    if (connected) this.active = channel;
    return connected;
  }

  private channel(kind: PrinterKind): Promise<BluetoothPrinterChannel> {
    const load = this.loaders[kind];
    if (!load) return Promise.reject(new Error(`This browser reaches no ${kind} printers`));
    let channel = this.loaded.get(kind);
    if (!channel) {
      channel = load();
      // A chunk that failed to load (offline before it was cached) is tried again next time.
      channel.catch(() => this.loaded.delete(kind));
      this.loaded.set(kind, channel);
    }
    return channel;
  }
}
