import './sale_row.css';
import { receiptOutline } from 'ionicons/icons';
import { formatPosMoney } from '../format/money';
import { useBilingual } from '../l10n/use_locale';
import { receiptStamp } from '../receipts/receipt_stamp';
import type { LocalSale } from '../store/models';
import { Icon } from '../ui/icon';
import { paymentName } from './payment_names';

export function saleTitle(sale: LocalSale): string {
  return sale.receiptNumber !== '' ? sale.receiptNumber : sale.saleNumber;
}

type Bilingual = (sw: string, en: string) => string;

/** The home list's subtitle: the customer once synced, else the note that it is not synced yet. */
export function saleSubtitle(sale: LocalSale, t: Bilingual): string {
  const payment = paymentName(sale.payment);
  if (sale.cancelReason !== undefined)
    return `${t(payment.sw, payment.en)} · ${t('imeghairiwa', 'cancelled')}`;
  return sale.receiptNumber !== ''
    ? `${t(payment.sw, payment.en)} · ${sale.customerName}`
    : `${t(payment.sw, payment.en)} · ${t('haijasawazishwa', 'not synced')}`;
}

/** A stored time as the receipt writes it; a text that is no date shows as stored. */
function shownTime(createdAt: string): string {
  try {
    return receiptStamp(createdAt);
  } catch {
    return createdAt;
  }
}

export interface SaleRowProps {
  readonly sale: LocalSale;
  readonly onOpen: (sale: LocalSale) => void;
  /**
   * The sales page's form: the customer always, then payment, time and sync state, so a sale can
   * be told apart from its row alone.
   */
  readonly detailed?: boolean;
}

/** One stored sale as a tappable row that opens its receipt sheet. */
export function SaleRow({ sale, onOpen, detailed = false }: SaleRowProps) {
  const t = useBilingual();
  const payment = paymentName(sale.payment);
  return (
    <button type="button" className="sale-row" onClick={() => onOpen(sale)}>
      <Icon icon={receiptOutline} className="sale-row__icon" />
      <span className="sale-row__texts">
        <span className="sale-row__title">{saleTitle(sale)}</span>
        {detailed ? (
          <>
            <span className="sale-row__subtitle">{sale.customerName}</span>
            <span className="sale-row__when">
              {`${t(payment.sw, payment.en)} · ${shownTime(sale.createdAt)}`}
              {sale.cancelReason !== undefined ? (
                <span className="sale-row__unsynced">{` · ${t('imeghairiwa', 'cancelled')}`}</span>
              ) : (
                sale.receiptNumber === '' && (
                  <span className="sale-row__unsynced">{` · ${t('haijasawazishwa', 'not synced')}`}</span>
                )
              )}
            </span>
          </>
        ) : (
          <span className="sale-row__subtitle">{saleSubtitle(sale, t)}</span>
        )}
      </span>
      <span className="sale-row__total">{formatPosMoney(sale.total)}</span>
    </button>
  );
}
