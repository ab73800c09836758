import type { jsPDF } from 'jspdf';
import type { QRCode, QRCodeOptions } from 'qrcode';
import type { PageFormat } from '../platform/print/print_service';
import {
  type DrawOp,
  type LayoutBlock,
  layoutReceipt,
  type ReceiptContent,
  type TextMeasure,
} from './receipt_layout';
import { tableMeasure, type WidthTables } from './text_metrics';
import { winAnsiCharacters } from './win_ansi_text';

/** The lazily loaded writer and encoder, handed in so that nothing here loads them at start-up. */
export interface PdfLibraries {
  readonly jsPDF: typeof jsPDF;
  /** Absent when the receipt has no verification link. */
  readonly createQr: ((text: string, options: QRCodeOptions) => QRCode) | null;
}

/** Content keeps this distance from every page edge, whatever margins the format carries. */
const MARGIN = 12;
const EPSILON = 1e-6;

function checkedFormat(format: PageFormat): void {
  const heightOk =
    format.height === Number.POSITIVE_INFINITY ||
    (Number.isFinite(format.height) && format.height > MARGIN * 4);
  if (!(Number.isFinite(format.width) && format.width > MARGIN * 4) || !heightOk) {
    throw new Error(`Unsupported page size ${format.width} x ${format.height} pt`);
  }
}

function setFont(doc: jsPDF, size: number, bold: boolean): void {
  doc.setFont('helvetica', bold ? 'bold' : 'normal');
  doc.setFontSize(size);
}

/** Where the baseline of a line sits below its top, in em: Helvetica's ascent centred in the line height. */
const BASELINE_EM = 0.83;

let cachedMeasure: TextMeasure | null = null;

function measureWith(doc: jsPDF): TextMeasure {
  if (cachedMeasure === null) {
    const table = (bold: boolean): Map<string, number> => {
      setFont(doc, 1, bold);
      return new Map(winAnsiCharacters().map((char) => [char, doc.getStringUnitWidth(char)]));
    };
    const tables: WidthTables = { regular: table(false), bold: table(true) };
    cachedMeasure = tableMeasure(tables);
  }
  return cachedMeasure;
}

function drawQr(
  doc: jsPDF,
  libs: PdfLibraries,
  op: Extract<DrawOp, { kind: 'qr' }>,
  left: number,
  top: number,
): void {
  if (libs.createQr === null) throw new Error('The QR encoder is not loaded.');
  const { modules } = libs.createQr(op.data, { errorCorrectionLevel: 'L' });
  const cell = op.size / modules.size;
  // One filled path of horizontal runs: no seams between neighbouring modules when rasterised.
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      doc.rect(left + op.x + start * cell, top + op.y + row * cell, (col - start) * cell, cell, null);
    }
  }
  doc.setFillColor(0, 0, 0);
  doc.fill();
}

function drawBlock(
  doc: jsPDF,
  libs: PdfLibraries,
  measure: TextMeasure,
  block: LayoutBlock,
  left: number,
  top: number,
  ruleWidth: number,
): void {
  for (const op of block.ops) {
    if (op.kind === 'text') {
      // Aligned here from our own widths: the writer's own alignment measures every string again.
      const width = op.align === 'left' ? 0 : measure.width(op.text, op.size, op.bold);
      const x = op.align === 'left' ? op.x : op.align === 'right' ? op.x - width : op.x - width / 2;
      setFont(doc, op.size, op.bold);
      doc.text(op.text, left + x, top + op.y + op.size * BASELINE_EM);
    } else if (op.kind === 'rule') {
      doc.setLineWidth(1);
      doc.setDrawColor(0, 0, 0);
      doc.line(left, top + op.y, left + ruleWidth, top + op.y);
    } else {
      drawQr(doc, libs, op, left, top);
    }
  }
}

/**
 * Lays the receipt out and writes it. A roll (unbounded height) is one page exactly as long as its
 * content; bounded pages take whole blocks until the next one no longer fits.
 */
export function writeReceiptPdf(libs: PdfLibraries, content: ReceiptContent, format: PageFormat): Uint8Array {
  checkedFormat(format);
  const bounded = Number.isFinite(format.height);
  const { width } = format;
  const firstHeight = bounded ? format.height : width * 2;
  const orientation = width > firstHeight ? 'landscape' : 'portrait';
  const doc = new libs.jsPDF({ unit: 'pt', format: [width, firstHeight], orientation, compress: true });
  const contentWidth = width - MARGIN * 2;
  const measure = measureWith(doc);
  const blocks = layoutReceipt(content, measure, contentWidth, bounded);

  if (!bounded) {
    // Measured first, drawn second: the writer fixes a point's position from the page height it has when drawing.
    const height = blocks.reduce((sum, block) => sum + block.height, MARGIN * 2);
    doc.internal.pageSize.height = height;
    let y = MARGIN;
    for (const block of blocks) {
      drawBlock(doc, libs, measure, block, MARGIN, y, contentWidth);
      y += block.height;
    }
  } else {
    const bottom = format.height - MARGIN;
    let y = MARGIN;
    for (const block of blocks) {
      const fits = y + block.height <= bottom + EPSILON;
      if (block.spacer) {
        if (!fits) y = Number.POSITIVE_INFINITY;
        else if (y > MARGIN) y += block.height;
        continue;
      }
      if (!fits && y > MARGIN) {
        doc.addPage([width, format.height], orientation);
        y = MARGIN;
      }
      drawBlock(doc, libs, measure, block, MARGIN, y, contentWidth);
      y += block.height;
    }
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
