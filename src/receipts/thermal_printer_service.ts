/*
 * Builds a sale's short receipt as ESC/POS bytes and sends it to the connected Bluetooth printer.
 * Sending runs in a fixed order: check the connection, build the complete job, then write it once,
 * so an error while building leaves the paper untouched. The builder gathers one byte block per
 * printed element and joins them at the end. Discounts come from the shared receipt figures, while
 * the total is the one stored with the sale.
 */
import { AppException } from '../format/app_exception';
import { formatPosMoney, formatTzs, toCents } from '../format/money';
import type { BluetoothPrinterChannel } from '../platform/printer/bluetooth_printer_channel';
import { type CartLine, cartLineTotal, type LocalSale, type ReceiptHeader } from '../store/models';
import { EscPosBuilder, PLAIN_STYLE, type PosStyle } from './escpos_builder';
import { type DateTimeFields, parseIsoDateTime } from './receipt_stamp';
import { receiptFigures } from './receipt_totals';
import { verificationLink } from './verification_link';

export const NOT_CONNECTED_MESSAGE = 'Unganisha printer ya Bluetooth kwanza.';

const HEADING: PosStyle = { align: 'center', bold: true, height: 2, width: 2 };
const CENTRED: PosStyle = { ...PLAIN_STYLE, align: 'center' };
const RIGHT: PosStyle = { ...PLAIN_STYLE, align: 'right' };

/** A discount row: its label, and the amount taken off written with a minus. */
function discountRow(printer: EscPosBuilder, label: string, amount: number): Uint8Array {
  // Split 8 to 4 like the product rows, so discounts line up under the line amounts. The amount
  // comes in positive; the minus is added here.
  return printer.row([
    { parts: 8, text: label, style: PLAIN_STYLE },
    { parts: 4, text: `-${formatPosMoney(amount)}`, style: RIGHT },
  ]);
}
const TOTAL_LABEL: PosStyle = { align: 'left', bold: true, height: 2, width: 1 };
const TOTAL_AMOUNT: PosStyle = { align: 'right', bold: true, height: 2, width: 1 };

/** A number in plain decimal form with at least one digit after the point: 2 → "2.0", 1e-7 → "0.0000001". */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  let text = String(value);
  // String() switches to an exponent from 1e21 upwards and below 1e-6; other finite numbers skip
  // this block.
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent) {
    const [, sign = '', whole = '', fraction = '', power = '0'] = exponent;
    const digits = whole + fraction;
    // Where the decimal point falls within the digits. For 1.5e-7 the digits are "15" and the
    // point is 1 − 7 = −6, giving "0.", six zeros and "15". For 1e21 it is 22, so 21 zeros follow
    // the "1".
    const point = whole.length + Number(power);
    if (point <= 0) text = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) text = sign + digits + '0'.repeat(point - digits.length);
    else text = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number): string => String(n).padStart(2, '0');

/** "dd MMM yyyy HH:mm", read like the receipt document reads it, so both show the same time. */
function receiptDate(createdAt: string): string {
  let fields: DateTimeFields;
  try {
    fields = parseIsoDateTime(createdAt);
  } catch {
    // Replaces the reader's technical error with a message for the cashier that quotes the stored
    // text.
    throw new AppException(`Tarehe ya mauzo "${createdAt}" si sahihi; risiti haikuchapishwa.`);
  }
  const { year, month, day, hour, minute } = fields;
  // The reader only lets months 1 to 12 through, so the lookup always finds a name.
  return `${two(day)} ${MONTHS[month - 1]} ${String(year).padStart(4, '0')} ${two(hour)}:${two(minute)}`;
}

