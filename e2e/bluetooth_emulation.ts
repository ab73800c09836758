import type { CDPSession, Page } from '@playwright/test';

/**
 * Emulated Bluetooth printers for browser journeys, through Chromium's Web Bluetooth emulation:
 * printers are added on the browser's session, the page's device chooser is answered on the page's
 * session, GATT operations are answered with success (or a chosen failure) and the bytes written
 * are collected per printer.
 *
 *   const bluetooth = await BluetoothEmulation.start(page);
 *   try {
 *     const printer = await bluetooth.addPrinter({ name: 'MTP-II' });
 *     // ... click the app's search button; the chooser picks the printer ...
 *     expect(printer.received()).toEqual(expectedBytes);
 *   } finally {
 *     await bluetooth.stop();
 *   }
 *
 * The emulation belongs to the whole browser: stop it at the end of every test.
 */

export const PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const PRINTER_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

export interface EmulatedPrinterOptions {
  /** Hardware address; also the device id the chooser shows. */
  readonly address?: string;
  readonly name?: string;
  readonly serviceUuid?: string;
  readonly characteristicUuid?: string;
  readonly properties?: { readonly write?: boolean; readonly writeWithoutResponse?: boolean };
}

/** One emulated printer and the bytes it received. */
export class EmulatedPrinter {
  /** Each write as it arrived, in order. */
  readonly writes: Uint8Array[] = [];
  /**
   * HCI code answered to connection attempts: 0 connects; e.g. 0x04 (page timeout) is a printer
   * that is switched off.
   */
  connectionCode = 0;

  constructor(
    readonly address: string,
    readonly name: string,
    readonly characteristicId: string,
  ) {}

  /** Every byte written to the printer, joined. */
  received(): Uint8Array {
    const out = new Uint8Array(this.writes.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of this.writes) {
      out.set(piece, offset);
      offset += piece.length;
    }
    return out;
  }
}

interface GattOperation {
  readonly address: string;
  readonly type: 'connection' | 'discovery';
}

interface CharacteristicOperation {
  readonly characteristicId: string;
  readonly type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  readonly data?: string;
}

interface DevicePrompt {
  readonly id: string;
  readonly devices: readonly { readonly id: string; readonly name: string }[];
}

export class BluetoothEmulation {
  private readonly printers: EmulatedPrinter[] = [];
  private readonly answeredPrompts = new Set<string>();
  /** The address the next chooser selects; null cancels it, undefined takes the first printer added. */
  private choice: string | null | undefined = undefined;
  private nextAddress = 1;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /** Turns on a powered Bluetooth adapter for the page's browser and answers the page's chooser. */
  static async start(page: Page): Promise<BluetoothEmulation> {
    const browser = page.context().browser();
    if (!browser) throw new Error('Bluetooth emulation needs a launched browser');
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(browserSession, pageSession);
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event: GattOperation) =>
      emulation.answer(emulation.gattResponse(event)),
    );
    browserSession.on(
      'BluetoothEmulation.characteristicOperationReceived',
      (event: CharacteristicOperation) => emulation.answer(emulation.characteristicResponse(event)),
    );
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event: DevicePrompt) =>
      emulation.answer(emulation.promptResponse(event)),
    );
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await pageSession.send('DeviceAccess.enable');
    return emulation;
  }

  /** Adds a printer already known to the system, offering one writable characteristic. */
  async addPrinter(options: EmulatedPrinterOptions = {}): Promise<EmulatedPrinter> {
    const address = options.address ?? `0B:0B:0B:0B:0B:${(this.nextAddress++).toString(16).padStart(2, '0')}`;
    const name = options.name ?? 'MTP-II';
    const serviceUuid = options.serviceUuid ?? PRINTER_SERVICE;
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [serviceUuid],
    });
    const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
      address,
      serviceUuid,
    });
    const { characteristicId } = await this.browserSession.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: options.characteristicUuid ?? PRINTER_CHARACTERISTIC,
      properties: { write: true, writeWithoutResponse: true, ...options.properties },
    });
    const printer = new EmulatedPrinter(address, name, characteristicId);
    this.printers.push(printer);
    return printer;
  }

  /** The next chooser selects this printer. */
  choose(printer: EmulatedPrinter): void {
    this.choice = printer.address;
  }

  /** The next chooser is dismissed without a printer, as when none is found. */
  chooseNothing(): void {
    this.choice = null;
  }

  /** Turns the emulated adapter off again and lets go of the page. */
  async stop(): Promise<void> {
    await this.pageSession.send('DeviceAccess.disable').catch(() => undefined);
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  private gattResponse(event: GattOperation): () => Promise<unknown> {
    const printer = this.printers.find((each) => each.address === event.address);
    const code = event.type === 'connection' ? (printer?.connectionCode ?? 0) : 0;
    return () =>
      this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code,
      });
  }

  private characteristicResponse(event: CharacteristicOperation): () => Promise<unknown> {
    const printer = this.printers.find((each) => each.characteristicId === event.characteristicId);
    if (event.type === 'write' && event.data !== undefined) {
      printer?.writes.push(new Uint8Array(Buffer.from(event.data, 'base64')));
    }
    return () =>
      this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
        ...(event.type === 'read' ? { data: '' } : {}),
      });
  }

  /** The chooser event arrives twice with one id; answering it twice crashes the browser. */
  private promptResponse(event: DevicePrompt): () => Promise<unknown> {
    if (this.answeredPrompts.has(event.id)) return async () => undefined;
    const wanted = this.choice === undefined ? (this.printers[0]?.address ?? null) : this.choice;
    if (wanted === null) {
      this.answeredPrompts.add(event.id);
      return () => this.pageSession.send('DeviceAccess.cancelPrompt', { id: event.id });
    }
    // The list may still be filling; a later event of the same prompt carries the printer.
    if (!event.devices.some((device) => device.id === wanted)) return async () => undefined;
    this.answeredPrompts.add(event.id);
    return () => this.pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: wanted });
  }

  /** Answers arrive after the browser may have gone; a late answer is of no interest then. */
  private answer(send: () => Promise<unknown>): void {
    send().catch(() => undefined);
  }
}
