/*
 * Turns a sale into a list of blocks, each with a height and drawing steps placed inside it,
 * without drawing anything itself. Small helpers in the main function each append one block, so
 * the order of the calls is the order on paper. Text is measured and wrapped through the measure
 * passed in, which must match the font used for drawing or lines will overrun. Free text is
 * converted to the printable character set before it is measured, so the measured text is the
 * drawn text. Money figures come from the shared receipt calculations and are only formatted and
 * placed here.
 */
import { formatReceiptMoney, toCents } from '../format/money';
import { formatReceiptQuantity } from '../format/quantity';
import { type CartLine, cartLineTotal, type LocalSale, type ReceiptHeader } from '../store/models';
import { receiptStamp } from './receipt_stamp';
import { receiptFigures, receiptTotals } from './receipt_totals';
import { winAnsiText } from './win_ansi_text';

/**
 * Decides what x means: the left edge, the middle or the right edge of the text.
 */
export type TextAlign = 'left' | 'center' | 'right';

/** Drawing steps, placed relative to the top left corner of their block. */
export type DrawOp =
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly x: number;
      /**
       * Counted downwards from the top of the block; the first line of a block without padding is
       * at 0.
       */
      readonly y: number;
      readonly size: number;
      readonly bold: boolean;
      readonly align: TextAlign;
    }
  | { readonly kind: 'rule'; readonly y: number }
  | {
      readonly kind: 'qr';
      readonly data: string;
      readonly x: number;
      readonly y: number;
      readonly size: number;
    };

/** A piece of the receipt that is never split across pages. */
export interface LayoutBlock {
  readonly width: number;
  /**
   * The full space the block takes, padding included. Steps must stay within it, or they run into
   * the next block.
   */
  readonly height: number;
  readonly ops: readonly DrawOp[];
  /** Plain vertical space: dropped rather than carried to the top of a new page. */
  readonly spacer: boolean;
}

export interface TextMeasure {
  width(text: string, size: number, bold: boolean): number;
  /**
   * Each returned string becomes one drawn line, so the number of strings sets the height of the
   * block.
   */
  wrap(text: string, maxWidth: number, size: number, bold: boolean): string[];
}

export interface ReceiptContent {
  readonly sale: LocalSale;
  /**
   * Their order matters: the discount of a line is looked up by its position in this list.
   */
  readonly lines: readonly CartLine[];
  readonly header: ReceiptHeader;
  /** The verification link drawn as a QR code, or null for a sale without a token. */
  readonly verificationLink: string | null;
}

const LINE_HEIGHT = 1.15;
export const lineHeightOf = (size: number): number => size * LINE_HEIGHT;
/**
 * The least space between a label and the value on the same row.
 */
const GAP = 6;
/**
 * Taken off the width of each table column so that neighbouring texts do not touch.
 */
const GUTTER = 4;
const QR_SIZE = 70;
const lineHeight = (size: number): number => size * LINE_HEIGHT;

/** "#,##0.00" with English (United States) symbols; never "-0.00". */
export const money = (amount: number): string => formatReceiptMoney(amount + 0);

