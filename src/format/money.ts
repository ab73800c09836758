const posMoney = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, minimumFractionDigits: 0 });
const receiptMoney = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, minimumFractionDigits: 2 });

/** Money on the point-of-sale and module screens: "#,##0". */
export function formatPosMoney(amount: number): string {
  return posMoney.format(amount);
}

/** Money as the point-of-sale and module screens and the thermal receipt write it: "TZS 12,500". */
export function formatTzs(amount: number): string {
  return `TZS ${formatPosMoney(amount)}`;
}

/** Money on receipt documents and share texts: "#,##0.00". */
export function formatReceiptMoney(amount: number): string {
  return receiptMoney.format(amount);
}
