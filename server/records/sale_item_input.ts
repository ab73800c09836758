/** One line of a sale or order as the device sends it, checked. */
export interface SaleItemInput {
  readonly productId: string;
  readonly quantity: number;
  readonly unitPrice: number;
}
