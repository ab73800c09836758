/*
 * Builds receipts through ReceiptService.build and reads the finished PDF bytes back with the
 * probe helpers, so the assertions concern text lines, word boxes, page sizes and decoded QR
 * codes, not drawing calls. The small builders below supply a product line, a sale and a header,
 * and each test overrides only the fields it is about. The API base URL has to be set before a
 * sale with a public token is built, because the expected verification link starts with it. Date
 * formatting is also checked directly, without a PDF.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type PdfWord,
  pdfInfo,
  pdfLines,
  pdfPageSizes,
  pdfQrCodes,
  pdfText,
  pdfWords,
} from '../../test/support/pdf_probe';
import { testProduct, testSale } from '../../test/support/records';
import { setApiBaseUrl } from '../backend/api_base_url';
import { type CartLine, type LocalSale, type Product, ReceiptHeader } from '../store/models';
import { a4Format, a5Format, ReceiptService, rollFormat } from './receipt_service';

const product = testProduct;

const line = (over: Partial<Product>, quantity: number): CartLine => ({ product: product(over), quantity });

/**
 * Overrides are spread last, so a test can replace even the fixed id.
 */
const sale = (over: Partial<LocalSale> = {}) =>
  testSale({ id: '0190f1a2-0000-7000-8000-000000000001', ...over });

/**
 * Starting from the built-in header keeps the tax settings at their defaults, so a test sees a VAT
 * row only when it overrides them.
 */
const header = (over: Partial<ReceiptHeader> = {}): ReceiptHeader => ({
  ...ReceiptHeader.defaults,
  companyName: 'Zendaro Hardware',
  branchName: 'Kariakoo',
  address: 'Msimbazi St, Dar es Salaam',
  phone: '+255 700 000 000',
  tin: '123-456-789',
  vrn: '40-001',
  ...over,
});

// Two lines summing to 118,000: 2 × 59,000 … the sum is what the tax cases below are built on.
const twoBags = [line({}, 2)];

