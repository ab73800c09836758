/** Keys of the settings table that more than the database itself reads or watches. */
export const RECEIPT_HEADER_KEY = 'receipt_header';
