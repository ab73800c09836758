/*
 * Lays a SummaryText out as a column of blocks and hands them to the PDF writer. Each block
 * carries its own height and draws from its own top, so the order of the calls is the order on the
 * page. Text goes through winAnsiText before it is measured, so that widths and line breaks are
 * worked out on the very characters drawn.
 */
import type { PageFormat } from '../platform/print/print_service';
import type { ReceiptHeader } from '../store/models';
import type { SummaryText } from './day_summary_text';
import { type DrawOp, headerBlock, type LayoutBlock, lineHeightOf, type TextMeasure } from './receipt_layout';
import { type PdfLibraries, writeLayoutPdf } from './receipt_pdf_writer';
import { winAnsiText } from './win_ansi_text';

const GAP = 6;

/** The day's summary in blocks: the shop's header, the title and date, one row per figure, the note. */
export function layoutDaySummary(
  text: SummaryText,
  header: ReceiptHeader,
  measure: TextMeasure,
  width: number,
): LayoutBlock[] {
  const blocks: LayoutBlock[] = [];
  // Every block ends up here, the header's too, since headerBlock is given this function to add
  // its own.
  const block = (height: number, ops: DrawOp[], spacer = false, blockWidth = width): void => {
    blocks.push({ width: blockWidth, height, ops, spacer });
  };
  const divider = (): void => block(16, [{ kind: 'rule', y: 8 }]);
  // Centred text is placed by its middle, hence x at half the width; the extra 2 is space below
  // the last line.
  const lines = (raw: string, size: number, bold: boolean, align: 'left' | 'center'): void => {
    const wrapped = measure.wrap(winAnsiText(raw), width, size, bold);
    block(
      wrapped.length * lineHeightOf(size) + 2,
      wrapped.map((line, index) => ({
        kind: 'text',
        text: line,
        x: align === 'center' ? width / 2 : 0,
        y: index * lineHeightOf(size),
        size,
        bold,
        align,
      })),
    );
  };

  headerBlock(header, measure, width, block);
  divider();
  lines(text.title.toUpperCase(), 11, true, 'center');
  lines(text.date, 9, false, 'center');
  divider();
  for (const entry of text.entries) {
    if (entry.kind === 'heading') {
      block(4, [], true);
      lines(entry.text, 8, true, 'left');
      continue;
    }
    const size = entry.strong ? 10 : 9;
    const value = winAnsiText(entry.value);
    const valueWidth = measure.width(value, size, entry.strong);
    // The label gets what the value and the gap leave, but never less than a third of the width:
    // at width 210, a value of 60 leaves 144, while one of 150 would leave 54, so the label gets
    // 70.
    const labels = measure.wrap(
      winAnsiText(entry.label),
      Math.max(width - valueWidth - GAP, width / 3),
      size,
      entry.strong,
    );
    const ops: DrawOp[] = labels.map((line, index) => ({
      kind: 'text',
      text: line,
      x: 0,
      y: index * lineHeightOf(size),
      size,
      bold: entry.strong,
      align: 'left',
    }));
    // Placed by its right edge and on the label's first line, even when the label wraps.
    ops.push({ kind: 'text', text: value, x: width, y: 0, size, bold: entry.strong, align: 'right' });
    // A label that wraps to no lines still gets one line of height, which its value needs.
    block(Math.max(1, labels.length) * lineHeightOf(size) + 2, ops);
  }
  divider();
  lines(text.note, 7, false, 'left');
  return blocks;
}

/**
 * The writer supplies the measure and the usable width for the given format, so the same text is
 * laid out afresh for each paper.
 */
export function writeDaySummaryPdf(
  libs: PdfLibraries,
  text: SummaryText,
  header: ReceiptHeader,
  format: PageFormat,
): Uint8Array {
  return writeLayoutPdf(libs, format, (measure, width) => layoutDaySummary(text, header, measure, width));
}
