/*
 * Follows one day's figures to the thermal roll, the printed PDF and the shared PDF with its text,
 * and checks that each form shows them to the cent. The thermal jobs are read back from their raw
 * bytes by replay, which gives the printed lines and how far right they reach. The document tests
 * print and share through in-memory services and then read the text out of the PDFs. One summary
 * and one header serve all the tests.
 */
import { describe, expect, it } from 'vitest';
import { pdfInfo, pdfLines } from '../../test/support/pdf_probe';
import { formatReceiptMoney, formatTzs } from '../format/money';
import { MemoryPrintService } from '../platform/print/memory_print_service';
import { MemoryPrinterChannel } from '../platform/printer/memory_printer_channel';
import { MemoryShareSheet } from '../platform/share/memory_share_sheet';
import type { DaySummary } from '../store/device_sales_query';
import { ReceiptHeader } from '../store/models';
import { DaySummaryService } from './day_summary_service';
import { summaryText } from './day_summary_text';
import { daySummaryBytes, printDaySummary, wrapWords } from './day_summary_thermal';
import { PAPER_58MM, PAPER_80MM, type ThermalPaper } from './escpos_builder';
import { NOT_CONNECTED_MESSAGE } from './thermal_printer_service';

/**
 * The payments add up to the total: 12,000,000 + 340,000.50 + 5,678 = 12,345,678.50. Discounts and
 * cash received are zero, which keeps their optional rows out of the expected lines.
 */
const summary: DaySummary = {
  day: '2026-03-05',
  scope: { kind: 'mine', userName: 'Cashier One', branchName: 'Kariakoo' },
  count: 4,
  total: 12_345_678.5,
  payments: [
    { payment: 'MOBILE_MONEY', count: 2, total: 12_000_000 },
    { payment: 'CASH', count: 1, total: 340_000.5 },
    { payment: 'CREDIT', count: 1, total: 5678 },
  ],
  cashExpected: 340_000.5,
  creditGiven: 5678,
  cashReceived: 0,
  changeGiven: 0,
  waitingToSync: 3,
  firstSaleAt: '2026-03-05T07:58:12.001',
  lastSaleAt: '2026-03-05T18:45:10.001',
  discounts: 0,
};
/**
 * The header's branch differs from the one in the summary's scope, so the expected lines show
 * which of the two is printed where.
 */
const header: ReceiptHeader = {
  ...ReceiptHeader.defaults,
  companyName: 'Zendaro Mwanza',
  branchName: 'Mwanza',
};

/**
 * Replays a job as a printer would: tracks the print head through ESC $ and the width multiplier,
 * and answers the text of each physical line and the widest position any character reached.
 */
function replay(job: Uint8Array): { lines: string[]; widestDot: number } {
  const lines: string[] = [];
  let line = '';
  let x = 0;
  let width = 1;
  let widestDot = 0;
  for (let i = 0; i < job.length; i++) {
    const byte = job[i] as number;
    const next = job[i + 1];
    // ESC $ sets the head's position in dots, low byte first: 0x80 0x01 is 128 + 256 = 384. A move
    // to the right after some text counts as one space, which joins a row's label and figure into
    // one line.
    if (byte === 0x1b && next === 0x24) {
      const dots = (job[i + 2] as number) + (job[i + 3] as number) * 256;
      if (dots > x && line !== '') line += ' ';
      x = dots;
      i += 3;
    } else if (byte === 0x1b && (next === 0x61 || next === 0x45 || next === 0x64)) i += 2;
    else if (byte === 0x1d && next === 0x21) {
      // The high four bits of the GS ! argument hold the width multiplier less one, so 0x11 means
      // double width. It stays in force until the next GS !.
      width = ((job[i + 2] as number) >> 4) + 1;
      i += 2;
    } else if (byte === 0x1d && next === 0x56) i += 2;
    else if (byte === 0x1c && next === 0x2e) i += 1;
    else if (byte === 0x0a) {
      lines.push(line.replace(/\s+/g, ' ').trim());
      line = '';
      x = 0;
    } else {
      // Any other byte is a printed character, read as Latin-1 and 12 dots wide at normal width.
      // The position is taken after the character, so widestDot is its right edge.
      line += String.fromCharCode(byte);
      x += 12 * width;
      widestDot = Math.max(widestDot, x);
    }
  }
  // Blank lines are dropped, so paper feeds and spacing do not show in the expected lines.
  return { lines: lines.filter((text) => text !== ''), widestDot };
}

