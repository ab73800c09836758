/*
 * Holds the fixed sale, cart lines and shop header that the receipt bench builds from, with no
 * clock or random values, so its runs all draw the same receipt.
 */
import type { CartLine, LocalSale, ReceiptHeader } from '../src/store/models';

/** A synced 20-line sale (so the QR code is drawn too) and a full header: the heaviest usual receipt. */
export const benchSale: LocalSale = {
  id: '0190f1a2-0000-7000-8000-000000000001',
  saleNumber: 'SALE-POS01-MF3K2A9Q',
  payment: 'MOBILE_MONEY',
  createdAt: '2026-03-05T14:07:09.123',
  total: 0,
  receiptNumber: 'RCT-2026-000123',
  publicToken: 'k7Qx9mZ2pL4vN8',
  customerName: 'Juma Ally',
  paymentReference: 'MP240305.1407.A12345',
  receiverName: 'Hamisi',
  vehicleRegistration: 'T 123 ABC',
};

/**
 * The lines differ in name, price and quantity: i = 5 gives SKU-1005 at 18,500 + 1,250 = 19,750,
 * quantity 1 + 1 = 2. Quantities cycle from 1 to 4.
 */
export const benchLines: CartLine[] = Array.from({ length: 20 }, (_, i) => ({
  product: {
    id: `p${i + 1}`,
    sku: `SKU-${1000 + i}`,
    name: `Saruji Twiga 50kg mfuko ${i + 1}`,
    category: 'Saruji',
    unit: 'bag',
    price: 18_500 + i * 250,
    stock: 100,
  },
  quantity: 1 + (i % 4),
}));

export const benchHeader: ReceiptHeader = {
  companyName: 'Zendaro Hardware',
  branchName: 'Kariakoo',
  branchCode: 'KRK',
  address: 'Msimbazi St, Dar es Salaam',
  phone: '+255 700 000 000',
  tin: '123-456-789',
  vrn: '40-001234-A',
  currency: 'TZS',
  footer: 'Asante kwa kununua Zendaro Hardware',
  taxEnabled: true,
  pricesIncludeTax: true,
  taxRate: 18,
};
