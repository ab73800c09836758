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
import { winAnsiBytes, winAnsiCharacters } from './win_ansi_text';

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
    const chars = winAnsiCharacters();
    const table = (bold: boolean): Map<string, number> => {
      setFont(doc, 1, bold);
      // One call for all characters; an empty kerning table keeps each width on its own.
      const widths: unknown[] = doc.getCharWidthsArray(chars.join(''), { kerning: {} });
      return new Map(chars.map((char, index) => [char, Number(widths[index])]));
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

type TextWriter = (text: string, size: number, bold: boolean, x: number, baseline: number) => void;

/**
 * Writes lines of text as raw content-stream operators. The writer's own text() runs every string
 * through its plugin chain and measures it again; on a cold start that alone took most of a
 * receipt's time. Texts here are already WinAnsi and positioned from our own widths. A writer
 * without the raw content hook (a future version) falls back to its text().
 */
function textWriter(doc: jsPDF): TextWriter {
  const internal: unknown = doc.internal;
  const write =
    typeof internal === 'object' && internal !== null ? Reflect.get(internal, 'write') : undefined;
  const fontId = (bold: boolean): string => {
    setFont(doc, 1, bold);
    return String(doc.getFont().id);
  };
  const ids = { regular: fontId(false), bold: fontId(true) };
  if (typeof write !== 'function' || !/^F\d+$/.test(ids.regular) || !/^F\d+$/.test(ids.bold)) {
    return (text, size, bold, x, baseline) => {
      setFont(doc, size, bold);
      doc.text(text, x, baseline);
    };
  }
  return (text, size, bold, x, baseline) => {
    const escaped = winAnsiBytes(text).replace(/[\\()]/g, '\\$&');
    const y = doc.internal.pageSize.getHeight() - baseline;
    const font = bold ? ids.bold : ids.regular;
    Reflect.apply(write, internal, [
      `BT /${font} ${size.toFixed(2)} Tf ${x.toFixed(2)} ${y.toFixed(2)} Td (${escaped}) Tj ET`,
    ]);
  };
}

function drawBlock(
  doc: jsPDF,
  libs: PdfLibraries,
  measure: TextMeasure,
  writeText: TextWriter,
  block: LayoutBlock,
  left: number,
  top: number,
  ruleWidth: number,
): void {
  for (const op of block.ops) {
    if (op.kind === 'text') {
      const width = op.align === 'left' ? 0 : measure.width(op.text, op.size, op.bold);
      const x = op.align === 'left' ? op.x : op.align === 'right' ? op.x - width : op.x - width / 2;
      writeText(op.text, op.size, op.bold, left + x, top + op.y + op.size * BASELINE_EM);
    } else if (op.kind === 'rule') {
      doc.setLineWidth(1);
      doc.setDrawColor(0, 0, 0);
      doc.line(left, top + op.y, left + ruleWidth, top + op.y);
    } else {
      drawQr(doc, libs, op, left, top);
    }
  }
}

/** Lays the receipt out and writes it. */
export function writeReceiptPdf(libs: PdfLibraries, content: ReceiptContent, format: PageFormat): Uint8Array {
  return writeLayoutPdf(libs, format, (measure, width) => layoutReceipt(content, measure, width));
}

/** Lays a document out in blocks for the printable width; `bounded` is false on a roll. */
export type DocumentLayout = (measure: TextMeasure, width: number, bounded: boolean) => LayoutBlock[];

/**
 * Writes any document laid out in blocks: a roll (unbounded height) is one page exactly as long as
 * its content; bounded pages take whole blocks until the next one no longer fits.
 */
export function writeLayoutPdf(libs: PdfLibraries, format: PageFormat, layout: DocumentLayout): Uint8Array {
  checkedFormat(format);
  const bounded = Number.isFinite(format.height);
  const { width } = format;
  const firstHeight = bounded ? format.height : width * 2;
  const orientation = width > firstHeight ? 'landscape' : 'portrait';
  // Uncompressed: a receipt is a few kilobytes either way, and deflate cost a cold first build about 10 ms.
  const doc = new libs.jsPDF({ unit: 'pt', format: [width, firstHeight], orientation, compress: false });
  const contentWidth = width - MARGIN * 2;
  const measure = measureWith(doc);
  const blocks = layout(measure, contentWidth, bounded);
  const writeText = textWriter(doc);

  if (!bounded) {
    // Measured first, drawn second: the writer fixes a point's position from the page height it has when drawing.
    const height = blocks.reduce((sum, block) => sum + block.height, MARGIN * 2);
    doc.internal.pageSize.height = height;
    let y = MARGIN;
    for (const block of blocks) {
      drawBlock(doc, libs, measure, writeText, block, MARGIN, y, contentWidth);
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
      drawBlock(doc, libs, measure, writeText, block, MARGIN, y, contentWidth);
      y += block.height;
    }
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
