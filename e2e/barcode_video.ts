import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';

/**
 * Pictures of barcodes for Chromium's fake camera: bwip-js encodes the code, it is drawn dark on a
 * light page in the middle of a camera-sized frame, and the frame is written as a Y4M video that
 * `--use-file-for-fake-video-capture` plays in a loop.
 */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  /** One byte of brightness per pixel, row by row. */
  readonly luma: Uint8Array;
}

export interface BarcodePictureOptions {
  /** bwip-js symbology: "code128", "ean13", "qrcode", … */
  readonly symbology?: string;
  readonly width?: number;
  readonly height?: number;
  /** Pixels per module (the narrowest bar, or one QR cell). */
  readonly module?: number;
}

const PAPER = 228;
const INK = 24;

type Raw = { sbs: number[] } | { pixs: number[]; pixx: number; pixy: number };

/** A frame of the given size with the code in its middle, as a camera held over a label sees it. */
export function barcodePicture(text: string, options: BarcodePictureOptions = {}): GreyPicture {
  const { symbology = 'code128', width = 1280, height = 720, module = 4 } = options;
  const luma = new Uint8Array(width * height).fill(PAPER);
  const [raw] = bwipjs.raw(symbology, text, {}) as Raw[];
  if (!raw) throw new Error(`bwip-js encoded nothing for ${symbology} "${text}"`);
  // The module grid: one row of bars for a linear code, the cell matrix for a 2D one.
  const cells: { columns: number; rows: number; dark: (column: number, row: number) => boolean } =
    'sbs' in raw
      ? linearCells(raw.sbs)
      : { columns: raw.pixx, rows: raw.pixy, dark: (c, r) => raw.pixs[r * raw.pixx + c] === 1 };
  const cellHeight = 'sbs' in raw ? Math.round(height * 0.3) : module;
  const left = Math.round((width - cells.columns * module) / 2);
  const top = Math.round((height - cells.rows * cellHeight) / 2);
  if (left < module * 10 || top < 0) throw new Error(`"${text}" does not fit a ${width}×${height} frame`);
  for (let row = 0; row < cells.rows; row++) {
    for (let column = 0; column < cells.columns; column++) {
      if (!cells.dark(column, row)) continue;
      for (let y = top + row * cellHeight; y < top + (row + 1) * cellHeight; y++) {
        luma.fill(INK, y * width + left + column * module, y * width + left + (column + 1) * module);
      }
    }
  }
  return { width, height, luma };
}

function linearCells(widths: readonly number[]) {
  const dark: boolean[] = [];
  widths.forEach((modules, index) => {
    for (let i = 0; i < modules; i++) dark.push(index % 2 === 0);
  });
  return { columns: dark.length, rows: 1, dark: (column: number) => dark[column] === true };
}

/** Writes the picture as a Y4M file (4:2:0, grey: both chroma planes at the midpoint). */
export function writeY4m(path: string, picture: GreyPicture, frames = 1): void {
  const { width, height, luma } = picture;
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  writeFileSync(path, Buffer.concat(parts));
}
