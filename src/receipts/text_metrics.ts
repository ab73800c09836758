import type { TextMeasure } from './receipt_layout';

/** Advance widths in em of every character the built-in fonts can draw, regular and bold. */
export interface WidthTables {
  readonly regular: ReadonlyMap<string, number>;
  readonly bold: ReadonlyMap<string, number>;
}

/** Width of a character missing from the table (never expected after the WinAnsi mapping). */
const FALLBACK_EM = 0.556;

function textWidth(table: ReadonlyMap<string, number>, text: string, size: number): number {
  let em = 0;
  for (const char of text) em += table.get(char) ?? FALLBACK_EM;
  return em * size;
}

function breakWord(
  table: ReadonlyMap<string, number>,
  word: string,
  maxWidth: number,
  size: number,
): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of word) {
    if (piece !== '' && textWidth(table, piece + char, size) > maxWidth) {
      pieces.push(piece);
      piece = '';
    }
    piece += char;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * Measuring from cached tables instead of asking the writer per call: it is many times faster, and
 * the writer draws without kerning, so widths summed per character are what ends up on paper.
 */
export function tableMeasure(tables: WidthTables): TextMeasure {
  const tableFor = (bold: boolean): ReadonlyMap<string, number> => (bold ? tables.bold : tables.regular);
  return {
    width: (text, size, bold) => textWidth(tableFor(bold), text, size),
    wrap(text, maxWidth, size, bold) {
      const table = tableFor(bold);
      const lines: string[] = [];
      let line = '';
      for (const word of text.split(' ')) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (textWidth(table, candidate, size) <= maxWidth) {
          line = candidate;
          continue;
        }
        if (line !== '') lines.push(line);
        const pieces =
          textWidth(table, word, size) > maxWidth ? breakWord(table, word, maxWidth, size) : [word];
        line = pieces.pop() ?? '';
        lines.push(...pieces);
      }
      if (line !== '' || lines.length === 0) lines.push(line);
      return lines;
    },
  };
}
