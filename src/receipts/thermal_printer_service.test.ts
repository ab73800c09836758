/*
 * Exercises the thermal receipt on two levels: sending it through a printer channel, and building
 * its bytes alone. The sending tests use an in-memory channel that records jobs, or a hand-made
 * one that throws, and check both the answer and whether anything was written. The building tests
 * decode the bytes to text and look for fragments in it. The last block covers the number format
 * used for quantities.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  goldenHeader,
  goldenLines,
  goldenReceiptBytes,
  goldenSale,
  hexDump,
} from '../../test/support/thermal_receipt_golden';
import { setApiBaseUrl } from '../backend/api_base_url';
import { errorText } from '../format/app_exception';
import type { BluetoothPrinterChannel } from '../platform/printer/bluetooth_printer_channel';
import { MemoryPrinterChannel } from '../platform/printer/memory_printer_channel';
import { type CartLine, ReceiptHeader } from '../store/models';
import { plainDecimal, ThermalPrinterService } from './thermal_printer_service';

const BASE = 'https://erp.zendaro.example';

/**
 * One character per byte keeps control codes in place, so expected strings can spell them as
 * escapes next to the printed words.
 */
function latin1(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
}

/**
 * With accepts set to false the printer is still connected, but the write is answered with false.
 */
function connectedChannel(accepts = true): MemoryPrinterChannel {
  return new MemoryPrinterChannel({
    devices: [{ name: 'MTP-II', address: 'dev-1' }],
    connectedAddress: 'dev-1',
    accepts,
  });
}

/**
 * The euro sign is U+20AC, beyond the 256 characters of Latin-1, so this name cannot be printed.
 */
const paintLine: CartLine = {
  product: {
    id: 'p9',
    sku: 'RAN-5',
    name: 'Rangi 5L €',
    category: 'Rangi',
    unit: 'ndoo',
    price: 45000,
    stock: 3,
  },
  quantity: 1,
};

// The expected golden bytes hold a link under this base, so it has to be set before a receipt is
// built.
beforeAll(() => setApiBaseUrl(BASE));

