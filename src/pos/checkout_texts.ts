import { formatPosMoney } from '../format/money';
import type { TwoLanguages } from '../format/quantity';
import type { CheckoutDraft } from '../store/checkout_draft';
import { changeDue } from './cash_change';
import type { SaleTexts } from './sale_limits';
import type { CompletedSale } from './sale_receipt_actions';

/** The checkout's own texts and the sale's free texts as it passes them on. */

type Bilingual = (sw: string, en: string) => string;

/** The message of the completion dialog: the number, the amount, the note until it is synced, then any change. */
export function completionMessage(
  { sale, header }: Pick<CompletedSale, 'sale' | 'header'>,
  t: Bilingual = (sw) => sw,
): string {
  const number = sale.receiptNumber !== '' ? sale.receiptNumber : sale.saleNumber;
  const note =
    sale.receiptNumber === ''
      ? `\n${t('Risiti itapata namba rasmi baada ya kusawazisha.', 'The receipt gets its official number once synced.')}`
      : '';
  const money = (amount: number) => `${header.currency} ${formatPosMoney(amount)}`;
  const received = sale.cashReceived ?? null;
  const cash =
    received === null
      ? ''
      : `\n${t('Pesa iliyopokelewa', 'Cash received')}: ${money(received)}\n${t('Chenji', 'Change due')}: ${money(
          sale.change ?? changeDue(received, sale.total),
        )}`;
  return `${number}\n${money(sale.total)}${note}${cash}`;
}

/** The screen's own words, each with its English form. */
export const CHECKOUT_TEXTS = {
  title: { sw: 'Sehemu ya Mauzo', en: 'Point of sale' },
  subtitle: { sw: 'Malipo ya haraka bila intaneti', en: 'Fast payment, no internet needed' },
  firstProduct: { sw: 'Ongeza bidhaa ya kwanza', en: 'Add the first product' },
  total: { sw: 'JUMLA', en: 'TOTAL' },
  complete: { sw: 'KAMILISHA MAUZO', en: 'COMPLETE SALE' },
  completed: { sw: 'Mauzo yamekamilika', en: 'Sale completed' },
  ok: { sw: 'Sawa', en: 'OK' },
  print: { sw: 'Chapisha kawaida', en: 'Print' },
  share: { sw: 'Tuma risiti', en: 'Send receipt' },
  thermal: { sw: 'Thermal', en: 'Thermal' },
  undo: { sw: 'Rudisha', en: 'Undo' },
  emptied: { sw: 'Kikapu kimefutwa.', en: 'The cart was emptied.' },
} as const satisfies Record<string, TwoLanguages>;

/** How many lines the cart holds, said beside the total. */
export function lineCount(count: number): TwoLanguages {
  return {
    sw: count === 1 ? 'bidhaa 1' : `bidhaa ${count}`,
    en: count === 1 ? '1 line' : `${count} lines`,
  };
}

/** The undo message after a line was taken out. */
export function removedLine(name: string): TwoLanguages {
  return { sw: `"${name}" imeondolewa.`, en: `"${name}" removed.` };
}

/** A line whose product left the catalogue: it cannot be sold until it is taken out of the cart. */
export function goneLine(name: string): TwoLanguages {
  return {
    sw: `"${name}" haipo tena kwenye orodha ya bidhaa: iondoe kwenye kikapu ili kukamilisha mauzo.`,
    en: `"${name}" is no longer in the catalogue: remove it from the cart to complete the sale.`,
  };
}

export const PHONE_LIMIT = 20;
export const PHONE_TOO_LONG: TwoLanguages = {
  sw: `Simu ya mteja ni ndefu mno: isizidi herufi ${PHONE_LIMIT}.`,
  en: `The customer phone is too long: at most ${PHONE_LIMIT} characters.`,
};

export const FIELDS: readonly { key: keyof SaleTexts; sw: string; en: string; capitals?: boolean }[] = [
  { key: 'customerName', sw: 'Jina la mteja', en: 'Customer name' },
  { key: 'receiverName', sw: 'Mpokeaji wa bidhaa', en: 'Goods receiver' },
  { key: 'vehicleRegistration', sw: 'Namba ya gari', en: 'Vehicle registration', capitals: true },
  { key: 'paymentReference', sw: 'Kumbukumbu ya malipo', en: 'Payment reference' },
];

/** The free texts as the sale stores them. */
export function saleTexts(draft: CheckoutDraft): SaleTexts {
  return {
    customerName: draft.customerName.trim(),
    receiverName: draft.receiverName.trim(),
    vehicleRegistration: draft.vehicleRegistration.trim().toUpperCase(),
    paymentReference: draft.paymentReference.trim(),
  };
}
