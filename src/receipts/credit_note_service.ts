/*
 * Makes a credit note from a stored return and hands it to the print service, the share sheet or a
 * Bluetooth thermal printer. Printing and sharing both go through `build`, which waits for the
 * lazily loaded PDF writer, lays out the text and adds the verification link. The thermal path
 * prints the same text without that writer. The loaded writer is kept for the whole module, so
 * later documents reuse it.
 */
import type { jsPDF } from 'jspdf';
import type { QRCode, QRCodeOptions } from 'qrcode';
import { formatReceiptMoney, formatTzs } from '../format/money';
import type { PageFormat, PrintOutcome } from '../platform/print/print_service';
import type { BluetoothPrinterChannel } from '../platform/printer/bluetooth_printer_channel';
import type { ReceiptHeader } from '../store/models';
import type { LocalReturn } from '../store/return_ledger';
import type { writeCreditNotePdf } from './credit_note_pdf';
import { creditNoteMessage, creditNoteNumber, creditNoteText } from './credit_note_text';
import { printDaySummary } from './day_summary_thermal';
import { pdfFileName } from './document_number';
import type { ThermalPaper } from './escpos_builder';
import { a5Format, rollFormat } from './receipt_formats';
import type { ReceiptOutlets } from './receipt_service';
import { verificationLink } from './verification_link';

/**
 * Adding 0 turns a negative zero into plain zero, so the formatter is never handed -0.
 */
const documentMoney = (amount: number): string => `TZS ${formatReceiptMoney(amount + 0)}`;

interface CreditNoteWriter {
  readonly jsPDF: typeof jsPDF;
  readonly writeCreditNotePdf: typeof writeCreditNotePdf;
  readonly createQr: (text: string, options: QRCodeOptions) => QRCode;
}

/**
 * Holds the promise rather than its result, so calls made while the load is still running share it
 * instead of starting another.
 */
let loading: Promise<CreditNoteWriter> | null = null;

// The writer and the QR encoder load on first use, as they do for receipts.
function loadWriter(): Promise<CreditNoteWriter> {
  if (loading === null) {
    const started = Promise.all([
      import('jspdf'),
      import('./credit_note_pdf'),
      import('qrcode/lib/core/qrcode.js'),
    ]).then(([writer, layout, core]): CreditNoteWriter => {
      // The encoder is taken from an inner module of the package, so its shape is checked here: a
      // missing `create` fails the load itself, not the drawing of a code later.
      const createQr = core.default?.create;
      if (typeof createQr !== 'function') throw new Error('The QR encoder did not load.');
      return { jsPDF: writer.jsPDF, writeCreditNotePdf: layout.writeCreditNotePdf, createQr };
    });
    // A failed load (offline before the chunk was cached) is tried again next time.
    started.catch(() => {
      // Runs before the handlers of whoever awaits the load, so a retry made from one of them
      // starts afresh. The callers still see the failure, because they hold `started` itself and
      // not the promise this `catch` returns.
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}

/**
 * An empty token gives null, which leaves the QR block out of the PDF and is passed on as such to
 * the shared message.
 */
function linkOf(stored: LocalReturn): string | null {
  return stored.publicToken === '' ? null : verificationLink(stored.publicToken);
}

async function build(
  stored: LocalReturn,
  header: ReceiptHeader,
  format: PageFormat,
  swahili: boolean,
): Promise<Uint8Array> {
  const { jsPDF, writeCreditNotePdf, createQr } = await loadWriter();
  const text = creditNoteText(stored, swahili, documentMoney);
  return writeCreditNotePdf({ jsPDF, createQr }, text, header, format, linkOf(stored));
}

/** A credit note as a document: printed through the print service, shared, or on the thermal roll. */
export const CreditNoteService = Object.freeze({
  build,

  /** Starts loading the writer while the cashier fills in the return; a failure shows at use. */
  preload(): void {
    // The rejection is swallowed only here. The failed load has been cleared by then, so the next
    // `build` tries again and reports its own failure.
    loadWriter().catch(() => undefined);
  },

  print(
    outlets: ReceiptOutlets,
    stored: LocalReturn,
    header: ReceiptHeader,
    swahili: boolean,
  ): Promise<PrintOutcome> {
    return outlets.printService.layoutPdf({
      name: creditNoteNumber(stored),
      format: rollFormat,
      // The layout is built for the format the print service passes in, which need not be the roll
      // format asked for above.
      onLayout: (format) => build(stored, header, format, swahili),
    });
  },

  /** An A5 PDF with the WhatsApp text beside it. */
  async share(
    outlets: ReceiptOutlets,
    stored: LocalReturn,
    header: ReceiptHeader,
    swahili: boolean,
  ): Promise<void> {
    // Built before the share sheet opens, so a failed load or layout rejects without anything
    // being offered to share.
    const bytes = await build(stored, header, a5Format, swahili);
    const number = creditNoteNumber(stored);
    const text = creditNoteText(stored, swahili, documentMoney);
    await outlets.shareSheet.shareFile({
      bytes,
      fileName: pdfFileName(number),
      mimeType: 'application/pdf',
      subject: `${header.companyName} ${text.title} ${number}`,
      text: creditNoteMessage(text, header.companyName, linkOf(stored)),
    });
  },

  thermal(
    channel: BluetoothPrinterChannel,
    stored: LocalReturn,
    header: ReceiptHeader,
    paper: ThermalPaper,
    swahili: boolean,
  ): Promise<boolean> {
    // Uses `formatTzs` for the amounts where the PDF uses `documentMoney`, so a change to the
    // money format of one does not reach the other. No link is passed, so this path prints no
    // verification code from here.
    return printDaySummary(channel, creditNoteText(stored, swahili, formatTzs), header, paper);
  },
});
