import { AppException } from '../format/app_exception';

export type PosAlign = 'left' | 'center' | 'right';

/** The text style of a line or column; height and width are character multipliers (1 to 8). */
export interface PosStyle {
  readonly align: PosAlign;
  readonly bold: boolean;
  readonly height: number;
  readonly width: number;
}

/** One column of a row: `parts` of the twelve equal parts of the line. */
export interface PosColumn {
  readonly text: string;
  readonly parts: number;
  readonly style: PosStyle;
}

export const PLAIN_STYLE: PosStyle = Object.freeze({ align: 'left', bold: false, height: 1, width: 1 });

/** The printable width of a roll in the printer's standard font (12 dots a character). */
export interface ThermalPaper {
  readonly millimetres: 58 | 80;
  readonly dots: number;
  readonly charsPerLine: number;
}

export const PAPER_80MM: ThermalPaper = Object.freeze({ millimetres: 80, dots: 576, charsPerLine: 48 });
export const PAPER_58MM: ThermalPaper = Object.freeze({ millimetres: 58, dots: 384, charsPerLine: 32 });
export const THERMAL_PAPERS: readonly ThermalPaper[] = [PAPER_58MM, PAPER_80MM];

/** An 80 mm roll in the printer's standard font. */
export const PAPER_DOTS = PAPER_80MM.dots;
export const CHARS_PER_LINE = PAPER_80MM.charsPerLine;
const DOTS_PER_CHAR = 12;
const PARTS_PER_LINE = 12;
/** Kept free at the end of every column so neighbouring columns never touch. */
const COLUMN_GAP_DOTS = 5;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

const ALIGN_CODE: Readonly<Record<PosAlign, number>> = { left: 0x30, center: 0x31, right: 0x32 };

// Characters that often arrive from phones and spreadsheets, mapped to what the printer can show.
const REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['\u2019', "'"],
  ['\u00b4', "'"],
  ['\u00bb', '"'],
  ['\u00a0', ' '],
  ['\u2022', '.'],
];

function codePointLabel(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The printer's bytes for a text: the usual phone punctuation replaced, then ISO 8859-1. Any other
 * character outside Latin-1 is refused, so nothing half-encoded ever reaches the printer.
 */
export function encodeLatin1(text: string): Uint8Array {
  let replaced = text;
  for (const [from, to] of REPLACEMENTS) replaced = replaced.replaceAll(from, to);
  const bytes: number[] = [];
  for (const char of replaced) {
    const code = char.codePointAt(0) ?? 0;
    if (code > 0xff) {
      throw new AppException(
        `Printer haiwezi kuchapisha herufi "${char}" (${codePointLabel(char)}) katika "${text}". Badilisha maandishi hayo kisha ujaribu tena.`,
      );
    }
    bytes.push(code);
  }
  return Uint8Array.from(bytes);
}

function checkedMultiplier(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 1 || value > 8) {
    throw new RangeError(`Text ${name} must be a whole multiplier from 1 to 8, got ${value}`);
  }
  return value;
}