describe('ThermalPrinterService.printReceipt', () => {
  it('sends the whole receipt as exactly the expected bytes, in one write', async () => {
    const channel = connectedChannel();
    const accepted = await ThermalPrinterService.printReceipt(channel, goldenSale, goldenLines, goldenHeader);

    expect(accepted).toBe(true);
    // The receipt must arrive as a single job, not as one write per printed line.
    expect(channel.jobs).toHaveLength(1);
    expect(hexDump(channel.written())).toBe(hexDump(goldenReceiptBytes(`${BASE}/r/tok8f3a2c`)));
  });

  it('answers false when the printer does not accept the job', async () => {
    const channel = connectedChannel(false);
    await expect(
      ThermalPrinterService.printReceipt(channel, goldenSale, goldenLines, goldenHeader),
    ).resolves.toBe(false);
  });

  // Either the status query or the write throws. In the "status" case the write would throw too,
  // but it is not reached.
  const failingChannel = (failure: 'status' | 'write'): BluetoothPrinterChannel => ({
    pairedDevices: async () => [],
    connect: async () => true,
    isConnected: async () => {
      if (failure === 'status') throw new Error('adapter off');
      return true;
    },
    write: async () => {
      throw new Error('GATT operation failed');
    },
  });

  // The same kind of failure ends differently by stage: before sending it rejects with the connect
  // message, during sending it resolves to false.
  it('treats platform failures as "not connected" for the status and as false for the write', async () => {
    await expect(
      ThermalPrinterService.printReceipt(failingChannel('status'), goldenSale, goldenLines, goldenHeader),
    ).rejects.toThrow('Unganisha printer ya Bluetooth kwanza.');
    await expect(
      ThermalPrinterService.printReceipt(failingChannel('write'), goldenSale, goldenLines, goldenHeader),
    ).resolves.toBe(false);
  });

  it('fails without writing anything when no printer is connected', async () => {
    // The printer is paired but no connected address is given, so the status check has to stop the
    // job.
    const channel = new MemoryPrinterChannel({ devices: [{ name: 'MTP-II', address: 'dev-1' }] });
    // Catching the rejection as a value lets the test look at its text and at the job list
    // afterwards. Had the call resolved, the value would be a boolean and the text check would
    // fail.
    const failure = await ThermalPrinterService.printReceipt(
      channel,
      goldenSale,
      goldenLines,
      goldenHeader,
    ).catch((error: unknown) => error);

    expect(errorText(failure)).toBe('Exception: Unganisha printer ya Bluetooth kwanza.');
    expect(channel.jobs).toHaveLength(0);
  });

  // Each case replaces either the lines or the header; the part it leaves out falls back to the
  // golden one.
  it.each([
    ['a product name', { lines: [...goldenLines, paintLine] }],
    ['the footer', { header: { ...goldenHeader, footer: 'Karibu tena 😊' } }],
  ])('refuses %s outside Latin-1 before anything is written, naming the character', async (_, change) => {
    const channel = connectedChannel();
    const lines = 'lines' in change ? change.lines : goldenLines;
    const header = 'header' in change ? change.header : goldenHeader;
    const failure = await ThermalPrinterService.printReceipt(channel, goldenSale, lines, header).catch(
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(Error);
    // The emoji takes two UTF-16 units, so the pattern also demands that it is named as one code
    // point, U+1F60A, and not as half of a pair.
    expect(errorText(failure)).toMatch(
      /^Exception: Printer haiwezi kuchapisha herufi "(€|😊)" \(U\+(20AC|1F60A)\)/,
    );
    expect(channel.jobs).toHaveLength(0);
  });

  // Day-first text is refused because the ISO reader wants the year in front. Guessing could swap
  // day and month.
  it('refuses a sale time that is not an ISO date-time before anything is written', async () => {
    const channel = connectedChannel();
    await expect(
      ThermalPrinterService.printReceipt(
        channel,
        { ...goldenSale, createdAt: '05/03/2026' },
        goldenLines,
        goldenHeader,
      ),
    ).rejects.toThrow('Tarehe ya mauzo "05/03/2026" si sahihi');
    expect(channel.jobs).toHaveLength(0);
  });
});

describe('ThermalPrinterService.receiptBytes', () => {
  // Empty header fields must take their whole line with them, label included, and an empty token
  // must remove the caption as well as the code.
  it('prints no branch, address or TIN line when they are empty, and no QR block without a token', () => {
    const header = { ...ReceiptHeader.defaults, branchName: '', address: '', tin: '' };
    const text = latin1(
      ThermalPrinterService.receiptBytes({ ...goldenSale, publicToken: '' }, goldenLines, header),
    );

    // The heading is followed directly by the first rule: no blank lines, no lone "TIN: ".
    expect(text).toContain(`ZENDARO HARDWARE\n\x1b$\0\0\x1ba0\x1bE\0\x1d!\0\x1c.${'-'.repeat(48)}\n`);
    expect(text).not.toContain('TIN');
    expect(text).not.toContain('Scan to verify document');
    expect(text).not.toContain('\x1d(k');
  });

  // The cases vary the separator, the seconds, the fraction and the zone; the printed form keeps
  // only date, hour and minute.
  it.each([
    ['2026-03-05T14:07:09.123', '05 Mar 2026 14:07'],
    ['2026-12-31 23:59', '31 Dec 2026 23:59'],
    // The time the text carries, as on the receipt document, not moved into the device's zone.
    ['2026-07-01T09:05:00+03:00', '01 Jul 2026 09:05'],
    ['2026-07-01T09:05:00Z', '01 Jul 2026 09:05'],
  ])('writes the sale time %s as %s', (createdAt, shown) => {
    const text = latin1(
      ThermalPrinterService.receiptBytes({ ...goldenSale, createdAt }, goldenLines, goldenHeader),
    );
    // The command before and the newline after pin the whole line, so a leftover zone or seconds
    // would fail.
    expect(text).toContain(`\x1c.${shown}\n`);
  });

  it('prints measured quantities as they were sold', () => {
    const [first] = goldenLines;
    if (!first) throw new Error('no golden line');
    const lines = [
      { product: { ...first.product, unit: 'mita' }, quantity: 2.5 },
      { product: { ...first.product, unit: 'tani' }, quantity: 0.125 },
    ];
    const text = latin1(ThermalPrinterService.receiptBytes(goldenSale, lines, goldenHeader));
    expect(text).toContain('2.5 mita');
    expect(text).toContain('0.125 tani');
  });

  // The stored total is set far from what the lines add up to, so printing the wrong one cannot
  // pass unnoticed.
  it('prints the stored total, not the sum of the lines', () => {
    const text = latin1(
      ThermalPrinterService.receiptBytes({ ...goldenSale, total: 1234567.6 }, goldenLines, goldenHeader),
    );
    expect(text).toContain('TZS 1,234,567.60\n');
  });
});

describe('plainDecimal', () => {
  // The last two cases are numbers that JavaScript itself writes with an exponent, one from each
  // end of the range.
  it.each([
    [2, '2.0'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [-3, '-3.0'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
  ])('writes %d as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
