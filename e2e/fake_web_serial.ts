/**
 * A stand-in for Web Serial (`navigator.serial`) that behaves as Chrome's does where the printer
 * channel relies on it: a chooser that honours the request's filters and needs a user gesture,
 * ports granted once and listed by `getPorts` afterwards (across reloads too), `open` / `close`
 * with their state errors, a `writable` with a byte-sized queue (the writer's `ready` waits while
 * the port's buffer is full), and devices that go away and come back with `disconnect` / `connect`
 * events.
 *
 * In a page: `await installFakeSerial(page, setup)` before the first navigation; the printer's
 * bytes, chooser requests and opens arrive in the returned log. In Node: `fakeWebSerial(setup, env)`.
 *
 * `fakeWebSerial` is sent to the page as text, so it uses nothing from outside its own body.
 */
import type { Page } from '@playwright/test';

export const SPP_CLASS = '00001101-0000-1000-8000-00805f9b34fb';

export interface FakeSerialPortSetup {
  readonly id: string;
  /** USB serial adapter ids; without them the port is a Bluetooth serial-port-profile one. */
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
}

export interface FakeSerialSetup {
  readonly ports: readonly FakeSerialPortSetup[];
  /** The port the chooser selects; null dismisses it. */
  readonly choose: string | null;
  /** Milliseconds the printer takes for each piece it is given, so the port's queue fills up. */
  readonly pieceDelayMs?: number;
  /** The port's buffer in bytes, as `bufferSize` in Chrome (255 unless opened with another). */
  readonly bufferSize?: number;
}

export type FakeSerialEvent =
  | { readonly type: 'request'; readonly options: unknown }
  | { readonly type: 'open'; readonly id: string; readonly baudRate: number }
  | { readonly type: 'close'; readonly id: string }
  | { readonly type: 'piece'; readonly id: string; readonly bytes: readonly number[] }
  /** A write made while the writer was not ready: the caller did not wait on it. */
  | { readonly type: 'overrun'; readonly id: string };

export interface FakeSerialEnv {
  /** Every event as it happens; a promise returned holds the printer until it settles. */
  readonly log: (event: FakeSerialEvent) => unknown;
  /** Where the ids of granted ports are kept, as the browser keeps its permissions. */
  readonly granted: { load(): string[]; save(ids: string[]): void };
  /** Whether a user gesture is under way; absent means always. */
  readonly userActivation?: () => boolean;
}

export interface FakeSerialControl {
  readonly serial: unknown;
  /** The next chooser selects this port (null dismisses it). */
  choose(id: string | null): void;
  /** The device goes away: an open port's streams fail and `disconnect` is fired. */
  disconnect(id: string): void;
  /** The device is back and can be opened again. */
  reconnect(id: string): void;
  /** The device goes away once it has received this many more bytes. */
  disconnectAfter(id: string, bytes: number): void;
}

