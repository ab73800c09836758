import { AppException } from '../format/app_exception';
import type { BluetoothPrinterChannel } from '../platform/printer/bluetooth_printer_channel';
import type { ReceiptHeader } from '../store/models';
import type { SummaryText } from './day_summary_text';
import { EscPosBuilder, PLAIN_STYLE, type PosStyle, type ThermalPaper } from './escpos_builder';
import { NOT_CONNECTED_MESSAGE } from './thermal_printer_service';

const HEADING: PosStyle = { align: 'center', bold: true, height: 2, width: 2 };
const CENTRED: PosStyle = { ...PLAIN_STYLE, align: 'center' };
const BOLD: PosStyle = { ...PLAIN_STYLE, bold: true };
const RIGHT: PosStyle = { ...PLAIN_STYLE, align: 'right' };
const RIGHT_BOLD: PosStyle = { ...RIGHT, bold: true };
const LABEL_PARTS = 7;
const VALUE_PARTS = 5;

/** Words of `text` in lines of at most `width` characters; a word longer than a line is cut. */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    let rest = word;
    while (rest.length > width) {
      if (line !== '') lines.push(line);
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
      line = '';
    }
    if (line === '') line = rest;
    else if (line.length + 1 + rest.length <= width) line = `${line} ${rest}`;
    else {
      lines.push(line);
      line = rest;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const job = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    job.set(part, offset);
    offset += part.length;
  }
  return job;
}

/**
 * The day's summary as one ESC/POS job for a 58 or 80 mm roll. A label too long for its column
 * wraps at word breaks, its figure on the label's last line; a figure is never cut.
 */
export function daySummaryBytes(text: SummaryText, header: ReceiptHeader, paper: ThermalPaper): Uint8Array {
  const printer = new EscPosBuilder(paper);
  const labelWidth = printer.capacity(LABEL_PARTS);
  const valueWidth = printer.capacity(VALUE_PARTS);
  const parts: Uint8Array[] = [];
  for (const line of wrapWords(header.companyName.toUpperCase(), printer.capacity(12, 2))) {
    parts.push(printer.text(line, HEADING));
  }
  if (header.branchName !== '') parts.push(printer.text(header.branchName, CENTRED));
  parts.push(printer.rule('-'));
  parts.push(printer.text(text.title.toUpperCase(), { ...CENTRED, bold: true }));
  parts.push(printer.text(text.date, CENTRED));
  parts.push(printer.rule('-'));
  for (const entry of text.entries) {
    if (entry.kind === 'heading') {
      parts.push(printer.text(entry.text, BOLD));
      continue;
    }
    // A figure wider than its column takes a line of its own, right-aligned.
    const valueOwnLine = entry.value.length > valueWidth;
    const labels = wrapWords(entry.label, valueOwnLine ? paper.charsPerLine : labelWidth);
    const last = valueOwnLine ? undefined : labels.pop();
    const style = entry.strong ? BOLD : PLAIN_STYLE;
    for (const line of labels) parts.push(printer.text(line, style));
    if (valueOwnLine) {
      parts.push(printer.text(entry.value, entry.strong ? RIGHT_BOLD : RIGHT));
      continue;
    }
    parts.push(
      printer.row([
        { parts: LABEL_PARTS, text: last ?? '', style },
        { parts: VALUE_PARTS, text: entry.value, style: entry.strong ? RIGHT_BOLD : RIGHT },
      ]),
    );
  }
  parts.push(printer.rule('-'));
  for (const line of wrapWords(text.note, paper.charsPerLine)) parts.push(printer.text(line, CENTRED));
  parts.push(printer.feed(2));
  parts.push(printer.cut());
  return joined(parts);
}

/**
 * Prints the day's summary on the connected printer. Fails, before anything is sent, when no
 * printer is connected or a text cannot be printed; otherwise answers whether the printer took it.
 */
export async function printDaySummary(
  channel: BluetoothPrinterChannel,
  text: SummaryText,
  header: ReceiptHeader,
  paper: ThermalPaper,
): Promise<boolean> {
  const connected = await channel.isConnected().catch(() => false);
  if (connected !== true) throw new AppException(NOT_CONNECTED_MESSAGE);
  const job = daySummaryBytes(text, header, paper);
  return channel.write(job).catch(() => false);
}
