/*
 * Checks the exact wording of the shared receipt and order texts, and the numbers and file names
 * that go with them. The two builders start from shared test records and lay a case's own fields
 * over them, so each case states just what it changes. Synced and unsynced records differ in the
 * server's number and the public token, which between them decide the number shown and the closing
 * part of the text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testOrder, testSale } from '../../test/support/records';
import { setApiBaseUrl } from '../backend/api_base_url';
import type { LocalOrder, LocalSale } from '../store/models';
import { orderDocumentNumber, pdfFileName, saleDocumentNumber } from './document_number';
import { whatsappMessage, whatsappOrderMessage } from './whatsapp_message';

/**
 * The half shilling makes the expected amount prove both grouping and two decimals: 1234567.5 has
 * to read "1,234,567.50".
 */
const sale = (over: Partial<LocalSale> = {}) =>
  testSale({ total: 1_234_567.5, customerName: 'Walk-in customer', ...over });

const order = (over: Partial<LocalOrder> = {}) => testOrder({ total: 59_000, ...over });

// The trailing slash is deliberate: the links expected below have a single slash before "r",
// although verificationLink adds one of its own.
beforeAll(() => setApiBaseUrl('https://pos.zendaro.example/'));

describe('share texts', () => {
  // The table is built while tests are collected, before beforeAll has set the base URL. Binding
  // the record delays the call to the test body, so the link is built from the URL set above.
  it.each([
    {
      name: 'an unsynced sale',
      text: whatsappMessage.bind(null, sale()),
      expected:
        'Hello Walk-in customer,\n\nPlease find your Zendaro Hardware Receipt SALE-POS01-MF3K2A9Q.\n\nAmount: TZS 1,234,567.50\n\nThank you for choosing Zendaro Hardware.',
    },
    {
      name: 'a synced sale',
      text: whatsappMessage.bind(null, sale({ receiptNumber: 'RCT-2026-000123', publicToken: 'k7Qx9mZ2' })),
      expected:
        'Hello Walk-in customer,\n\nPlease find your Zendaro Hardware Receipt RCT-2026-000123.\n\nAmount: TZS 1,234,567.50\n\nYou can verify this document here:\nhttps://pos.zendaro.example/r/k7Qx9mZ2\n\nThank you for choosing Zendaro Hardware.',
    },
    {
      name: 'an unsynced order',
      text: whatsappOrderMessage.bind(null, order()),
      expected:
        'Hello Juma Ally,\n\nPlease find your Zendaro Hardware Order ORD-POS01-MF3K2B00.\n\nAmount: TZS 59,000.00\n\n(This order has not yet synced with the office — the verification link will be available after the next sync.)\n\nThank you for choosing Zendaro Hardware.',
    },
    {
      name: 'a synced order',
      text: whatsappOrderMessage.bind(
        null,
        order({ serverOrderNumber: 'ORD-2026-0042', publicToken: 'Zt5' }),
      ),
      expected:
        'Hello Juma Ally,\n\nPlease find your Zendaro Hardware Order ORD-2026-0042.\n\nAmount: TZS 59,000.00\n\nYou can verify this document here:\nhttps://pos.zendaro.example/r/Zt5\n\nThank you for choosing Zendaro Hardware.',
    },
  ])('greets, names and links $name', ({ text, expected }) => {
    expect(text()).toBe(expected);
  });
});

describe('document numbers', () => {
  it('prefer the server number once there is one', () => {
    expect(saleDocumentNumber(sale())).toBe('SALE-POS01-MF3K2A9Q');
    expect(saleDocumentNumber(sale({ receiptNumber: 'RCT-1' }))).toBe('RCT-1');
    expect(orderDocumentNumber(order())).toBe('ORD-POS01-MF3K2B00');
    expect(orderDocumentNumber(order({ serverOrderNumber: 'ORD-2026-0042' }))).toBe('ORD-2026-0042');
  });

  // Slashes and backslashes each become an underscore while dots stay, so "..\..\x" gives
  // ".._.._x.pdf". A number that is nothing but ".." falls back to "risiti.pdf".
  it.each([
    ['RCT-2026-000123', 'RCT-2026-000123.pdf'],
    ['RCT/2026/7', 'RCT_2026_7.pdf'],
    ['..\\..\\x', '.._.._x.pdf'],
    ['..', 'risiti.pdf'],
  ])('name the file of %s as %s', (number, fileName) => {
    expect(pdfFileName(number)).toBe(fileName);
  });
});
