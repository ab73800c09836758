// Test support: reads a PDF back with Debian's poppler and zbar tools, independent of the writer.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withFile<T>(bytes: Uint8Array, read: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'receipt-'));
  try {
    const file = join(dir, 'receipt.pdf');
    writeFileSync(file, bytes);
    return read(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text in reading order, as `pdftotext -layout` lays it out. */
export function pdfText(bytes: Uint8Array): string {
  return withFile(bytes, (file) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }));
}

/** Non-empty lines with runs of spaces squeezed to one. */
export function pdfLines(bytes: Uint8Array): string[] {
  return pdfText(bytes)
    .split('\n')
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter((line) => line !== '');
}

export interface PdfInfo {
  readonly pages: number;
  readonly width: number;
  readonly height: number;
}

export function pdfInfo(bytes: Uint8Array): PdfInfo {
  const info = withFile(bytes, (file) => execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
  const pages = /^Pages:\s+(\d+)/m.exec(info);
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
  if (!pages || !size) throw new Error(`Unexpected pdfinfo output:\n${info}`);
  return { pages: Number(pages[1]), width: Number(size[1]), height: Number(size[2]) };
}

/** The sizes of every page, in points. */
export function pdfPageSizes(bytes: Uint8Array): { width: number; height: number }[] {
  const info = withFile(bytes, (file) =>
    execFileSync('pdfinfo', ['-f', '1', '-l', '9999', file], { encoding: 'utf8' }),
  );
  return [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => ({
    width: Number(m[1]),
    height: Number(m[2]),
  }));
}

/** Every QR code zbar finds on the rendered pages. */
export function pdfQrCodes(bytes: Uint8Array): string[] {
  return withFile(bytes, (file, dir) => {
    execFileSync('pdftoppm', ['-r', '300', '-png', file, join(dir, 'page')]);
    const pages = readdirSync(dir)
      .filter((name) => name.endsWith('.png'))
      .map((name) => join(dir, name));
    // zbarimg exits 4 when some page holds no code; what it printed still counts.
    const run = spawnSync('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', ...pages], {
      encoding: 'utf8',
    });
    if (run.error) throw run.error;
    return run.stdout.split('\n').filter((line) => line !== '');
  });
}

export interface PdfWord {
  readonly page: number;
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

export interface PdfWordPage {
  readonly width: number;
  readonly height: number;
  readonly words: readonly PdfWord[];
}

/** Every word with its box in points (origin top left), page by page, as poppler places it. */
export function pdfWords(bytes: Uint8Array): PdfWordPage[] {
  const html = withFile(bytes, (file) =>
    execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' }),
  );
  const pages: PdfWordPage[] = [];
  for (const page of html.split('<page ').slice(1)) {
    const size = /width="([\d.]+)" height="([\d.]+)"/.exec(page);
    const index = pages.length;
    const words = [
      ...page.matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
      ),
    ].map((m) => ({
      page: index,
      text: m[5] ?? '',
      xMin: Number(m[1]),
      yMin: Number(m[2]),
      xMax: Number(m[3]),
      yMax: Number(m[4]),
    }));
    pages.push({ width: Number(size?.[1]), height: Number(size?.[2]), words });
  }
  return pages;
}