/** The short receipt of a sale on the connected Bluetooth thermal printer. */
export const ThermalPrinterService = {
  /**
   * Prints one sale. Fails when no printer is connected or a text cannot be printed, in both cases
   * before anything is sent; otherwise answers whether the printer accepted the job.
   */
  async printReceipt(
    channel: BluetoothPrinterChannel,
    sale: LocalSale,
    lines: readonly CartLine[],
    header: ReceiptHeader,
  ): Promise<boolean> {
    // A status query that fails counts as not connected, so the cashier gets the same advice in
    // both cases.
    const connected = await channel.isConnected().catch(() => false);
    if (connected !== true) throw new AppException(NOT_CONNECTED_MESSAGE);
    // Must stay ahead of the write: an unreadable sale time throws here, while nothing has been
    // sent.
    const job = ThermalPrinterService.receiptBytes(sale, lines, header);
    // A write that fails is answered like a refusal, so callers see false and not a rejection.
    return channel.write(job).catch(() => false);
  },

  /** The whole job for one sale, built before anything is sent so a bad text stops it early. */
  receiptBytes(sale: LocalSale, lines: readonly CartLine[], header: ReceiptHeader): Uint8Array {
    const printer = new EscPosBuilder();
    const parts: Uint8Array[] = [printer.text(header.companyName.toUpperCase(), HEADING)];
    if (header.branchName !== '') parts.push(printer.text(header.branchName, CENTRED));
    if (header.address !== '') parts.push(printer.text(header.address, CENTRED));
    if (header.tin !== '') parts.push(printer.text(`TIN: ${header.tin}`, CENTRED));
    parts.push(printer.rule('-'));
    parts.push(printer.text(sale.saleNumber));
    parts.push(printer.text(receiptDate(sale.createdAt)));
    parts.push(printer.rule('-'));
    const figures = receiptFigures(sale, lines);
    // Discounts are matched to lines by position, so the figures must be worked out from this same
    // list in the same order.
    for (const [index, line] of lines.entries()) {
      const { name, unit } = line.product;
      parts.push(
        printer.row([
          { parts: 8, text: `${name}\n${plainDecimal(line.quantity)} ${unit}`, style: PLAIN_STYLE },
          { parts: 4, text: formatPosMoney(cartLineTotal(line)), style: RIGHT },
        ]),
      );
      const off = figures.lines[index]?.discount ?? 0;
      // Tested in cents, so an amount that comes to no whole cent prints no row.
      if (toCents(off) > 0) parts.push(discountRow(printer, '  Punguzo', off));
    }
    if (toCents(figures.saleDiscount) > 0) {
      parts.push(printer.rule('-'));
      parts.push(discountRow(printer, 'Punguzo la mauzo', figures.saleDiscount));
    }
    parts.push(printer.rule('='));
    // The split is 5 to 7 here, which leaves the large amount more room than the short label
    // needs.
    parts.push(
      printer.row([
        { parts: 5, text: 'TOTAL', style: TOTAL_LABEL },
        { parts: 7, text: formatTzs(sale.total), style: TOTAL_AMOUNT },
      ]),
    );
    parts.push(printer.text(`Payment: ${sale.payment}`));
    // The loose comparison rules out both null and undefined, while a received amount of 0 still
    // prints. Missing change is written as zero.
    if (sale.payment.toUpperCase() === 'CASH' && sale.cashReceived != null) {
      parts.push(printer.text(`Amepokea: ${formatTzs(sale.cashReceived)}`));
      parts.push(printer.text(`Chenji: ${formatTzs(sale.change ?? 0)}`));
    }
    if (sale.publicToken !== '') {
      parts.push(printer.feed(1));
      parts.push(printer.text('Scan to verify document', CENTRED));
      parts.push(printer.qrCode(verificationLink(sale.publicToken)));
    }
    parts.push(printer.feed(1));
    parts.push(printer.text(header.footer, CENTRED));
    parts.push(printer.feed(2));
    parts.push(printer.cut());

    // The length is summed first because a typed array cannot grow. Each block is then copied in
    // where the previous one ended, which gives the single buffer that one write needs.
    const job = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      job.set(part, offset);
      offset += part.length;
    }
    return job;
  },
};
