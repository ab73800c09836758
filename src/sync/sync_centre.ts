import { errorText, shownErrorText } from '../format/app_exception';
import type {
  BluetoothPrinterChannel,
  PrinterDevice,
  PrinterKind,
} from '../platform/printer/bluetooth_printer_channel';
import type { LocalStore, QueuedEntry } from '../store/local_store';
import type { SyncResult } from './sync_service';

export const PAIR_FIRST = 'Pair the printer in Android Bluetooth settings first.';
export const SELECT_PRINTER = 'Select a paired printer below.';
export const PRINTER_CONNECTED = 'Thermal printer connected.';
export const PRINTER_NOT_CONNECTED = 'Unable to connect printer.';
/** Shown instead of the search buttons when the browser can reach no kind of printer. */
export const NO_PRINTER_ACCESS =
  'Kivinjari hiki hakina Web Bluetooth wala Web Serial, kwa hiyo hakiwezi kufikia printer. Fungua programu kwenye Chrome (Android au kompyuta).';

/** A run's outcome that the screen words in both languages. */
export type SyncNotice =
  | { readonly kind: 'offline' }
  | { readonly kind: 'unreachable'; readonly synced: number; readonly waiting: number }
  /** The backend ended the sign-in during the run. */
  | { readonly kind: 'signedOut'; readonly synced: number; readonly waiting: number }
  /** A refused sale was cancelled on the device. */
  | { readonly kind: 'cancelled'; readonly number: string };

export interface SyncCentreState {
  /** A run, a printer search or a connection is under way; every action is disabled. */
  readonly busy: boolean;
  readonly message: string;
  /** Shown instead of `message` when set. */
  readonly notice: SyncNotice | null;
  /** Every sale and order not yet accepted, oldest first, with why its last send failed. */
  readonly entries: readonly QueuedEntry[];
  readonly printers: readonly PrinterDevice[];
  /** The kinds of printer the browser reaches, one search button each. */
  readonly printerKinds: readonly PrinterKind[];
  /** Events not yet sent: 0 until the first count arrives, then the last count. */
  readonly waiting: number;
}

export interface SyncCentreDeps {
  readonly store: Pick<LocalStore, 'pendingSync'> &
    Partial<Pick<LocalStore, 'queuedEntries' | 'cancelRefusedSale'>>;
  readonly printer: Pick<BluetoothPrinterChannel, 'kinds' | 'pairedDevices' | 'connect'>;
  /** One full sync run. */
  readonly sync: () => Promise<
    Pick<SyncResult, 'synced' | 'failed' | 'message' | 'unreachable' | 'signedOut'>
  >;
  /** Whether the device has a network at all; a run is not started without one. */
  readonly online?: () => Promise<boolean>;
}

/**
 * What the sync centre shows and does, apart from drawing it. Between `show` and `close` answers
 * update the state; after `close` none does, while actions already started run to their end.
 */
export class SyncCentre {
  private state: SyncCentreState;
  private readonly listeners = new Set<() => void>();
  private open = false;

  constructor(private readonly deps: SyncCentreDeps) {
    const printerKinds = deps.printer.kinds ? deps.printer.kinds() : (['bluetooth'] as const);
    this.state = {
      busy: false,
      message: '',
      notice: null,
      entries: [],
      printers: [],
      printerKinds,
      waiting: 0,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): SyncCentreState => this.state;

  /** Reads the waiting count and list again; a failed read keeps what is shown. */
  recount(): void {
    this.deps.store.pendingSync().then(
      (waiting) => this.update({ waiting }),
      () => {},
    );
    this.deps.store.queuedEntries?.().then(
      (entries) => this.update({ entries }),
      () => {},
    );
  }

  /** The screen is on display: answers count again and the waiting count is read. */
  show(): void {
    this.open = true;
    this.recount();
  }

  close(): void {
    this.open = false;
  }

  async sync(): Promise<void> {
    if (!this.begin()) return;
    let message = '';
    let notice: SyncNotice | null = null;
    try {
      if (this.deps.online && !(await this.deps.online())) {
        this.finish({ message, notice: { kind: 'offline' } });
        return;
      }
      const result = await this.deps.sync();
      if (result.unreachable || result.signedOut) {
        const waiting = await this.deps.store.pendingSync().catch(() => this.state.waiting);
        notice = { kind: result.signedOut ? 'signedOut' : 'unreachable', synced: result.synced, waiting };
      } else {
        message = `${result.message}: ${result.synced} synced, ${result.failed} failed`;
      }
    } catch (error) {
      // The queue could not be read or written: say why instead of leaving the screen busy.
      message = shownErrorText(error);
    }
    this.finish({ message, notice });
  }

  /** Cancels on the device a sale the backend refused for good (the screen has asked first). */
  async cancelSale(eventId: string, number: string): Promise<void> {
    const cancel = this.deps.store.cancelRefusedSale;
    if (cancel === undefined || !this.begin()) return;
    try {
      await cancel.call(this.deps.store, eventId);
      this.finish({ message: '', notice: { kind: 'cancelled', number } });
    } catch (error) {
      this.finish({ message: shownErrorText(error), notice: null });
    }
  }

  /** Searches printers of one kind (the first the browser reaches when not given), with that kind's chooser. */
  async findPrinters(kind?: PrinterKind): Promise<void> {
    if (!this.begin()) return;
    try {
      const printers = await this.deps.printer.pairedDevices(kind);
      this.finish({ printers, message: printers.length === 0 ? PAIR_FIRST : SELECT_PRINTER, notice: null });
    } catch (error) {
      this.finish({ message: errorText(error), notice: null });
    }
  }

  async connectPrinter(address: string): Promise<void> {
    if (!this.begin()) return;
    let connected = false;
    try {
      connected = await this.deps.printer.connect(address);
    } catch {
      // The channel answers false for platform errors; anything else counts the same.
    }
    this.finish({ message: connected ? PRINTER_CONNECTED : PRINTER_NOT_CONNECTED, notice: null });
  }

  /** Only one action at a time, as the disabled buttons show. */
  private begin(): boolean {
    if (this.state.busy || !this.open) return false;
    this.update({ busy: true });
    return true;
  }

  private finish(change: Partial<SyncCentreState>): void {
    this.update({ ...change, busy: false });
    this.recount();
  }

  private update(change: Partial<SyncCentreState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
