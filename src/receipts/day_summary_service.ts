import type { jsPDF } from 'jspdf';
import type { PageFormat, PrintOutcome } from '../platform/print/print_service';
import type { ReceiptHeader } from '../store/models';
import type { writeDaySummaryPdf } from './day_summary_pdf';
import { type SummaryText, summaryMessage } from './day_summary_text';
import { pdfFileName } from './document_number';
import { a5Format, rollFormat } from './receipt_formats';
import type { ReceiptOutlets } from './receipt_service';

// The writer loads on first use, as it does for receipts.
interface SummaryWriter {
  readonly jsPDF: typeof jsPDF;
  readonly writeDaySummaryPdf: typeof writeDaySummaryPdf;
}

let loading: Promise<SummaryWriter> | null = null;

function loadWriter(): Promise<SummaryWriter> {
  if (loading === null) {
    const started = Promise.all([import('jspdf'), import('./day_summary_pdf')]).then(
      ([writer, layout]): SummaryWriter => ({
        jsPDF: writer.jsPDF,
        writeDaySummaryPdf: layout.writeDaySummaryPdf,
      }),
    );
    // A failed load (offline before the chunk was cached) is tried again next time.
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}

async function build(text: SummaryText, header: ReceiptHeader, format: PageFormat): Promise<Uint8Array> {
  const { jsPDF, writeDaySummaryPdf } = await loadWriter();
  return writeDaySummaryPdf({ jsPDF, createQr: null }, text, header, format);
}

/** The name of the day's summary document: "Muhtasari 05-03-2026" and the like. */
function documentName(text: SummaryText): string {
  return `${text.title} ${text.date.replaceAll('/', '-')}`;
}

/** The day's summary as a document: printed through the print service, or shared with its text. */
export const DaySummaryService = Object.freeze({
  build,

  /** Laid out again for whatever paper the print dialog settles on; the 80 mm roll first. */
  print(outlets: ReceiptOutlets, text: SummaryText, header: ReceiptHeader): Promise<PrintOutcome> {
    return outlets.printService.layoutPdf({
      name: documentName(text),
      format: rollFormat,
      onLayout: (format) => build(text, header, format),
    });
  },

  /** An A5 PDF with the WhatsApp text beside it. */
  async share(outlets: ReceiptOutlets, text: SummaryText, header: ReceiptHeader): Promise<void> {
    const bytes = await build(text, header, a5Format);
    await outlets.shareSheet.shareFile({
      bytes,
      fileName: pdfFileName(documentName(text)),
      mimeType: 'application/pdf',
      subject: `${header.companyName} ${documentName(text)}`,
      text: summaryMessage(text, header.companyName),
    });
  },
});
