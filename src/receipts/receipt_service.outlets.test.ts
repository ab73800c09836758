/*
 * Exercises the ways a sale or an order leaves the app: printing, sharing, and the step that turns
 * an order into a sale-shaped document. Memory versions of the print service and share sheet
 * record what they are handed, and the PDF bytes they hold are read back through probe helpers, so
 * the checks reach the finished document and not only the call. The print and share cases pass
 * both outlets, with the unwanted one rejecting. The fixtures are two units that add up to 118,000
 * and a stored header that adds tax.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfInfo, pdfLines, pdfQrCodes } from '../../test/support/pdf_probe';
import { testOrder, testProduct, testSale } from '../../test/support/records';
import { setApiBaseUrl } from '../backend/api_base_url';
import { MemoryPrintService } from '../platform/print/memory_print_service';
import type { PrintService } from '../platform/print/print_service';
import { MemoryShareSheet } from '../platform/share/memory_share_sheet';
import type { ShareSheet } from '../platform/share/share_sheet';
import { type CartLine, ReceiptHeader } from '../store/models';
import { a4Format, a5Format, ReceiptService, rollFormat } from './receipt_service';

const lines: CartLine[] = [{ product: testProduct({ stock: 9 }), quantity: 2 }];

const sale = testSale;

const order = testOrder;

/**
 * Differs from the built-in header in name, currency and tax, so the output tells which one was
 * used: ZENDARO MWANZA with TSh here, ZENDARO HARDWARE with TZS otherwise.
 */
const storedHeader: ReceiptHeader = {
  ...ReceiptHeader.defaults,
  companyName: 'Zendaro Mwanza',
  branchName: 'Mwanza',
  currency: 'TSh',
  footer: 'Karibu tena',
  taxEnabled: true,
  pricesIncludeTax: false,
};

/**
 * Rejecting stubs for the outlet a test should leave alone: an awaited call to it turns into a
 * failed test with "not expected".
 */
const neverShare: ShareSheet = { shareFile: () => Promise.reject(new Error('not expected')) };
const neverPrint: PrintService = { layoutPdf: () => Promise.reject(new Error('not expected')) };

beforeAll(() => setApiBaseUrl('https://pos.zendaro.example'));

describe('printing', () => {
  it('prints a sale under its number, on the roll first and again on any paper the dialog picks', async () => {
    // One document is built for each requested format, so the two formats here give one job with
    // two documents.
    const printService = new MemoryPrintService({ requestedFormats: [rollFormat, a4Format] });
    await ReceiptService.printReceipt({ printService, shareSheet: neverShare }, sale(), lines, storedHeader);

    const [job] = printService.jobs;
    expect(job?.name).toBe('SALE-POS01-MF3K2A9Q');
    expect(job?.format).toBe(rollFormat);
    const [roll, a4] = job?.documents.map((document) => document.bytes) ?? [];
    if (!roll || !a4) throw new Error('two documents expected');
    // Only the width is fixed on the roll; its height follows the content, so it is not checked.
    // A4 is bounded and has both.
    expect(pdfInfo(roll)).toMatchObject({ pages: 1, width: expect.closeTo(226.77, 1) });
    expect(pdfInfo(a4)).toMatchObject({
      width: expect.closeTo(595.28, 1),
      height: expect.closeTo(841.89, 1),
    });
    for (const bytes of [roll, a4]) {
      const text = pdfLines(bytes);
      expect(text[0]).toBe('ZENDARO MWANZA');
      // The stored header adds tax on top: 118,000 + 18% (21,240) = 139,240. Both papers must show
      // the same sum.
      expect(text).toContain('JUMLA KUU TSh 139,240.00');
    }
  });

  it('prints a synced sale under its receipt number', async () => {
    const printService = new MemoryPrintService();
    await ReceiptService.printReceipt(
      { printService, shareSheet: neverShare },
      sale({ receiptNumber: 'RCT-9' }),
      lines,
      storedHeader,
    );
    expect(printService.jobs.map((job) => job.name)).toEqual(['RCT-9']);
  });

  it('prints an order on the roll with the built-in header, whatever paper is offered', async () => {
    const printService = new MemoryPrintService({ requestedFormats: [a4Format, a5Format] });
    const synced = order({ serverOrderNumber: 'ORD-2026-0042', publicToken: 'Zt5' });
    await ReceiptService.printOrder({ printService, shareSheet: neverShare }, synced, lines);

    const [job] = printService.jobs;
    expect(job?.name).toBe('ORD-POS01-MF3K2B00');
    expect(job?.format).toBe(a4Format);
    expect(job?.documents).toHaveLength(2);
    for (const { bytes } of job?.documents ?? []) {
      // Both documents keep the roll's width although A4 and A5 were requested, because orders
      // ignore the paper the dialog picks.
      expect(pdfInfo(bytes)).toMatchObject({ pages: 1, width: expect.closeTo(226.77, 1) });
      const text = pdfLines(bytes);
      expect(text[0]).toBe('ZENDARO HARDWARE');
      for (const row of [
        'RISITI NO. ORD-POS01-MF3K2B00 · ODA',
        'JUMLA KUU TZS 118,000.00',
        'Amelipa TZS 0.00',
        'Deni TZS 118,000.00',
        'HALI HAIJALIPWA',
        'Risiti hii bado haijasawazishwa na seva.',
        'Asante kwa kununua Zendaro Hardware',
      ]) {
        expect(text).toContain(row);
      }
      // The server number is set on the order yet stays off the paper, and with the built-in
      // header no tax row appears.
      expect(text.join('\n')).not.toMatch(/MUAMALA|VAT|ORD-2026-0042/);
    }
    // The public token alone is enough for a QR code, even though the page still carries the
    // not-synced note.
    expect(pdfQrCodes(job?.documents[0]?.bytes ?? new Uint8Array())).toEqual([
      'https://pos.zendaro.example/r/Zt5',
    ]);
  });

  it('passes a refused print to the caller', async () => {
    const printService = new MemoryPrintService({ failure: new Error('Printer offline') });
    await expect(
      ReceiptService.printReceipt({ printService, shareSheet: neverShare }, sale(), lines, storedHeader),
    ).rejects.toThrow('Printer offline');
  });
});

