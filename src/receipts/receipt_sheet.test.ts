/*
 * Drives showReceiptSheet against a scratch database holding one completed sale, with in-memory
 * outlets and a scripted UI that records what the cashier would see. The database and the sale are
 * built once and shared, so the tests only read them. The sheet's promise settles once a row is
 * chosen, before the print, share or thermal job has finished, so the results of a job are polled
 * with vi.waitFor. Paths that return before starting a job are asserted directly after the await.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pdfLines } from '../../test/support/pdf_probe';
import { type ScratchDatabase, scratchDatabase } from '../../test/support/scratch_database';
import { scriptedSheetUi } from '../../test/support/scripted_sheet_ui';
import { MemoryPrintService } from '../platform/print/memory_print_service';
import { MemoryPrinterChannel } from '../platform/printer/memory_printer_channel';
import { MemoryShareSheet } from '../platform/share/memory_share_sheet';
import type { LocalDatabase } from '../store/local_database';
import type { LocalSale } from '../store/models';
import { NO_LINES_MESSAGE, showReceiptSheet } from './receipt_sheet';
import type { ReceiptAction } from './receipt_sheet_ui';
import { THERMAL_PRINTED, THERMAL_REFUSED } from './thermal_outcome';
import { NOT_CONNECTED_MESSAGE, ThermalPrinterService } from './thermal_printer_service';

/**
 * The argument is the row the sheet answers with; null plays a sheet closed without a choice.
 */
const scriptedUi = (choice: ReceiptAction | null) => scriptedSheetUi<ReceiptAction>(choice);

let scratch: ScratchDatabase;
let db: LocalDatabase;
let sale: LocalSale;

beforeAll(async () => {
  scratch = await scratchDatabase('receipt-sheet');
  db = scratch.db;
  await db.saveProducts([
    {
      id: 'p1',
      sku: 'CEM-50',
      name: 'Saruji Twiga 50kg',
      category: 'Saruji',
      unit: 'bag',
      price: 59_000,
      stock: 40,
    },
  ]);
  // The company name differs from the built-in one, so finding it in the PDF proves that the
  // stored header was used.
  await db.saveReceiptHeader({ companyName: 'Zendaro Mwanza', branchName: 'Mwanza', footer: 'Karibu tena' });
  const [product] = await db.products();
  if (!product) throw new Error('catalogue not saved');
  // Two bags at 59,000 make the 118,000.00 looked for in the printed line. No customer is named,
  // and the sheet's subtitle is expected to read "Walk-in customer".
  sale = await db.completeSale([{ product, quantity: 2 }], {
    payment: 'MOBILE_MONEY',
    paymentReference: 'MP-77',
  });
});

afterAll(() => scratch.remove());