function concat(chunks: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/**
 * Builds ESC/POS commands for an 80 mm (or a 58 mm) printer. It remembers the style the printer is in
 * and sends only the style commands that change it; it never sends ESC @, so it assumes the printer
 * starts left-aligned, not bold, at normal size. One builder serves one job.
 */
export class EscPosBuilder {
  private current: PosStyle = PLAIN_STYLE;
  private readonly dotsPerPart: number;

  constructor(readonly paper: ThermalPaper = PAPER_80MM) {
    this.dotsPerPart = paper.dots / PARTS_PER_LINE;
  }

  /** How many characters of the given width a column of `parts` holds. */
  capacity(parts: number, width = 1): number {
    const dots = parts * this.dotsPerPart - COLUMN_GAP_DOTS;
    return Math.floor(dots / (DOTS_PER_CHAR * checkedMultiplier(width, 'width')));
  }

  /** A full line of text in the given style. */
  text(text: string, style: PosStyle = PLAIN_STYLE): Uint8Array {
    return concat([this.position(0), this.styleCommands(style), encodeLatin1(text), [LF]]);
  }

  /** A line of one character repeated across the paper, in the plain style. */
  rule(char = '-'): Uint8Array {
    return this.text(char.repeat(this.paper.charsPerLine), PLAIN_STYLE);
  }

  /**
   * One row of columns whose parts add up to twelve. A text longer than its column is cut at the
   * column's capacity and the rest continues in the same column of an extra row below.
   */
  row(columns: readonly PosColumn[]): Uint8Array {
    let total = 0;
    for (const column of columns) {
      if (!Number.isInteger(column.parts) || column.parts < 1 || column.parts > PARTS_PER_LINE) {
        throw new RangeError(`A column takes 1 to ${PARTS_PER_LINE} parts, got ${column.parts}`);
      }
      total += column.parts;
    }
    if (total !== PARTS_PER_LINE) {
      throw new RangeError(`The parts of a row must add up to ${PARTS_PER_LINE}, got ${total}`);
    }
    const chunks: Uint8Array[] = [];
    let pending: readonly { bytes: Uint8Array; column: PosColumn }[] = columns.map((column) => ({
      bytes: encodeLatin1(column.text),
      column,
    }));
    while (pending.length > 0) {
      const next: { bytes: Uint8Array; column: PosColumn }[] = [];
      let overflow = false;
      let startPart = 0;
      for (const { bytes, column } of pending) {
        const start = startPart * this.dotsPerPart;
        const end = (startPart + column.parts) * this.dotsPerPart - COLUMN_GAP_DOTS;
        startPart += column.parts;
        const charDots = DOTS_PER_CHAR * checkedMultiplier(column.style.width, 'width');
        const capacity = Math.floor((end - start) / charDots);
        const shown = bytes.length > capacity ? bytes.subarray(0, capacity) : bytes;
        const rest = bytes.length > capacity ? bytes.subarray(capacity) : new Uint8Array(0);
        if (rest.length > 0) overflow = true;
        next.push({ bytes: rest, column });
        const textDots = shown.length * charDots;
        let at = start;
        if (column.style.align === 'right') at = end - textDots;
        else if (column.style.align === 'center') at = start + Math.floor((end - start - textDots) / 2);
        chunks.push(this.position(at), this.styleCommands(column.style), shown);
      }
      chunks.push(Uint8Array.of(LF));
      pending = overflow ? next : [];
    }
    return concat(chunks);
  }

  /** Feeds the paper by `lines` lines. */
  feed(lines: number): Uint8Array {
    if (!Number.isInteger(lines) || lines < 0 || lines > 255) {
      throw new RangeError(`A feed takes 0 to 255 lines, got ${lines}`);
    }
    return Uint8Array.of(ESC, 0x64, lines);
  }

  /** A centred QR code, module size 6, error correction level M. */
  qrCode(data: string): Uint8Array {
    const payload = encodeLatin1(data);
    // The store command's length (data plus three) travels in two bytes, low byte first.
    const stored = payload.length + 3;
    if (stored > 0xffff) throw new RangeError(`QR data of ${payload.length} bytes is too long`);
    const qr = (...bytes: number[]): number[] => [GS, 0x28, 0x6b, ...bytes];
    return concat([
      this.styleCommands({ ...PLAIN_STYLE, align: 'center' }),
      qr(0x03, 0x00, 0x31, 0x43, 0x06),
      qr(0x03, 0x00, 0x31, 0x45, 0x31),
      qr(stored & 0xff, stored >> 8, 0x31, 0x50, 0x30),
      payload,
      qr(0x03, 0x00, 0x31, 0x51, 0x30),
    ]);
  }

  /** Clears the paper past the tear bar, then a full cut. */
  cut(): Uint8Array {
    return Uint8Array.of(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
  }

  private position(dots: number): Uint8Array {
    return Uint8Array.of(ESC, 0x24, dots & 0xff, dots >> 8);
  }

  /** The commands that move the printer from its current style to `style`, then Kanji mode off. */
  private styleCommands(style: PosStyle): Uint8Array {
    const height = checkedMultiplier(style.height, 'height');
    const width = checkedMultiplier(style.width, 'width');
    const bytes: number[] = [];
    if (style.align !== this.current.align) bytes.push(ESC, 0x61, ALIGN_CODE[style.align]);
    if (style.bold !== this.current.bold) bytes.push(ESC, 0x45, style.bold ? 0x01 : 0x00);
    if (height !== this.current.height || width !== this.current.width) {
      bytes.push(GS, 0x21, (width - 1) * 16 + (height - 1));
    }
    this.current = style;
    bytes.push(FS, 0x2e);
    return Uint8Array.from(bytes);
  }
}
