/*
 * Builds receipt PDFs for a cancelled and an uncancelled sale and reads their text lines back. The
 * cancellation line must carry the kept reason, or a standard wording when the reason is empty,
 * and must come after the state line.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfLines } from '../../test/support/pdf_probe';
import { testProduct, testSale } from '../../test/support/records';
import { setApiBaseUrl } from '../backend/api_base_url';
import { ReceiptHeader } from '../store/models';
import { ReceiptService } from './receipt_service';

beforeAll(() => setApiBaseUrl('https://pos.zendaro.example'));

describe('the receipt of a sale cancelled on the device', () => {
  it.each([
    ['with the refusal it was cancelled for', 'Bidhaa haipo', 'IMEGHAIRIWA Bidhaa haipo'],
    ['without a reason kept', '', 'IMEGHAIRIWA Imeghairiwa kwenye kifaa'],
  ])('says so %s, under its state', async (_, cancelReason, shown) => {
    const pdf = await ReceiptService.build(
      testSale({ cancelReason }),
      [{ product: testProduct(), quantity: 1 }],
      {
        header: ReceiptHeader.defaults,
      },
    );
    const lines = pdfLines(pdf);
    // A missing state line gives -1, and then a cancellation line anywhere would count as below
    // it; the next check rules that out first.
    const state = lines.findIndex((line) => line.startsWith('HALI '));
    expect(state).toBeGreaterThanOrEqual(0);
    // `indexOf` needs the whole line to match, and an absent line gives -1, which fails here too.
    expect(lines.indexOf(shown)).toBeGreaterThan(state);
  });

  it('an uncancelled sale says nothing of it', async () => {
    const pdf = await ReceiptService.build(testSale(), [{ product: testProduct(), quantity: 1 }], {
      header: ReceiptHeader.defaults,
    });
    expect(pdfLines(pdf).join('\n')).not.toContain('IMEGHAIRIWA');
  });
});