describe('showReceiptSheet', () => {
  it('reprints a stored sale with its stored lines and header, after the sheet has closed', async () => {
    const { ui, seen } = scriptedUi('print');
    const printService = new MemoryPrintService();
    await showReceiptSheet(
      new AbortController().signal,
      db,
      sale,
      { printService, shareSheet: new MemoryShareSheet(), printer: new MemoryPrinterChannel() },
      ui,
    );

    expect(seen.sheets).toEqual([[sale.saleNumber, 'Walk-in customer · MOBILE_MONEY']]);
    // The print runs on after showReceiptSheet has resolved, and the writer loads on demand, so
    // the document may not exist yet.
    await vi.waitFor(() => expect(printService.jobs[0]?.documents).toHaveLength(1));
    expect(printService.jobs[0]?.name).toBe(sale.saleNumber);
    const text = pdfLines(printService.jobs[0]?.documents[0]?.bytes ?? new Uint8Array());
    expect(text[0]).toBe('ZENDARO MWANZA');
    expect(text).toContain('Saruji Twiga 50kg 59,000.00 118,000.00');
    await vi.waitFor(() => expect(seen.progressOpen).toBe(0));
    expect(seen.progressShown).toBeGreaterThan(0);
    // The cashier is told the print dialog opened.
    await vi.waitFor(() =>
      expect(seen.toasts).toEqual([[`Dirisha la kuchapisha limefunguliwa kwa ${sale.saleNumber}.`, 4000]]),
    );
  });

  it('shares a stored sale as a PDF under its number', async () => {
    const { ui } = scriptedUi('share');
    const shareSheet = new MemoryShareSheet();
    await showReceiptSheet(
      new AbortController().signal,
      db,
      sale,
      { printService: new MemoryPrintService(), shareSheet, printer: new MemoryPrinterChannel() },
      ui,
    );
    await vi.waitFor(() => expect(shareSheet.shared).toHaveLength(1));
    expect(shareSheet.shared[0]?.fileName).toBe(`${sale.saleNumber}.pdf`);
  });

  it('tells the cashier when the lines of a sale are not on this device, without opening the sheet', async () => {
    const { ui, seen } = scriptedUi('print');
    await showReceiptSheet(
      new AbortController().signal,
      db,
      { ...sale, id: 'elsewhere' },
      {
        printService: new MemoryPrintService(),
        shareSheet: new MemoryShareSheet(),
        printer: new MemoryPrinterChannel(),
      },
      ui,
    );
    // An unknown id yields no lines and the call returns before chooseAction, so the toast is in
    // place as soon as the await ends.
    expect(seen.toasts).toEqual([[NO_LINES_MESSAGE, 4000]]);
    expect(seen.sheets).toEqual([]);
  });

  it('shows nothing once the screen has closed while the lines were read', async () => {
    const { ui, seen } = scriptedUi('print');
    const screen = new AbortController();
    // Not awaited, so the abort below lands while the lines are still being read. The unknown id
    // matters: without the abort check this call would show the no-lines toast, which the final
    // assertion would catch.
    const reading = showReceiptSheet(
      screen.signal,
      db,
      { ...sale, id: 'elsewhere' },
      {
        printService: new MemoryPrintService(),
        shareSheet: new MemoryShareSheet(),
        printer: new MemoryPrinterChannel(),
      },
      ui,
    );
    screen.abort();
    await reading;
    expect(seen).toMatchObject({ sheets: [], toasts: [], progressShown: 0 });
  });

  it('does nothing when the sheet is dismissed', async () => {
    const { ui, seen } = scriptedUi(null);
    const printService = new MemoryPrintService();
    await showReceiptSheet(
      new AbortController().signal,
      db,
      sale,
      { printService, shareSheet: new MemoryShareSheet(), printer: new MemoryPrinterChannel() },
      ui,
    );
    // A null choice returns before any job or indicator starts, so there is nothing to wait for.
    expect(printService.jobs).toEqual([]);
    expect(seen.progressShown).toBe(0);
  });

  it('reports a refused share as a message the cashier can act on', async () => {
    const { ui, seen } = scriptedUi('share');
    const shareSheet = new MemoryShareSheet(new Error('No app can receive the file'));
    await showReceiptSheet(
      new AbortController().signal,
      db,
      sale,
      { printService: new MemoryPrintService(), shareSheet, printer: new MemoryPrinterChannel() },
      ui,
    );
    // The prefix is picked from the action and the error text follows it. The rejection is handled
    // inside the detached job, so the awaited call above resolves normally.
    await vi.waitFor(() =>
      expect(seen.toasts).toEqual([['Imeshindikana kutuma: Error: No app can receive the file', 4000]]),
    );
    expect(seen.progressOpen).toBe(0);
  });

  it("reprints on the thermal printer the bytes of the stored sale, with the completion dialog's messages", async () => {
    // Each case gives a label, the printer, the expected toast and the number of jobs the printer
    // should hold. A refusing printer still records the job it was sent, while an absent one is
    // sent nothing.
    const cases: [string, MemoryPrinterChannel, string, number][] = [
      ['connected', new MemoryPrinterChannel({ connectedAddress: 'AA' }), THERMAL_PRINTED, 1],
      ['refusing', new MemoryPrinterChannel({ connectedAddress: 'AA', accepts: false }), THERMAL_REFUSED, 1],
      ['absent', new MemoryPrinterChannel(), NOT_CONNECTED_MESSAGE, 0],
    ];
    const lines = await db.saleLines(sale.id);
    const header = await db.receiptHeader();
    for (const [name, printer, message, jobs] of cases) {
      const { ui, seen } = scriptedUi('thermal');
      const printService = new MemoryPrintService();
      await showReceiptSheet(
        new AbortController().signal,
        db,
        sale,
        { printService, shareSheet: new MemoryShareSheet(), printer },
        ui,
      );
      // The label tells which case failed. Success is also shown for 4000 ms, because the thermal
      // branch uses one duration for all its messages.
      await vi.waitFor(() => expect(seen.toasts, name).toEqual([[message, 4000]]));
      expect(printer.jobs, name).toHaveLength(jobs);
      if (jobs > 0)
        expect(printer.written()).toEqual(ThermalPrinterService.receiptBytes(sale, lines, header));
      expect(printService.jobs).toEqual([]);
      expect(seen.progressOpen).toBe(0);
    }
  });
});
