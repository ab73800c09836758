import type { LocalOrder, LocalSale, Product } from '../../src/store/models';

/** A bag of cement at 59,000; a test changes only what it is about. */
export const testProduct = (over: Partial<Product> = {}): Product => ({
  id: 'p1',
  sku: 'CEM-50',
  name: 'Saruji Twiga 50kg',
  category: 'Saruji',
  unit: 'bag',
  price: 59_000,
  stock: 100,
  ...over,
});

/** An unsynced cash sale of two bags to Juma Ally. */
export const testSale = (over: Partial<LocalSale> = {}): LocalSale => ({
  id: 's1',
  saleNumber: 'SALE-POS01-MF3K2A9Q',
  payment: 'CASH',
  createdAt: '2026-03-05T14:07:09.123',
  total: 118_000,
  receiptNumber: '',
  publicToken: '',
  customerName: 'Juma Ally',
  paymentReference: '',
  receiverName: '',
  vehicleRegistration: '',
  ...over,
});

/** A pending order of two bags for Juma Ally, not yet numbered by the backend. */
export const testOrder = (over: Partial<LocalOrder> = {}): LocalOrder => ({
  id: 'o1',
  orderNumber: 'ORD-POS01-MF3K2B00',
  customerName: 'Juma Ally',
  status: 'PENDING',
  createdAt: '2026-03-05T15:00:00.000',
  total: 118_000,
  serverOrderNumber: '',
  publicToken: '',
  ...over,
});