export function fakeWebSerial(setup: FakeSerialSetup, givenEnv: FakeSerialEnv | null): FakeSerialControl {
  type PageWindow = Window & {
    __fakeSerialLog?: (event: FakeSerialEvent) => Promise<unknown>;
    __fakeSerial?: FakeSerialControl;
  };
  const GRANTED_KEY = '__fake_serial_granted';
  const env: FakeSerialEnv = givenEnv ?? {
    log: (event) => (window as PageWindow).__fakeSerialLog?.(event),
    granted: {
      load: () => JSON.parse(window.localStorage.getItem(GRANTED_KEY) ?? '[]') as string[],
      save: (ids) => window.localStorage.setItem(GRANTED_KEY, JSON.stringify(ids)),
    },
    userActivation: () =>
      (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true,
  };
  const sppClass = '00001101-0000-1000-8000-00805f9b34fb';
  const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let choice = setup.choose;

  class FakePort extends EventTarget {
    connected = true;
    writable: WritableStream<Uint8Array> | null = null;
    readable: ReadableStream<Uint8Array> | null = null;
    private state: 'closed' | 'opening' | 'opened' = 'closed';
    private controller: WritableStreamDefaultController | null = null;
    private budget = Number.POSITIVE_INFINITY;

    constructor(readonly spec: FakeSerialPortSetup) {
      super();
    }

    getInfo() {
      return this.spec.usbVendorId === undefined
        ? { bluetoothServiceClassId: sppClass }
        : { usbVendorId: this.spec.usbVendorId, usbProductId: this.spec.usbProductId };
    }

    async open(options: { baudRate?: number; bufferSize?: number }) {
      if (!options || typeof options.baudRate !== 'number' || options.baudRate <= 0) {
        throw new TypeError(
          "Failed to execute 'open' on 'SerialPort': Requested baud rate must be greater than zero.",
        );
      }
      if (this.state !== 'closed') throw new DOMException('The port is already open.', 'InvalidStateError');
      this.state = 'opening';
      await delay(5);
      if (!this.connected) {
        this.state = 'closed';
        throw new DOMException('Failed to open serial port.', 'NetworkError');
      }
      void env.log({ type: 'open', id: this.spec.id, baudRate: options.baudRate });
      this.state = 'opened';
      this.readable = new ReadableStream<Uint8Array>();
      this.writable = this.makeWritable(options.bufferSize ?? setup.bufferSize ?? 255);
    }

    async close() {
      if (this.state !== 'opened') throw new DOMException('The port is already closed.', 'InvalidStateError');
      const writable = this.writable;
      if (writable?.locked)
        throw new TypeError("Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream");
      this.state = 'closed';
      this.writable = null;
      this.readable = null;
      this.controller = null;
      await writable?.abort().catch(() => undefined);
      void env.log({ type: 'close', id: this.spec.id });
    }

    async forget() {
      env.granted.save(env.granted.load().filter((id) => id !== this.spec.id));
    }

    lose() {
      if (!this.connected) return;
      this.connected = false;
      this.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
      this.controller = null;
      this.writable = null;
      this.readable = null;
      const event = new Event('disconnect', { bubbles: true });
      this.dispatchEvent(event);
      serial.dispatchEvent(new Event('disconnect'));
    }

    comeBack() {
      if (this.connected) return;
      this.connected = true;
      this.dispatchEvent(new Event('connect', { bubbles: true }));
      serial.dispatchEvent(new Event('connect'));
    }

    loseAfter(bytes: number) {
      this.budget = bytes;
    }

    private makeWritable(bufferSize: number): WritableStream<Uint8Array> {
      const port = this;
      const stream = new WritableStream<Uint8Array>(
        {
          start(controller) {
            port.controller = controller;
          },
          async write(chunk) {
            if (!(chunk instanceof Uint8Array)) throw new TypeError('Chunk must be a BufferSource');
            await delay(setup.pieceDelayMs ?? 2);
            if (!port.connected) throw new DOMException('The device has been lost.', 'NetworkError');
            const taken = Array.from(chunk.slice(0, Math.max(0, Math.min(chunk.length, port.budget))));
            port.budget -= taken.length;
            if (taken.length > 0) await env.log({ type: 'piece', id: port.spec.id, bytes: taken });
            if (port.budget <= 0) {
              port.budget = Number.POSITIVE_INFINITY;
              port.lose();
              throw new DOMException('The device has been lost.', 'NetworkError');
            }
          },
        },
        new ByteLengthQueuingStrategy({ highWaterMark: bufferSize }),
      );
      const getWriter = stream.getWriter.bind(stream);
      stream.getWriter = () => {
        const writer = getWriter();
        const write = writer.write.bind(writer);
        writer.write = (chunk?: Uint8Array) => {
          if (writer.desiredSize !== null && writer.desiredSize <= 0) {
            void env.log({ type: 'overrun', id: port.spec.id });
          }
          return write(chunk);
        };
        return writer;
      };
      return stream;
    }
  }

  const ports = setup.ports.map((spec) => new FakePort(spec));
  const byId = (id: string) => {
    const port = ports.find((each) => each.spec.id === id);
    if (!port) throw new Error(`No fake serial port ${id}`);
    return port;
  };

  type Filter = { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: string };
  const matches = (port: FakePort, filter: Filter) => {
    const info = port.getInfo() as Filter;
    if (filter.bluetoothServiceClassId !== undefined) {
      return info.bluetoothServiceClassId === filter.bluetoothServiceClassId;
    }
    if (filter.usbVendorId === undefined) return false;
    return (
      info.usbVendorId === filter.usbVendorId &&
      (filter.usbProductId === undefined || info.usbProductId === filter.usbProductId)
    );
  };

  class FakeSerial extends EventTarget {
    async requestPort(options: { filters?: Filter[]; allowedBluetoothServiceClassIds?: string[] } = {}) {
      void env.log({ type: 'request', options: JSON.parse(JSON.stringify(options)) });
      if (env.userActivation && !env.userActivation()) {
        throw new DOMException(
          'Must be handling a user gesture to show a permission request.',
          'SecurityError',
        );
      }
      const filters = options.filters ?? [];
      for (const filter of filters) {
        if (filter.usbVendorId === undefined && filter.bluetoothServiceClassId === undefined) {
          throw new TypeError('A filter must provide a property to filter by.');
        }
      }
      await delay(5);
      const candidates = ports.filter(
        (port) => port.connected && (filters.length === 0 || filters.some((filter) => matches(port, filter))),
      );
      const chosen = candidates.find((port) => port.spec.id === choice);
      if (!chosen) throw new DOMException('No port selected by the user.', 'NotFoundError');
      const granted = env.granted.load();
      if (!granted.includes(chosen.spec.id)) env.granted.save([...granted, chosen.spec.id]);
      return chosen;
    }

    async getPorts() {
      const granted = env.granted.load();
      // A paired Bluetooth port stays listed while its printer is off; an unplugged USB one does not.
      return ports.filter(
        (port) => granted.includes(port.spec.id) && (port.connected || port.spec.usbVendorId === undefined),
      );
    }
  }

  const serial = new FakeSerial();
  const control: FakeSerialControl = {
    serial,
    choose: (id) => {
      choice = id;
    },
    disconnect: (id) => byId(id).lose(),
    reconnect: (id) => byId(id).comeBack(),
    disconnectAfter: (id, bytes) => byId(id).loseAfter(bytes),
  };
  if (givenEnv === null) {
    Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
    (window as PageWindow).__fakeSerial = control;
  }
  return control;
}

/** The events of a page's fake serial devices, collected in the test. */
export class FakeSerialLog {
  readonly events: FakeSerialEvent[] = [];

  requests(): unknown[] {
    return this.events.flatMap((event) => (event.type === 'request' ? [event.options] : []));
  }

  pieces(id: string): number[][] {
    return this.events.flatMap((event) =>
      event.type === 'piece' && event.id === id ? [[...event.bytes]] : [],
    );
  }

  /** Every byte the port received, joined, from the given piece on. */
  received(id: string, fromPiece = 0): Uint8Array {
    return Uint8Array.from(this.pieces(id).slice(fromPiece).flat());
  }

  count(type: FakeSerialEvent['type']): number {
    return this.events.filter((event) => event.type === type).length;
  }
}

/** Puts the fake in place of the page's `navigator.serial` for every load of the page from now on. */
export async function installFakeSerial(page: Page, setup: FakeSerialSetup): Promise<FakeSerialLog> {
  const log = new FakeSerialLog();
  await page.exposeFunction('__fakeSerialLog', (event: FakeSerialEvent) => {
    log.events.push(event);
  });
  await page.addInitScript({ content: `(${fakeWebSerial.toString()})(${JSON.stringify(setup)}, null);` });
  return log;
}

/** Runs one of the fake's controls in the page. */
export function controlFakeSerial(
  page: Page,
  action: 'choose' | 'disconnect' | 'reconnect' | 'disconnectAfter',
  id: string | null,
  bytes = 0,
): Promise<void> {
  return page.evaluate(
    ([name, portId, count]) => {
      const control = (window as Window & { __fakeSerial?: FakeSerialControl }).__fakeSerial;
      if (!control) throw new Error('The fake serial is not installed');
      if (name === 'choose') control.choose(portId);
      else if (name === 'disconnectAfter') control.disconnectAfter(portId ?? '', count);
      else control[name](portId ?? '');
    },
    [action, id, bytes] as const,
  );
}