/**
 * 32 characters of 12 dots reach dot 384, and the 48 of the wider roll reach dot 576.
 */
const RULE_58 = '-'.repeat(32);
const RULE_80 = '-'.repeat(48);
/**
 * The seller's text is 22 characters, wider than the figure column on either roll, so it stands on
 * a line below its label.
 */
const heading = (rule: string, title: string, whose: string) => [
  'ZENDARO MWANZA',
  'Mwanza',
  rule,
  title,
  '05/03/2026',
  rule,
  whose,
  'Cashier One · Kariakoo',
];
/**
 * These figures are short enough to stay beside their labels on both rolls.
 */
const SWAHILI_TAIL = [
  'Mkopo uliotolewa TZS 5,678',
  'Hazijasawazishwa 3',
  'Mauzo ya kwanza 07:58',
  'Mauzo ya mwisho 18:45',
];

// The widths decide the expected breaks: "TZS 12,345,678.50" has 17 characters and fits beside its
// label on the 80 mm roll, but takes a line of its own on the 58 mm one.
describe('the day summary on the thermal printer', () => {
  // The roll prints what the PDF prints, to the cent: 12,345,678.50 and 340,000.50, whole amounts bare.
  it.each([
    [
      PAPER_58MM,
      true,
      [
        ...heading(RULE_58, 'MUHTASARI WA SIKU', 'Mauzo ya'),
        ...['Idadi ya mauzo 4', 'Jumla ya mauzo', 'TZS 12,345,678.50'],
        ...['Kwa njia ya malipo', 'MOBILE MONEY (2)', 'TZS 12,000,000', 'CASH (1)', 'TZS 340,000.50'],
        ...['CREDIT (1) TZS 5,678', 'Droo na madeni', 'Pesa taslimu droo', 'TZS 340,000.50', ...SWAHILI_TAIL],
        RULE_58,
        ...['Kutoka kwenye mauzo ya kifaa', 'hiki pekee; inafanya kazi bila', 'intaneti.'],
      ],
    ],
    [
      PAPER_80MM,
      true,
      [
        ...heading(RULE_80, 'MUHTASARI WA SIKU', 'Mauzo ya'),
        ...['Idadi ya mauzo 4', 'Jumla ya mauzo TZS 12,345,678.50'],
        ...['Kwa njia ya malipo', 'MOBILE MONEY (2) TZS 12,000,000', 'CASH (1) TZS 340,000.50'],
        ...['CREDIT (1) TZS 5,678', 'Droo na madeni', 'Pesa taslimu droo TZS 340,000.50', ...SWAHILI_TAIL],
        RULE_80,
        ...['Kutoka kwenye mauzo ya kifaa hiki pekee;', 'inafanya kazi bila intaneti.'],
      ],
    ],
    [
      PAPER_58MM,
      false,
      [
        ...heading(RULE_58, "DAY'S SUMMARY", 'Sales of'),
        ...['Number of sales 4', 'Sales total', 'TZS 12,345,678.50', 'By payment method'],
        ...['MOBILE MONEY (2)', 'TZS 12,000,000', 'CASH (1)', 'TZS 340,000.50', 'CREDIT (1) TZS 5,678'],
        ...['Drawer and credit', 'Cash in the drawer', 'TZS 340,000.50', 'Credit given TZS 5,678'],
        ...['Waiting to sync 3', 'First sale 07:58', 'Last sale 18:45', RULE_58],
        ...["From this device's own sales", 'only; works without a network.'],
      ],
    ],
  ] as [ThermalPaper, boolean, string[]][])(
    'fits %o in Swahili=%s with every figure to the cent',
    (paper, swahili, expected) => {
      const { lines, widestDot } = replay(
        daySummaryBytes(summaryText(summary, swahili, formatTzs), header, paper),
      );
      // Catches a line that runs past the paper's edge, which comparing the text alone would miss.
      expect(widestDot).toBeLessThanOrEqual(paper.dots);
      expect(lines).toEqual(expected);
    },
  );

  it('wraps at word breaks and cuts only a word longer than the line', () => {
    // "Pesa taslimu" is exactly 12 characters, so a line may be filled to the limit.
    expect(wrapWords('Pesa taslimu droo', 12)).toEqual(['Pesa taslimu', 'droo']);
    // The 21 letters are cut into 8, 8 and 5. The leftover "wanza" could share its line with the
    // next word, but with a space and "ltd" it would come to 9.
    expect(wrapWords('Zendarohardwaremwanza ltd', 8)).toEqual(['Zendaroh', 'ardwarem', 'wanza', 'ltd']);
  });

  it('sends nothing without a connected printer, and answers whether the printer took the job', async () => {
    const text = summaryText(summary, true, formatTzs);
    await expect(printDaySummary(new MemoryPrinterChannel(), text, header, PAPER_80MM)).rejects.toThrow(
      NOT_CONNECTED_MESSAGE,
    );
    // Connected but refusing the job: the answer is false rather than an error, and the channel
    // was still handed the complete job.
    const printer = new MemoryPrinterChannel({ connectedAddress: 'AA', accepts: false });
    expect(await printDaySummary(printer, text, header, PAPER_58MM)).toBe(false);
    expect(printer.written()).toEqual(daySummaryBytes(text, header, PAPER_58MM));
  });
});

