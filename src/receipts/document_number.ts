import type { LocalOrder, LocalSale } from '../store/models';

/** The number a sale is known by: the server's receipt number once synced, else the device's. */
export function saleDocumentNumber(sale: LocalSale): string {
  return sale.receiptNumber !== '' ? sale.receiptNumber : sale.saleNumber;
}

/** The number an order is shared under: the server's order number once synced, else the device's. */
export function orderDocumentNumber(order: LocalOrder): string {
  return order.serverOrderNumber !== '' ? order.serverOrderNumber : order.orderNumber;
}

/** The name of a shared file: numbers come from the server, so separators and control characters are replaced. */
export function pdfFileName(documentNumber: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const safe = documentNumber.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  return `${safe === '' || /^\.+$/.test(safe) ? 'risiti' : safe}.pdf`;
}