describe('sharing', () => {
  it('shares a sale as an A5 PDF named after its number, with the subject and the share text', async () => {
    const shareSheet = new MemoryShareSheet();
    const outlets = { printService: neverPrint, shareSheet };
    await ReceiptService.shareReceipt(outlets, sale(), lines, storedHeader);
    await ReceiptService.shareReceipt(
      outlets,
      sale({ receiptNumber: 'RCT-9', publicToken: 'k7' }),
      lines,
      storedHeader,
    );

    expect(
      shareSheet.shared.map(({ fileName, subject, mimeType }) => ({ fileName, subject, mimeType })),
    ).toEqual([
      {
        fileName: 'SALE-POS01-MF3K2A9Q.pdf',
        subject: 'Zendaro Hardware Receipt SALE-POS01-MF3K2A9Q',
        mimeType: 'application/pdf',
      },
      { fileName: 'RCT-9.pdf', subject: 'Zendaro Hardware Receipt RCT-9', mimeType: 'application/pdf' },
    ]);
    // The first sale has no public token, so its text must not offer a link; the second has one
    // and gets the verification paragraph.
    expect(shareSheet.shared[0]?.text).not.toContain('/r/');
    expect(shareSheet.shared[1]?.text).toContain(
      '\n\nYou can verify this document here:\nhttps://pos.zendaro.example/r/k7\n\n',
    );
    const pdf = shareSheet.shared[1]?.bytes ?? new Uint8Array();
    expect(pdfInfo(pdf)).toMatchObject({
      width: expect.closeTo(419.53, 1),
      height: expect.closeTo(595.28, 1),
    });
    expect(pdfLines(pdf)[0]).toBe('ZENDARO MWANZA');
  });

  it('shares an order under its server number once synced, as a document of the stored header', async () => {
    const shareSheet = new MemoryShareSheet();
    const outlets = { printService: neverPrint, shareSheet };
    await ReceiptService.shareOrder(outlets, order(), lines, storedHeader);
    await ReceiptService.shareOrder(
      outlets,
      order({ serverOrderNumber: 'ORD-2026-0042', publicToken: 'Zt5' }),
      lines,
      storedHeader,
    );

    // The file name and subject switch to the server number after syncing, while the document
    // itself, checked below, keeps the device number with its ODA suffix.
    expect(shareSheet.shared.map((file) => [file.fileName, file.subject])).toEqual([
      ['ORD-POS01-MF3K2B00.pdf', 'Zendaro Hardware Order ORD-POS01-MF3K2B00'],
      ['ORD-2026-0042.pdf', 'Zendaro Hardware Order ORD-2026-0042'],
    ]);
    expect(shareSheet.shared[0]?.text).toContain('has not yet synced with the office');
    const text = pdfLines(shareSheet.shared[1]?.bytes ?? new Uint8Array());
    expect(text).toContain('RISITI NO. ORD-POS01-MF3K2B00 · ODA');
    expect(text[0]).toBe('ZENDARO MWANZA');
  });

  it('builds nothing to share from a sale whose date cannot be read', async () => {
    const shareSheet = new MemoryShareSheet();
    await expect(
      ReceiptService.shareReceipt(
        { printService: neverPrint, shareSheet },
        sale({ createdAt: 'jana' }),
        lines,
        storedHeader,
      ),
    ).rejects.toThrow('Invalid date format');
    // The PDF is built before the sheet is opened, so a date that fails to parse leaves nothing
    // shared.
    expect(shareSheet.shared).toEqual([]);
  });
});

describe('_asDocument', () => {
  it('presents an order as an unpaid, unsynced sale', () => {
    // The server number is dropped and the receipt number left empty, so the paper shows the
    // device number and the not-synced note; HAIJALIPWA as the payment makes the whole total a
    // debt. toEqual ignores keys that are undefined.
    expect(
      ReceiptService._asDocument(order({ serverOrderNumber: 'ORD-2026-0042', publicToken: 'Zt5' })),
    ).toEqual({
      id: 'o1',
      saleNumber: 'ORD-POS01-MF3K2B00 · ODA',
      total: 118_000,
      payment: 'HAIJALIPWA',
      createdAt: '2026-03-05T15:00:00.000',
      receiptNumber: '',
      publicToken: 'Zt5',
      customerName: 'Juma Ally',
      paymentReference: '',
      receiverName: '',
      vehicleRegistration: '',
    });
  });
});