/** Lays the receipt out in blocks for a printable width, the same on a roll and on pages. */
export function layoutReceipt(content: ReceiptContent, measure: TextMeasure, width: number): LayoutBlock[] {
  const { sale, lines, header } = content;
  const blocks: LayoutBlock[] = [];
  const block = (height: number, ops: DrawOp[], spacer = false, blockWidth = width): void => {
    blocks.push({ width: blockWidth, height, ops, spacer });
  };
  const space = (height: number): void => block(height, [], true);
  // The rule runs through the middle, leaving 8 free above and below it.
  const divider = (): void => block(16, [{ kind: 'rule', y: 8 }]);

  // A figure that does not fit its column is drawn smaller rather than over its neighbour.
  const fittedSize = (text: string, size: number, bold: boolean, maxWidth: number): number => {
    // Width grows in step with the size, so one division finds the fit: a text 100 wide at size 9
    // in a column of 80 is drawn at 7.2. The size never goes below 4, and an empty text keeps its
    // size.
    const natural = measure.width(text, size, bold);
    return natural <= maxWidth || natural === 0 ? size : Math.max(4, (size * maxWidth) / natural);
  };

  const field = (label: string, rawValue: string): void => {
    const value = winAnsiText(rawValue);
    // A blank value prints no row at all, which is why optional fields can be passed in without a
    // check.
    if (value.trim() === '') return;
    const labelWidth = measure.width(label, 8, true);
    // The value gets what the label leaves, but at least a third of the width, so a long label
    // cannot squeeze it to nothing. At width 210 with a label of 50 that is 210 − 50 − 6 = 154.
    const valueLines = measure.wrap(value, Math.max(width - labelWidth - GAP, width / 3), 8, false);
    const ops: DrawOp[] = [{ kind: 'text', text: label, x: 0, y: 0, size: 8, bold: true, align: 'left' }];
    valueLines.forEach((text, index) => {
      ops.push({
        kind: 'text',
        text,
        x: width,
        y: index * lineHeight(8),
        size: 8,
        bold: false,
        align: 'right',
      });
    });
    block(Math.max(1, valueLines.length) * lineHeight(8) + 2, ops);
  };

  const currency = winAnsiText(header.currency);
  const amount = (label: string, value: number, bold = false, size = 9): void => {
    const text = `${currency} ${money(value)}`;
    const labelWidth = measure.width(label, size, bold);
    // Only the figure shrinks. The label and the row height keep the nominal size, so rows stay
    // evenly spaced.
    const valueSize = fittedSize(text, size, bold, width - labelWidth - GAP);
    block(lineHeight(size) + 2, [
      { kind: 'text', text: label, x: 0, y: 0, size, bold, align: 'left' },
      { kind: 'text', text, x: width, y: 0, size: valueSize, bold, align: 'right' },
    ]);
  };

  const centred = (text: string, size: number, bold: boolean): void => {
    const wrapped = measure.wrap(text, width, size, bold);
    const ops: DrawOp[] = wrapped.map((line, index) => ({
      kind: 'text',
      text: line,
      x: width / 2,
      y: index * lineHeight(size),
      size,
      bold,
      align: 'center',
    }));
    block(wrapped.length * lineHeight(size), ops);
  };

  headerBlock(header, measure, width, block);
  divider();

  // Without a receipt number the sale number stands here, and the row below is left out so the
  // same number is not printed twice.
  field('RISITI NO.', sale.receiptNumber !== '' ? sale.receiptNumber : sale.saleNumber);
  if (sale.receiptNumber !== '') field('MUAMALA', sale.saleNumber);
  field('TAREHE', receiptStamp(sale.createdAt));
  field('MTEJA', sale.customerName);
  field('SIMU', sale.customerPhone ?? '');
  field('MPOKEAJI', sale.receiverName);
  field('GARI NO.', sale.vehicleRegistration);
  divider();

  // The table splits the width into eleven parts: five for the name, three for the price, three
  // for the amount. At width 220 the name column ends at 100, the price at 160 and the amount at
  // 220.
  const nameWidth = (width * 5) / 11;
  const priceEnd = (width * 8) / 11;
  const columnWidth = (width * 3) / 11;
  block(lineHeight(8) + 3, [
    { kind: 'text', text: 'BIDHAA', x: 0, y: 0, size: 8, bold: true, align: 'left' },
    { kind: 'text', text: 'BEI', x: priceEnd, y: 0, size: 8, bold: true, align: 'right' },
    { kind: 'text', text: 'JUMLA', x: width, y: 0, size: 8, bold: true, align: 'right' },
  ]);
  const figures = receiptFigures(sale, lines);
  for (const [lineIndex, line] of lines.entries()) {
    const { product } = line;
    const names = measure.wrap(winAnsiText(product.name), nameWidth - GUTTER, 9, false);
    const detail = winAnsiText(`${product.sku} · ${formatReceiptQuantity(line.quantity)} ${product.unit}`);
    const details = measure.wrap(detail, nameWidth - GUTTER, 7, false);
    const ops: DrawOp[] = [];
    names.forEach((text, index) => {
      ops.push({
        kind: 'text',
        text,
        x: 0,
        y: 2 + index * lineHeight(9),
        size: 9,
        bold: false,
        align: 'left',
      });
    });
    // The details start under the last line of the name, however many lines it wrapped to. One
    // line of size 9 puts them at 2 + 10.35 = 12.35.
    const detailTop = 2 + names.length * lineHeight(9);
    details.forEach((text, index) => {
      ops.push({
        kind: 'text',
        text,
        x: 0,
        y: detailTop + index * lineHeight(7),
        size: 7,
        bold: false,
        align: 'left',
      });
    });
    const price = money(product.price);
    const lineAmount = money(cartLineTotal(line));
    const figureWidth = columnWidth - GUTTER;
    ops.push(
      {
        kind: 'text',
        text: price,
        x: priceEnd,
        y: 2,
        size: fittedSize(price, 9, false, figureWidth),
        bold: false,
        align: 'right',
      },
      {
        kind: 'text',
        text: lineAmount,
        x: width,
        y: 2,
        size: fittedSize(lineAmount, 9, false, figureWidth),
        bold: false,
        align: 'right',
      },
    );
    // The top padding is taken out here because it is added again below. The minimum of one line
    // leaves room for the price and amount. One name line and one detail line give 10.35 + 8.05 =
    // 18.4, so the block is 22.4 high.
    const textHeight = Math.max(detailTop - 2 + details.length * lineHeight(7), lineHeight(9));
    block(2 + textHeight + 2, ops);
    const off = figures.lines[lineIndex]?.discount ?? 0;
    // Tested in cents, so a discount that comes to nothing prints no row. The figure is negated to
    // show as a deduction.
    if (toCents(off) > 0) amount('Punguzo', -off, false, 8);
  }
  divider();
  if (toCents(figures.saleDiscount) > 0) amount(salePercentLabel(sale), -figures.saleDiscount);

  const totals = receiptTotals(sale, lines, header);
  amount('Jumla ndogo', totals.net);
  if (totals.vat > 0) {
    // The rate is shown as a whole percentage with halves rounded up, so this affects the label
    // only and not the tax amount.
    const rateLabel = `VAT ${Math.floor(header.taxRate + 0.5)}%${header.pricesIncludeTax ? ' (ndani)' : ''}`;
    amount(rateLabel, totals.vat);
  }
  divider();
  amount('JUMLA KUU', totals.grandTotal, true, 12);
  amount('Amelipa', totals.paid);
  // Null means there is nothing to show, while a zero would still be printed; the change below
  // follows the same rule.
  if (totals.cashReceived !== null) amount('Amepokea', totals.cashReceived);
  if (totals.change !== null) amount('Chenji', totals.change);
  if (totals.unpaid) amount('Deni', totals.debt, true);
  space(6);

  field('MALIPO', sale.payment.replaceAll('_', ' '));
  field('KUMBUKUMBU', sale.paymentReference);
  field('TAWI', header.branchName);
  field('HALI', totals.status);
  // An undefined reason means no row. An empty one still marks a cancelled sale, so it is replaced
  // by a standard text, because a blank value would be dropped.
  if (sale.cancelReason !== undefined) field('IMEGHAIRIWA', sale.cancelReason || 'Imeghairiwa kwenye kifaa');
  if (sale.receiptNumber === '') {
    const note = measure.wrap('Risiti hii bado haijasawazishwa na seva.', width, 7, false);
    block(
      note.length * lineHeight(7),
      note.map((text, index) => ({
        kind: 'text',
        text,
        x: 0,
        y: index * lineHeight(7),
        size: 7,
        bold: false,
        align: 'left',
      })),
    );
  }
  if (content.verificationLink !== null) {
    // The code and its caption share one block so that a page break cannot part them. The caption
    // starts at 8 + 70 + 3 = 81.
    const captionTop = 8 + QR_SIZE + 3;
    block(captionTop + lineHeight(7), [
      { kind: 'qr', data: content.verificationLink, x: (width - QR_SIZE) / 2, y: 8, size: QR_SIZE },
      {
        kind: 'text',
        text: 'Scan to verify this document',
        x: width / 2,
        y: captionTop,
        size: 7,
        bold: false,
        align: 'center',
      },
    ]);
  }
  space(10);
  const footer = winAnsiText(header.footer);
  // Checked after the conversion, so a footer with nothing printable left adds no block.
  if (footer.trim() !== '') centred(footer, 9, true);
  return blocks;
}

