import type { CartLine, LocalSale, ReceiptHeader } from '../../src/store/models';

/**
 * A whole thermal receipt written out command by command, shared by the unit test and the browser
 * journey. Texts are plain ASCII, so each character is one byte.
 */

export const goldenHeader: ReceiptHeader = {
  companyName: 'Zendaro Hardware',
  branchName: 'Kariakoo',
  branchCode: 'KRK',
  address: 'Msimbazi St, Dar es Salaam',
  phone: '+255 700 000 000',
  tin: '123-456-789',
  vrn: '40-012345-A',
  currency: 'TZS',
  footer: 'Asante kwa kununua Zendaro Hardware',
  taxEnabled: true,
  pricesIncludeTax: true,
  taxRate: 18,
};

export const goldenSale: LocalSale = {
  id: '019577a0-0000-7000-8000-000000000001',
  saleNumber: 'SALE-POS01-M8K2J1',
  payment: 'MOBILE_MONEY',
  createdAt: '2026-03-05T14:07:09.123',
  total: 52000,
  receiptNumber: 'RCT-2026-000123',
  publicToken: 'tok8f3a2c',
  customerName: 'Juma Ally',
  paymentReference: 'MP12345',
  receiverName: '',
  vehicleRegistration: '',
};

export const goldenLines: CartLine[] = [
  {
    product: {
      id: 'p1',
      sku: 'SAR-50',
      name: 'Saruji Twiga Extra 42.5R 50kg Mfuko',
      category: 'Saruji',
      unit: 'mfuko',
      price: 18500,
      stock: 40,
    },
    quantity: 2,
  },
  {
    product: {
      id: 'p2',
      sku: 'WAY-1',
      name: 'Waya wa kufunga',
      category: 'Chuma',
      unit: 'kg',
      price: 6000,
      stock: 12,
    },
    quantity: 2.5,
  },
];

const LF = [0x0a];
const at = (dots: number): number[] => [0x1b, 0x24, dots % 256, Math.floor(dots / 256)];
const ALIGN_LEFT = [0x1b, 0x61, 0x30];
const ALIGN_CENTRE = [0x1b, 0x61, 0x31];
const ALIGN_RIGHT = [0x1b, 0x61, 0x32];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const size = (width: number, height: number): number[] => [0x1d, 0x21, (width - 1) * 16 + (height - 1)];
const KANJI_OFF = [0x1c, 0x2e];
const feed = (lines: number): number[] => [0x1b, 0x64, lines];
const QR_MODULE_6 = [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06];
const QR_LEVEL_M = [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31];
const qrStore = (length: number): number[] => [0x1d, 0x28, 0x6b, (length + 3) % 256, 0, 0x31, 0x50, 0x30];
const QR_PRINT = [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30];
const CUT = [...LF, ...LF, ...LF, ...LF, ...LF, 0x1d, 0x56, 0x30];

/** The right-aligned start of a text in a column ending at `end` dots: 5 dots gap, 12 dots a character. */
const rightOf = (end: number, text: string): number => end - 5 - 12 * text.length;

function bytesOf(pieces: readonly (string | readonly number[])[]): Uint8Array {
  const out: number[] = [];
  for (const piece of pieces) {
    if (typeof piece === 'string') for (const char of piece) out.push(char.charCodeAt(0));
    else out.push(...piece);
  }
  return Uint8Array.from(out);
}

/** The bytes the printer must receive for the golden sale, with `link` as its verification link. */
export function goldenReceiptBytes(link: string): Uint8Array {
  // biome-ignore format: one printed line per source line
  return bytesOf([
    at(0), ALIGN_CENTRE, BOLD_ON, size(2, 2), KANJI_OFF, 'ZENDARO HARDWARE', LF,
    at(0), BOLD_OFF, size(1, 1), KANJI_OFF, 'Kariakoo', LF,
    at(0), KANJI_OFF, 'Msimbazi St, Dar es Salaam', LF,
    at(0), KANJI_OFF, 'TIN: 123-456-789', LF,
    at(0), ALIGN_LEFT, KANJI_OFF, '-'.repeat(48), LF,
    at(0), KANJI_OFF, 'SALE-POS01-M8K2J1', LF,
    at(0), KANJI_OFF, '05 Mar 2026 14:07', LF,
    at(0), KANJI_OFF, '-'.repeat(48), LF,
    // 35-character name: 31 fit the item column, the rest and the quantity go to an extra row.
    at(0), KANJI_OFF, 'Saruji Twiga Extra 42.5R 50kg M',
    at(rightOf(576, '37,000')), ALIGN_RIGHT, KANJI_OFF, '37,000', LF,
    at(0), ALIGN_LEFT, KANJI_OFF, 'fuko\n2.0 mfuko',
    at(rightOf(576, '')), ALIGN_RIGHT, KANJI_OFF, LF,
    at(0), ALIGN_LEFT, KANJI_OFF, 'Waya wa kufunga\n2.5 kg',
    at(rightOf(576, '15,000')), ALIGN_RIGHT, KANJI_OFF, '15,000', LF,
    at(0), ALIGN_LEFT, KANJI_OFF, '='.repeat(48), LF,
    at(0), BOLD_ON, size(1, 2), KANJI_OFF, 'TOTAL',
    at(rightOf(576, 'TZS 52,000')), ALIGN_RIGHT, KANJI_OFF, 'TZS 52,000', LF,
    at(0), ALIGN_LEFT, BOLD_OFF, size(1, 1), KANJI_OFF, 'Payment: MOBILE_MONEY', LF,
    feed(1),
    at(0), ALIGN_CENTRE, KANJI_OFF, 'Scan to verify document', LF,
    KANJI_OFF, QR_MODULE_6, QR_LEVEL_M, qrStore(link.length), link, QR_PRINT,
    feed(1),
    at(0), KANJI_OFF, 'Asante kwa kununua Zendaro Hardware', LF,
    feed(2),
    CUT,
  ]);
}

/** Sixteen bytes a line, hex and printable characters side by side, for readable mismatches. */
export function hexDump(bytes: Uint8Array): string {
  const rows: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += 16) {
    const slice = Array.from(bytes.subarray(offset, offset + 16));
    const hex = slice.map((byte) => byte.toString(16).padStart(2, '0')).join(' ');
    const text = slice
      .map((byte) => (byte >= 0x20 && byte < 0x7f ? String.fromCharCode(byte) : '.'))
      .join('');
    rows.push(`${offset.toString(16).padStart(4, '0')}  ${hex.padEnd(47)}  ${text}`);
  }
  return rows.join('\n');
}