/** Asserts that each expected line occurs, in this order, among the document's lines. */
function expectInOrder(lines: string[], expected: string[]): void {
  // Index of the first line still open to a match. Gaps between matches are allowed, but a line is
  // used once: after a match at index 4 the search resumes at 5, so a text expected twice must
  // occur twice.
  let from = 0;
  for (const text of expected) {
    // Whole lines are compared, not substrings, so a changed amount or an extra word on a line
    // counts as a miss.
    const at = lines.findIndex((candidate, index) => index >= from && candidate === text);
    expect(at, `"${text}" after line ${from} in:\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
    from = at + 1;
  }
}

beforeAll(() => setApiBaseUrl('https://pos.zendaro.example'));

describe('ReceiptService.build', () => {
  it('writes an unsynced sale on the roll with the device number and the not-synced note', async () => {
    // The second line is priced at 0 to show that such a line is still printed and leaves the sum
    // alone: 2 × 59,000 + 3 × 0 = 118,000.
    const pdf = await ReceiptService.build(
      sale(),
      [line({}, 2), line({ sku: 'NAIL-3', name: 'Misumari 3"', unit: 'kg', price: 0 }, 3)],
      {
        header: header(),
      },
    );
    const lines = pdfLines(pdf);
    expectInOrder(lines, [
      'ZENDARO HARDWARE',
      'Kariakoo',
      'Msimbazi St, Dar es Salaam',
      'Tel: +255 700 000 000',
      'TIN: 123-456-789',
      'VRN: 40-001',
      'RISITI NO. SALE-POS01-MF3K2A9Q',
      'TAREHE 05/03/2026 14:07',
      'MTEJA Juma Ally',
      'BIDHAA BEI JUMLA',
      'Saruji Twiga 50kg 59,000.00 118,000.00',
      'CEM-50 · 2.00 bag',
      'Misumari 3" 0.00 0.00',
      'NAIL-3 · 3.00 kg',
      'Jumla ndogo TZS 118,000.00',
      'JUMLA KUU TZS 118,000.00',
      'Amelipa TZS 118,000.00',
      'MALIPO CASH',
      'TAWI Kariakoo',
      'HALI IMELIPWA',
      'Risiti hii bado haijasawazishwa na seva.',
      'Asante kwa kununua Zendaro Hardware',
    ]);
    const text = lines.join('\n');
    // Labels of optional rows. They are searched as substrings of the whole text, so a label left
    // behind with an empty value fails too.
    for (const absent of ['MUAMALA', 'MPOKEAJI', 'GARI NO.', 'KUMBUKUMBU', 'VAT', 'Deni', 'Scan to verify']) {
      expect(text).not.toContain(absent);
    }
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(1);
    // The default roll is 80 mm wide: 80 / 25.4 × 72 = 226.77 pt.
    expect(info.width).toBeCloseTo(226.77, 1);
    expect(pdfQrCodes(pdf)).toEqual([]);
  });

  it('writes a synced sale with both numbers and a QR code of the verification link', async () => {
    // With a receipt number present, that number takes the RISITI NO. row and the sale number
    // moves to MUAMALA. The public token is what makes build load the encoder.
    const synced = sale({
      receiptNumber: 'RCT-2026-000123',
      publicToken: 'k7Qx9mZ2',
      receiverName: 'Hamisi',
      vehicleRegistration: 'T 123 ABC',
      paymentReference: 'MP240305.1407.A12345',
      payment: 'MOBILE_MONEY',
    });
    const pdf = await ReceiptService.build(synced, twoBags, { header: header() });
    const lines = pdfLines(pdf);
    expectInOrder(lines, [
      'RISITI NO. RCT-2026-000123',
      'MUAMALA SALE-POS01-MF3K2A9Q',
      'TAREHE 05/03/2026 14:07',
      'MTEJA Juma Ally',
      'MPOKEAJI Hamisi',
      'GARI NO. T 123 ABC',
      'MALIPO MOBILE MONEY',
      'KUMBUKUMBU MP240305.1407.A12345',
      'HALI IMELIPWA',
      'Scan to verify this document',
      'Asante kwa kununua Zendaro Hardware',
    ]);
    expect(lines.join('\n')).not.toContain('haijasawazishwa');
    // Decoding the code from the PDF proves that the rectangles drawn for it form a readable
    // symbol, and that there is exactly one.
    expect(pdfQrCodes(pdf)).toEqual(['https://pos.zendaro.example/r/k7Qx9mZ2']);
  });

  // Included tax is taken out of the line sum: 118,000 × 18 / 118 = 18,000, leaving 100,000. Added
  // tax goes on top: 118,000 × 0.18 = 21,240, giving 139,240. At 16.5% the included part is
  // 118,000 × 16.5 / 116.5 = 16,712.45; the label shows 17%, but the amount uses the unrounded
  // rate.
  it.each([
    {
      tax: 'included at 18%',
      header: { taxEnabled: true, pricesIncludeTax: true, taxRate: 18 },
      rows: ['Jumla ndogo TZS 100,000.00', 'VAT 18% (ndani) TZS 18,000.00', 'JUMLA KUU TZS 118,000.00'],
    },
    {
      tax: 'added at 18%',
      header: { taxEnabled: true, pricesIncludeTax: false, taxRate: 18 },
      rows: [
        'Jumla ndogo TZS 118,000.00',
        'VAT 18% TZS 21,240.00',
        'JUMLA KUU TZS 139,240.00',
        'Amelipa TZS 139,240.00',
      ],
    },
    {
      tax: 'included at 16.5%, labelled rounded half up',
      header: { taxEnabled: true, pricesIncludeTax: true, taxRate: 16.5 },
      rows: ['Jumla ndogo TZS 101,287.55', 'VAT 17% (ndani) TZS 16,712.45', 'JUMLA KUU TZS 118,000.00'],
    },
    {
      tax: 'disabled',
      header: { taxEnabled: false, taxRate: 18 },
      rows: ['Jumla ndogo TZS 118,000.00', 'JUMLA KUU TZS 118,000.00'],
    },
    {
      tax: 'enabled at a rate of 0',
      header: { taxEnabled: true, taxRate: 0 },
      rows: ['Jumla ndogo TZS 118,000.00', 'JUMLA KUU TZS 118,000.00'],
    },
  ])('shows the totals with tax $tax', async ({ header: tax, rows }) => {
    const lines = pdfLines(await ReceiptService.build(sale(), twoBags, { header: header(tax) }));
    expectInOrder(lines, rows);
    // Cases that list no VAT row must not print one anywhere, which the ordered search alone would
    // not notice.
    if (!rows.some((row) => row.startsWith('VAT'))) expect(lines.join('\n')).not.toContain('VAT');
  });

  it('uses the stored total as the grand total when tax is not added, and the line sum when none is stored', async () => {
    expectInOrder(pdfLines(await ReceiptService.build(sale({ total: 117_500 }), twoBags)), [
      'Jumla ndogo TZS 118,000.00',
      'JUMLA KUU TZS 117,500.00',
    ]);
    // A stored total of 0 counts as none stored, so the lines are summed instead.
    expectInOrder(pdfLines(await ReceiptService.build(sale({ total: 0 }), twoBags)), [
      'JUMLA KUU TZS 118,000.00',
    ]);
  });

  // Credit is recognised in any letter case but printed as stored, while underscores become
  // spaces. HAIJALIPWA is the payment that _asDocument gives every order.
  it.each([
    { payment: 'CREDIT', status: 'MKOPO', shown: 'CREDIT', unpaid: true },
    { payment: 'credit', status: 'MKOPO', shown: 'credit', unpaid: true },
    { payment: 'Credit', status: 'MKOPO', shown: 'Credit', unpaid: true },
    { payment: 'HAIJALIPWA', status: 'HAIJALIPWA', shown: 'HAIJALIPWA', unpaid: true },
    { payment: 'MOBILE_MONEY', status: 'IMELIPWA', shown: 'MOBILE MONEY', unpaid: false },
    { payment: 'BANK_TRANSFER', status: 'IMELIPWA', shown: 'BANK TRANSFER', unpaid: false },
  ])('payment $payment reads "$status"', async ({ payment, status, shown, unpaid }) => {
    const lines = pdfLines(await ReceiptService.build(sale({ payment }), twoBags));
    if (unpaid) {
      expectInOrder(lines, [
        'JUMLA KUU TZS 118,000.00',
        'Amelipa TZS 0.00',
        'Deni TZS 118,000.00',
        `MALIPO ${shown}`,
        `HALI ${status}`,
      ]);
    } else {
      expectInOrder(lines, ['Amelipa TZS 118,000.00', `MALIPO ${shown}`, `HALI ${status}`]);
      expect(lines.join('\n')).not.toContain('Deni');
    }
  });

  // Two decimals are the minimum, not a limit: 2.5 becomes 2.50, while 0.125 keeps its third
  // digit. The amount follows the full quantity, 0.125 × 45,000 = 5,625, where 0.13 would give
  // 5,850.
  it('writes measured quantities with the decimals they have, never rounded to two', async () => {
    const measured = [
      line({ sku: 'BOM-MPR', name: 'Bomba la mpira', unit: 'mita', price: 2_400 }, 2.5),
      line({ sku: 'MCH-TON', name: 'Mchanga', unit: 'tani', price: 45_000 }, 0.125),
    ];
    const lines = pdfLines(await ReceiptService.build(sale({ total: 11_625 }), measured));
    expect(lines).toEqual(expect.arrayContaining(['BOM-MPR · 2.50 mita', 'MCH-TON · 0.125 tani']));
    expect(lines.join('\n')).toContain('5,625.00');
  });

  it('uses the built-in header when none is given', async () => {
    const lines = pdfLines(await ReceiptService.build(sale(), twoBags));
    expect(lines[0]).toBe('ZENDARO HARDWARE');
    // The receipt number directly under the name shows that empty header fields take up no line.
    expect(lines[1]).toBe('RISITI NO. SALE-POS01-MF3K2A9Q');
    expect(lines.at(-1)).toBe('Asante kwa kununua Zendaro Hardware');
    expect(lines.join('\n')).not.toMatch(/Tel:|TIN:|VRN:|TAWI/);
  });

  it.each([
    { name: 'roll', format: rollFormat },
    { name: 'A5', format: a5Format },
    { name: 'A4', format: a4Format },
  ])('centres each line of the shop header on the $name page', async ({ format }) => {
    const [page] = pdfWords(await ReceiptService.build(sale(), twoBags, { header: header(), format }));
    const words = page?.words ?? [];
    const firstField = words.find((word) => word.text === 'RISITI');
    const rows = new Map<number, PdfWord[]>();
    // The shop header is whatever lies wholly above the first field label. If that label is
    // missing, no word passes and the text comparison below fails, so the centring loop cannot
    // pass on nothing.
    for (const word of words.filter((w) => firstField && w.yMax <= firstField.yMin)) {
      // Words of one line share a top edge; rounding it gives them one key despite small
      // fractions.
      const key = Math.round(word.yMin);
      rows.set(key, [...(rows.get(key) ?? []), word]);
    }
    const lines = [...rows.values()].map((row) => ({
      text: row.map((w) => w.text).join(' '),
      middle: (Math.min(...row.map((w) => w.xMin)) + Math.max(...row.map((w) => w.xMax))) / 2,
    }));
    expect(lines.map((l) => l.text)).toEqual([
      'ZENDARO HARDWARE',
      'Kariakoo',
      'Msimbazi St, Dar es Salaam',
      'Tel: +255 700 000 000',
      'TIN: 123-456-789',
      'VRN: 40-001',
    ]);
    // Zero digits means a tolerance of half a point.
    for (const line of lines) expect(line.middle, line.text).toBeCloseTo((page?.width ?? 0) / 2, 0);
  });

  it('makes the roll one page that grows with the lines, and runs A5 over pages without losing a line', async () => {
    const many = (count: number): CartLine[] =>
      Array.from({ length: count }, (_, i) =>
        line({ id: `p${i}`, sku: `SKU-${i + 1}`, name: `Bidhaa namba ${i + 1}`, price: 1000 }, 1),
      );
    const short = pdfInfo(await ReceiptService.build(sale(), many(3)));
    const long = pdfInfo(await ReceiptService.build(sale(), many(60)));
    expect([short.pages, long.pages]).toEqual([1, 1]);
    // The long receipt has 57 more lines than the short one, and each must add at least 20 pt on
    // average.
    expect(long.height).toBeGreaterThan(short.height + 57 * 20);

    const a5 = await ReceiptService.build(sale(), many(60), { format: a5Format });
    const sizes = pdfPageSizes(a5);
    expect(sizes.length).toBeGreaterThan(2);
    for (const size of sizes) {
      expect(size.width).toBeCloseTo(419.53, 1);
      expect(size.height).toBeCloseTo(595.28, 1);
    }
    const lines = pdfLines(a5);
    // The space after the number keeps 1 from matching 10 to 19. Exactly one hit rules out both a
    // line lost at a page break and one drawn twice.
    for (let i = 1; i <= 60; i++)
      expect(lines.filter((l) => l.startsWith(`Bidhaa namba ${i} `))).toHaveLength(1);
    // The sixty lines sum to 60,000, yet the grand total is the sale's stored 118,000, because no
    // tax is added here.
    expectInOrder(lines, [
      'Bidhaa namba 60 1,000.00 1,000.00',
      'SKU-60 · 1.00 bag',
      'JUMLA KUU TZS 118,000.00',
    ]);
  });

  it('wraps long values inside their area and keeps large figures readable', async () => {
    const pdf = await ReceiptService.build(
      sale({ customerName: 'Kampuni ya Ujenzi na Biashara ya Mwanza Limited' }),
      [line({ name: 'Nondo 16mm za chuma kwa nguzo na misingi ya ghorofa', price: 2_450_000 }, 12)],
    );
    const text = pdfText(pdf);
    expect(text).toContain('29,400,000.00');
    expect(text).toContain('2,450,000.00');
    // A wrapped name is split by a line break, so whitespace is collapsed before matching.
    expect(text.replace(/\s+/g, ' ')).toMatch(/Kampuni ya Ujenzi.*Limited/);
    // Where poppler finds the words: on the paper, none over another, the long values on two lines.
    const [page] = pdfWords(pdf);
    const words = page?.words ?? [];
    for (const word of words) {
      expect(word.xMin, word.text).toBeGreaterThanOrEqual(0);
      expect(word.xMax, word.text).toBeLessThanOrEqual(page?.width ?? 0);
    }
    // Boxes clash only when they overlap by more than half a point in both directions, so
    // neighbours that merely touch are accepted.
    const overlap = (a: PdfWord, b: PdfWord) =>
      Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin) > 0.5 &&
      Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin) > 0.5;
    // Each pair is compared once, and clashing pairs are collected by text so that a failure names
    // them.
    const clashes = words.flatMap((a, i) =>
      words.slice(i + 1).flatMap((b) => (overlap(a, b) ? [`${a.text} / ${b.text}`] : [])),
    );
    expect(clashes).toEqual([]);
    // Counts the distinct line tops of two words: 1 if they share a line, 2 if the value wrapped
    // between them.
    const rowsOf = (first: string, last: string) =>
      new Set(words.filter((w) => w.text === first || w.text === last).map((w) => Math.round(w.yMin))).size;
    expect(rowsOf('Kampuni', 'Limited')).toBe(2);
    expect(rowsOf('Nondo', 'ghorofa')).toBe(2);
  });

  it('draws characters outside the built-in fonts as their plain letters or "?", never garbage', async () => {
    const lines = pdfLines(
      await ReceiptService.build(
        sale({
          customerName: 'Şükrü Łukasz 王 😀',
          receiverName: 'Ĥamisi € ǅ',
          vehicleRegistration: 'T (12) \\ 3',
        }),
        [line({ name: 'Bati – “Mabati” №3' }, 1)],
      ),
    );
    // Ş and Ĥ lose their marks, ü and € exist in the font encoding and stay, and Ł has no plain
    // form to fall back to, so it becomes "?". The emoji is two UTF-16 units but must give one
    // "?". Parentheses and the backslash delimit or escape PDF strings, so they test the escaping
    // in the text writer.
    expectInOrder(lines, [
      'MTEJA Sükrü ?ukasz ? ?',
      'MPOKEAJI Hamisi € Dž',
      'GARI NO. T (12) \\ 3',
      'Bati – “Mabati” №3 59,000.00 59,000.00'.replace('№', 'No.'),
    ]);
  });

  // The second value is the printed form, not the stored one; the last two have the right shape
  // but name a day and an hour that do not exist.
  it.each(['', '05/03/2026 14:07', '2026-02-30T10:00:00', '2026-03-05T25:00'])(
    'fails on the date "%s" with the parser\'s error',
    async (createdAt) => {
      await expect(ReceiptService.build(sale({ createdAt }), twoBags)).rejects.toMatchObject({
        name: 'FormatException',
        message: expect.stringContaining('Invalid date format'),
      });
    },
  );

  // The clock time is printed as written: a Z or +03:00 suffix shifts nothing, seconds are cut off
  // rather than rounded, and a date alone reads as midnight.
  it.each([
    ['2026-03-05T14:07:09.123456', '05/03/2026 14:07'],
    ['2026-03-05 09:05', '05/03/2026 09:05'],
    ['2026-12-31T23:59:59Z', '31/12/2026 23:59'],
    ['2026-03-05T14:07:00+03:00', '05/03/2026 14:07'],
    ['2026-03-05', '05/03/2026 00:00'],
  ])('writes %s as %s', (createdAt, shown) => {
    expect(ReceiptService._stamp(createdAt)).toBe(shown);
  });

  it('refuses a page size it cannot lay out on', async () => {
    // The width must exceed four margins of 12 pt, that is 48, so 10 is rejected before anything
    // is laid out.
    await expect(
      ReceiptService.build(sale(), twoBags, { format: { ...rollFormat, width: 10 } }),
    ).rejects.toThrow('Unsupported page size');
  });
});