describe('the day summary as a document', () => {
  // Documents write two decimals even for whole amounts, so 12,000,000 reads 12,000,000.00 here
  // and 12,000,000 on the thermal roll.
  const money = (amount: number) => `TZS ${formatReceiptMoney(amount)}`;

  it('prints on the roll and shares an A5 PDF with the WhatsApp text, both with every figure', async () => {
    const text = summaryText(summary, true, money);
    const printService = new MemoryPrintService();
    const shareSheet = new MemoryShareSheet();
    await DaySummaryService.print({ printService, shareSheet }, text, header);
    await DaySummaryService.share({ printService, shareSheet }, text, header);

    const roll = printService.jobs[0]?.documents[0]?.bytes ?? new Uint8Array();
    // The slashes of the date become dashes in the document's name.
    expect(printService.jobs[0]?.name).toBe('Muhtasari wa siku 05-03-2026');
    const shared = shareSheet.shared[0];
    expect(shared?.fileName).toBe('Muhtasari wa siku 05-03-2026.pdf');
    // 419.53 points is the width of A5: 148 mm / 25.4 × 72.
    expect(pdfInfo(shared?.bytes ?? new Uint8Array())).toMatchObject({ width: expect.closeTo(419.53, 1) });
    for (const pdf of [roll, shared?.bytes ?? new Uint8Array()]) {
      // arrayContaining asks only that these lines are present; it checks neither their order nor
      // what else the page holds.
      const found = pdfLines(pdf);
      expect(found).toEqual(
        expect.arrayContaining([
          'ZENDARO MWANZA',
          'MUHTASARI WA SIKU',
          '05/03/2026',
          'Jumla ya mauzo TZS 12,345,678.50',
          'MOBILE MONEY (2) TZS 12,000,000.00',
          'Pesa taslimu droo TZS 340,000.50',
          'Mkopo uliotolewa TZS 5,678.00',
          'Hazijasawazishwa 3',
          'Mauzo ya kwanza 07:58',
          'Mauzo ya mwisho 18:45',
        ]),
      );
    }
    // The share text keeps the title as written, where the PDF puts it in capitals, and sets a
    // colon between label and figure.
    expect(shared?.text.split('\n')).toEqual(
      expect.arrayContaining([
        '*Zendaro Mwanza — Muhtasari wa siku 05/03/2026*',
        'Idadi ya mauzo: 4',
        'CASH (1): TZS 340,000.50',
        'Pesa taslimu droo: TZS 340,000.50',
        '_Kutoka kwenye mauzo ya kifaa hiki pekee; inafanya kazi bila intaneti._',
      ]),
    );
  });
});
