/*
 * Turns a credit note's text into PDF bytes by reusing the day summary's layout and, when there is
 * a link, adding one last block with a QR code and its caption. The layout runs inside the
 * writer's callback, which supplies the text measure and the width the blocks are built for.
 */
import type { PageFormat } from '../platform/print/print_service';
import type { ReceiptHeader } from '../store/models';
import { layoutDaySummary } from './day_summary_pdf';
import type { SummaryText } from './day_summary_text';
import { type LayoutBlock, lineHeightOf } from './receipt_layout';
import { type PdfLibraries, writeLayoutPdf } from './receipt_pdf_writer';

const QR_SIZE = 70;

/** The credit note laid out as the day's summary is, with the verification QR code once it has one. */
export function writeCreditNotePdf(
  libs: PdfLibraries,
  text: SummaryText,
  header: ReceiptHeader,
  format: PageFormat,
  link: string | null,
): Uint8Array {
  return writeLayoutPdf(libs, format, (measure, width) => {
    const blocks: LayoutBlock[] = layoutDaySummary(text, header, measure, width);
    if (link !== null) {
      // The code starts 8 down and is 70 tall, so with a gap of 3 the caption starts at 81. The
      // block's height adds one caption line to that, so a change to any of these moves both
      // together.
      const captionTop = 8 + QR_SIZE + 3;
      blocks.push({
        width,
        height: captionTop + lineHeightOf(7),
        spacer: false,
        ops: [
          { kind: 'qr', data: link, x: (width - QR_SIZE) / 2, y: 8, size: QR_SIZE },
          {
            kind: 'text',
            text: 'Scan to verify this document',
            x: width / 2,
            y: captionTop,
            size: 7,
            bold: false,
            align: 'center',
          },
        ],
      });
    }
    return blocks;
  });
}
