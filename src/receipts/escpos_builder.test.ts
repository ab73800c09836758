/*
 * Pins the exact bytes encodeLatin1 and EscPosBuilder put out, mostly by comparing whole byte
 * arrays. Each builder case creates its own EscPosBuilder, because a builder remembers the last
 * style it sent and a shared one would change which commands are expected next. Within a case the
 * order of calls matters for the same reason.
 */
import { describe, expect, it } from 'vitest';
import { EscPosBuilder, encodeLatin1, PLAIN_STYLE } from './escpos_builder';

const bytes = (...values: number[]): number[] => values;
const ascii = (text: string): number[] => Array.from(text, (char) => char.charCodeAt(0));

describe('encodeLatin1', () => {
  it.each([
    ['typographic apostrophe', 'Mama\u2019s', "Mama's"],
    ['acute accent', 'Mama\u00b4s', "Mama's"],
    ['right double angle quote', 'Bei\u00bb', 'Bei"'],
    ['no-break space', '5\u00a0kg', '5 kg'],
    ['bullet', '\u2022 Saruji', '. Saruji'],
    ['other Latin-1 letters unchanged', 'Café Ñ', 'Café Ñ'],
  ])('%s', (_, text, printed) => {
    expect(Array.from(encodeLatin1(text))).toEqual(Array.from(printed, (char) => char.charCodeAt(0)));
  });
});

describe('EscPosBuilder', () => {
  it('sends only the style commands that change, then Kanji mode off', () => {
    const printer = new EscPosBuilder();
    const bold = { ...PLAIN_STYLE, bold: true };

    // Plain is the builder's starting style, so only the move to the left edge, Kanji off, the
    // letter and the line feed appear.
    expect(Array.from(printer.text('A'))).toEqual(bytes(0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x41, 0x0a));
    expect(Array.from(printer.text('B', bold))).toEqual(
      bytes(0x1b, 0x24, 0, 0, 0x1b, 0x45, 1, 0x1c, 0x2e, 0x42, 0x0a),
    );
    // Bold is still on from the line before, so ESC E must not be sent again.
    expect(Array.from(printer.text('C', bold))).toEqual(bytes(0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x43, 0x0a));
    // The size byte is (width - 1) * 16 + (height - 1), so width 2 and height 3 give 16 + 2 =
    // 0x12.
    expect(Array.from(printer.text('D', { align: 'right', bold: false, height: 3, width: 2 }))).toEqual(
      bytes(0x1b, 0x24, 0, 0, 0x1b, 0x61, 0x32, 0x1b, 0x45, 0, 0x1d, 0x21, 0x12, 0x1c, 0x2e, 0x44, 0x0a),
    );
  });

  // On 80 mm paper a part is 576 / 12 = 48 dots, and each column gives up 5. Eight parts hold
  // floor(379 / 12) = 31 characters, four hold floor(187 / 12) = 15.
  it.each([
    ['8 + 4 parts', 8, 4, 31, 15],
    ['5 + 7 parts', 5, 7, 19, 27],
  ])('fills the columns of %s to their capacity and continues below', (_, left, right, leftCap, rightCap) => {
    const printer = new EscPosBuilder();
    const long = (char: string, count: number): string => char.repeat(count);
    const row = printer.row([
      { parts: left, text: long('a', leftCap + 2), style: PLAIN_STYLE },
      { parts: right, text: long('b', rightCap + 1), style: { ...PLAIN_STYLE, align: 'right' } },
    ]);
    const end = 576 - 5;
    // Right-aligned text starts its own length before the column end: 15 characters start at 571 -
    // 180 = 391, sent low byte first as 0x87, 0x01.
    const rightAt = (count: number): number[] => {
      const at = end - 12 * count;
      return [0x1b, 0x24, at & 0xff, at >> 8];
    };
    expect(Array.from(row)).toEqual([
      ...bytes(0x1b, 0x24, 0, 0, 0x1c, 0x2e),
      ...ascii(long('a', leftCap)),
      ...rightAt(rightCap),
      ...bytes(0x1b, 0x61, 0x32, 0x1c, 0x2e),
      ...ascii(long('b', rightCap)),
      0x0a,
      ...bytes(0x1b, 0x24, 0, 0, 0x1b, 0x61, 0x30, 0x1c, 0x2e),
      ...ascii('aa'),
      ...rightAt(1),
      ...bytes(0x1b, 0x61, 0x32, 0x1c, 0x2e),
      ...ascii('b'),
      0x0a,
    ]);
  });

  it('counts a double-width character twice against the column', () => {
    const printer = new EscPosBuilder();
    const wide = { ...PLAIN_STYLE, width: 2 };
    const row = printer.row([
      { parts: 6, text: 'x'.repeat(12), style: wide },
      { parts: 6, text: '', style: PLAIN_STYLE },
    ]);
    // (288 - 5) / 24 = 11 characters fit; the twelfth goes to the extra row.
    const lines = Array.from(row).filter((byte) => byte === 0x0a).length;
    // No position, style or text byte in this row equals 0x0a, so counting line feeds counts
    // printed rows.
    expect(lines).toBe(2);
  });

  // The last two cases do add up to 12, so they fail only if each column's own count is checked as
  // well as the sum.
  it.each([
    ['parts that do not add up to 12', [8, 3]],
    ['a column of no parts', [12, 0]],
    ['a column of more than 12 parts', [13, -1]],
  ])('refuses a row with %s', (_, parts) => {
    const printer = new EscPosBuilder();
    expect(() =>
      printer.row(parts.map((count) => ({ parts: count, text: 'x', style: PLAIN_STYLE }))),
    ).toThrow(RangeError);
  });

  it('carries the QR data length in two bytes, so a long link stays whole', () => {
    const printer = new EscPosBuilder();
    const link = `https://erp.zendaro.example/r/${'t'.repeat(300)}`;
    const qr = printer.qrCode(link);
    // The three extra bytes are 0x31 0x50 0x30, which the length field counts along with the data.
    const stored = link.length + 3;
    const store = [0x1d, 0x28, 0x6b, stored % 256, Math.floor(stored / 256), 0x31, 0x50, 0x30];

    // Below 256 the high byte would be 0, and a length cut to one byte would go unnoticed.
    expect(stored).toBeGreaterThan(255);
    expect(Array.from(qr)).toEqual([
      ...bytes(0x1b, 0x61, 0x31, 0x1c, 0x2e),
      ...bytes(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06),
      ...bytes(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31),
      ...store,
      ...ascii(link),
      ...bytes(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30),
    ]);
  });
});
