/*
 * Runs the order sheet against a scratch database, with in-memory printing and sharing and a
 * scripted screen that answers with a fixed choice and records sheets, toasts and open progress
 * indicators. One order, stored before the first test, serves them all; variants are spread
 * copies, so the stored record stays as it was. The sheet call resolves before the chosen action
 * has finished, so results of printing and sharing are polled for with `vi.waitFor`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testProduct } from '../../test/support/records';
import { type ScratchDatabase, scratchDatabase } from '../../test/support/scratch_database';
import { scriptedSheetUi } from '../../test/support/scripted_sheet_ui';
import { MemoryPrintService } from '../platform/print/memory_print_service';
import { MemoryPrinterChannel } from '../platform/printer/memory_printer_channel';
import { MemoryShareSheet } from '../platform/share/memory_share_sheet';
import { ReceiptService } from '../receipts/receipt_service';
import { THERMAL_PRINTED } from '../receipts/thermal_outcome';
import { NOT_CONNECTED_MESSAGE, ThermalPrinterService } from '../receipts/thermal_printer_service';
import type { LocalDatabase } from '../store/local_database';
import type { LocalOrder } from '../store/models';
import { NO_ORDER_LINES_MESSAGE, type OrderAction, showOrderSheet } from './orders_sheet';

const scriptedUi = (choice: OrderAction | null) => scriptedSheetUi<OrderAction>(choice);

let scratch: ScratchDatabase;
let db: LocalDatabase;
let order: LocalOrder;

/** Nine bags of cement at 20,000 in the catalogue. */
const ORDER_CEMENT = testProduct({ name: 'Saruji 50kg', price: 20_000, stock: 9 });

// The product is read back from the database so that the order is built on the stored record; the
// throw also narrows its type for `createOrder`.
beforeAll(async () => {
  scratch = await scratchDatabase('orders-sheet');
  db = scratch.db;
  await db.saveProducts([{ ...ORDER_CEMENT }]);
  await db.saveReceiptHeader({ companyName: 'Zendaro Mwanza' });
  const [product] = await db.products();
  if (!product) throw new Error('catalogue not saved');
  order = await db.createOrder([{ product, quantity: 2 }], 'Asha');
});

afterAll(() => scratch.remove());

/**
 * Passing undefined for a place keeps its default, and a test hands in its own instance when it
 * needs to inspect it afterwards.
 */
const outlets = (
  printService = new MemoryPrintService(),
  shareSheet = new MemoryShareSheet(),
  printer = new MemoryPrinterChannel(),
) => ({
  printService,
  shareSheet,
  printer,
});

describe('showOrderSheet', () => {
  it('titles the sheet with the local number until the server has given its own', async () => {
    const local = scriptedUi(null);
    await showOrderSheet(new AbortController().signal, db, order, outlets(), local.ui);
    const synced = scriptedUi(null);
    // Title and status come from the object passed in, while the lines are looked up by id, so a
    // copy with the same id still finds them.
    const withServer = { ...order, serverOrderNumber: 'ORD-2026-0042', status: 'IN_PROGRESS' };
    await showOrderSheet(new AbortController().signal, db, withServer, outlets(), synced.ui);
    expect([...local.seen.sheets, ...synced.seen.sheets]).toEqual([
      [order.orderNumber, 'Asha · DRAFT'],
      ['ORD-2026-0042', 'Asha · IN_PROGRESS'],
    ]);
  });

  it('shares under the server number with the stored header, and prints under the local one', async () => {
    const shareSheet = new MemoryShareSheet();
    const printService = new MemoryPrintService();
    const synced = { ...order, serverOrderNumber: 'ORD-2026-0042' };
    await showOrderSheet(
      new AbortController().signal,
      db,
      synced,
      outlets(printService, shareSheet),
      scriptedUi('share').ui,
    );
    await showOrderSheet(
      new AbortController().signal,
      db,
      synced,
      outlets(printService, shareSheet),
      scriptedUi('print').ui,
    );
    // Until a job exists the optional chain gives undefined, which fails the assertion and makes
    // `waitFor` try again.
    await vi.waitFor(() => expect(printService.jobs[0]?.documents).toHaveLength(1));
    await vi.waitFor(() => expect(shareSheet.shared).toHaveLength(1));
    expect(shareSheet.shared[0]?.fileName).toBe('ORD-2026-0042.pdf');
    expect(printService.jobs[0]?.name).toBe(order.orderNumber);
  });

  it('tells the cashier when printing fails, and closes the progress indicator', async () => {
    const { ui, seen } = scriptedUi('print');
    const failing = outlets(new MemoryPrintService({ failure: new Error('No printer') }));
    await showOrderSheet(new AbortController().signal, db, order, failing, ui);
    // The toast joins the printing prefix to the error's shown text; 4000 is the failure duration
    // in milliseconds.
    await vi.waitFor(() =>
      expect(seen.toasts).toEqual([['Imeshindikana kuchapisha: Error: No printer', 4000]]),
    );
    expect(seen.progressOpen).toBe(0);
  });

  it('shows the no-lines message instead of a sheet, and nothing once the screen has closed', async () => {
    const missing = scriptedUi('print');
    // No lines are stored under this id, so the call returns before asking for an action and the
    // scripted "print" goes unused.
    await showOrderSheet(
      new AbortController().signal,
      db,
      { ...order, id: 'elsewhere' },
      outlets(),
      missing.ui,
    );
    expect(missing.seen).toMatchObject({ toasts: [[NO_ORDER_LINES_MESSAGE, 4000]], sheets: [] });

    const closed = scriptedUi('print');
    const screen = new AbortController();
    // Deliberately not awaited: the call pauses at its first database read, the abort lands there,
    // and the check after the reads stops it. Awaiting here would let the sheet open first.
    const opening = showOrderSheet(screen.signal, db, order, outlets(), closed.ui);
    screen.abort();
    await opening;
    expect(closed.seen).toMatchObject({ toasts: [], sheets: [], progressOpen: 0 });
  });

  it('prints the order on the thermal printer as the unpaid document, or says why it cannot', async () => {
    const printer = new MemoryPrinterChannel({ connectedAddress: 'AA' });
    const printed = scriptedUi('thermal');
    await showOrderSheet(
      new AbortController().signal,
      db,
      order,
      outlets(undefined, undefined, printer),
      printed.ui,
    );
    await vi.waitFor(() => expect(printed.seen.toasts).toEqual([[THERMAL_PRINTED, 4000]]));
    // Built from the same order, lines and header the sheet uses, so equal bytes show that it
    // passes on the right ones.
    const expected = ThermalPrinterService.receiptBytes(
      ReceiptService._asDocument(order),
      await db.orderLines(order.id),
      await db.receiptHeader(),
    );
    expect(printer.written()).toEqual(expected);
    // Latin-1 decoding gives one character per byte, so printer control bytes leave the searched
    // text intact.
    expect(new TextDecoder('latin1').decode(expected)).toContain('Payment: HAIJALIPWA');

    const absent = scriptedUi('thermal');
    await showOrderSheet(new AbortController().signal, db, order, outlets(), absent.ui);
    // The thermal path shows success and refusal through the same call, hence the same 4000 as for
    // a printed receipt.
    await vi.waitFor(() => expect(absent.seen.toasts).toEqual([[NOT_CONNECTED_MESSAGE, 4000]]));
    expect(absent.seen.progressOpen).toBe(0);
  });
});
