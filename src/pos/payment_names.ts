/** What each payment method is called on screen; a code the app does not know shows as stored. */
const NAMES: Readonly<Record<string, { readonly sw: string; readonly en: string }>> = {
  CASH: { sw: 'Taslimu', en: 'Cash' },
  MOBILE_MONEY: { sw: 'Pesa kwa simu', en: 'Mobile money' },
  CARD: { sw: 'Kadi', en: 'Card' },
  BANK: { sw: 'Benki', en: 'Bank' },
  CREDIT: { sw: 'Mkopo', en: 'Credit' },
};

export function paymentName(code: string): { sw: string; en: string } {
  return NAMES[code] ?? { sw: code, en: code };
}
