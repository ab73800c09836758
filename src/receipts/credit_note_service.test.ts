/*
 * Follows one return through both outputs of the credit note service: the PDF, read back as text
 * lines and QR codes, and the bytes sent to a thermal printer held in memory. The PDF is built
 * twice, once with the numbers and token of a booked return and once with them blank, to show what
 * stands in for them.
 */
import { describe, expect, it } from 'vitest';
import { pdfLines, pdfQrCodes } from '../../test/support/pdf_probe';
import { setApiBaseUrl } from '../backend/api_base_url';
import { MemoryPrinterChannel } from '../platform/printer/memory_printer_channel';
import { ReceiptHeader } from '../store/models';
import type { LocalReturn } from '../store/return_ledger';
import { CreditNoteService } from './credit_note_service';
import { PAPER_80MM } from './escpos_builder';
import { a5Format } from './receipt_formats';

/**
 * The figures agree with each other: 0.125 × 1,333 is 166.625, kept as 166.63, and with 18,500
 * that makes the total of 18,666.63. The fractional quantity also shows that three decimals reach
 * the document.
 */
const booked: LocalReturn = {
  id: 'r1',
  returnNumber: 'RET-POS01-MF3K2A9Q',
  saleId: 's1',
  saleNumber: 'SALE-POS01-MF3K2A00',
  receiptNumber: 'RCT-2026-000123',
  reason: 'OTHER',
  note: 'Rangi si sahihi',
  refundMethod: 'MOBILE_MONEY',
  refundReference: 'MP240305X',
  total: 18_666.63,
  createdAt: '2026-03-05T11:07:09.123',
  syncStatus: 'SYNCED',
  creditNoteNumber: 'CRN-2026-000007',
  publicToken: 'tok_credit_note_7',
  refusal: '',
  lines: [
    { productId: '1', name: 'Saruji 42.5', unit: 'bag', quantity: 1, unitPrice: 18_500, lineTotal: 18_500 },
    { productId: '2', name: 'Misumari', unit: 'kg', quantity: 0.125, unitPrice: 1_333, lineTotal: 166.63 },
  ],
};

describe('the credit note', () => {
  it('names the original receipt, the lines, the refund and its method, with the QR of its link once booked', async () => {
    // The QR code's link starts with this address, so it must be set before the build.
    setApiBaseUrl('http://127.0.0.1:8080');
    const pdf = await CreditNoteService.build(booked, ReceiptHeader.defaults, a5Format, false);
    expect(pdfLines(pdf)).toEqual(
      expect.arrayContaining([
        'CREDIT NOTE',
        'Credit note no. CRN-2026-000007',
        'Original receipt RCT-2026-000123',
        'Misumari 0.125 × TZS 1,333.00 TZS 166.63',
        'Refund total TZS 18,666.63',
        'Refunded by Mobile money',
        'Reference MP240305X',
        'Reason Other: Rangi si sahihi',
      ]),
    );
    expect(pdfQrCodes(pdf)).toEqual(['http://127.0.0.1:8080/r/tok_credit_note_7']);
    // With no credit note number the return's own number is shown, and with no receipt number the
    // sale's number takes its place.
    const waiting = { ...booked, creditNoteNumber: '', publicToken: '', receiptNumber: '' };
    const unsynced = await CreditNoteService.build(waiting, ReceiptHeader.defaults, a5Format, true);
    expect(pdfLines(unsynced)).toEqual(
      expect.arrayContaining(['Hati no. RET-POS01-MF3K2A9Q', 'Risiti asili SALE-POS01-MF3K2A00']),
    );
    // An empty token means there is no link, so no QR code is drawn.
    expect(pdfQrCodes(unsynced)).toEqual([]);
  });

  it('prints on the thermal roll under its title', async () => {
    const printer = new MemoryPrinterChannel({
      devices: [{ name: 'P', address: 'a' }],
      connectedAddress: 'a',
    });
    expect(await CreditNoteService.thermal(printer, booked, ReceiptHeader.defaults, PAPER_80MM, true)).toBe(
      true,
    );
    // Latin-1 turns each byte into one character, so the printer's control bytes cannot disturb
    // the search for text. If nothing was sent, the string is empty and the checks below fail.
    const printed = Buffer.from(printer.jobs[0] ?? []).toString('latin1');
    expect(printed).toContain('HATI YA MAREJESHO');
    expect(printed).toContain('CRN-2026-000007');
    expect(printed).toContain('TZS 18,666.63');
  });
});
