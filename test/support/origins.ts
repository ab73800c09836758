import type { EventOrigin } from '../../src/store/local_store';
import type { Product } from '../../src/store/models';

/** A store keeper of the Mwanza branch, where the cashiers of Kariakoo do not sell. */
export const STORE_KEEPER: EventOrigin = {
  branchId: '3',
  branchName: 'Mwanza Igogo',
  userId: '4',
  userName: 'Neema',
};

/** The one product of the origin tests: 40 bags of cement at 18,500. */
export const cement: Product = {
  id: '1',
  sku: 'CEM',
  name: 'Saruji',
  category: 'Cement',
  unit: 'bag',
  price: 18500,
  stock: 40,
};