/** The row of the sale's own discount, with the percentage it was given as when known. */
function salePercentLabel(sale: LocalSale): string {
  const percent = sale.saleDiscountPercent;
  if (percent === null || percent === undefined) return 'Punguzo la mauzo';
  // The fixed locale keeps the decimal point the same on every device: 15 gives 15%, 12.5 gives
  // 12.5% and 33.333 gives 33.33%.
  return `Punguzo la mauzo ${percent.toLocaleString('en-US', { maximumFractionDigits: 2 })}%`;
}

/** The shop's name and its optional lines, each centred across the printable width, on a roll and on pages alike. */
export function headerBlock(
  header: ReceiptHeader,
  measure: TextMeasure,
  width: number,
  block: (height: number, ops: DrawOp[], spacer: boolean, blockWidth: number) => void,
): void {
  // Wrapped lines are collected with their own size first, because the height of the block is
  // known only once all of them are in.
  const rows: { text: string; size: number; bold: boolean }[] = [];
  const add = (text: string, size: number, bold: boolean): void => {
    for (const line of measure.wrap(text, width, size, bold)) rows.push({ text: line, size, bold });
  };
  const company = winAnsiText(header.companyName.toUpperCase());
  if (company.trim() !== '') add(company, 14, true);
  const optional: [string, string][] = [
    ['', header.branchName],
    ['', header.address],
    ['Tel: ', header.phone],
    ['TIN: ', header.tin],
    ['VRN: ', header.vrn],
  ];
  for (const [prefix, value] of optional) {
    // The value is tested without its prefix, since a bare 'TIN: ' would never count as blank.
    if (value.trim() !== '') add(winAnsiText(prefix + value), 8, false);
  }
  let y = 0;
  const ops: DrawOp[] = [];
  for (const row of rows) {
    ops.push({
      kind: 'text',
      text: row.text,
      x: width / 2,
      y,
      size: row.size,
      bold: row.bold,
      align: 'center',
    });
    // Each line moves the next one down by its own height: after a name line of size 14 the next
    // starts at 16.1, and the one after that at 25.3.
    y += lineHeight(row.size);
  }
  // The whole header is one block, so it stays together on a page. With nothing to show, it has no
  // steps and a height of zero.
  block(y, ops, false, width);
}
