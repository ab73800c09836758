/*
 * Builds the text sent along with a shared receipt or order. Both exported functions fill one
 * template and differ in the tail after the amount: a record with a public token gets its
 * verification link, and one without gets nothing for a sale or a sentence about the next sync for
 * an order.
 */
import { formatReceiptMoney } from '../format/money';
import type { LocalOrder, LocalSale } from '../store/models';
import { orderDocumentNumber, saleDocumentNumber } from './document_number';
import { verificationLink } from './verification_link';

const THANKS = '\n\nThank you for choosing Zendaro Hardware.';

function message(kind: string, customer: string, number: string, total: number, tail: string): string {
  // Adding 0 turns a negative zero into plain zero before it is formatted.
  return `Hello ${customer},\n\nPlease find your Zendaro Hardware ${kind} ${number}.\n\nAmount: TZS ${formatReceiptMoney(total + 0)}${tail}${THANKS}`;
}

/**
 * Answers null rather than an empty text, so each caller can pick its own replacement with "??".
 */
function linkPart(publicToken: string): string | null {
  return publicToken === ''
    ? null
    : `\n\nYou can verify this document here:\n${verificationLink(publicToken)}`;
}

/** The text that goes with a shared receipt. */
export function whatsappMessage(sale: LocalSale): string {
  return message(
    'Receipt',
    sale.customerName,
    saleDocumentNumber(sale),
    sale.total,
    linkPart(sale.publicToken) ?? '',
  );
}

/** The text that goes with a shared order; an unsynced order says when its link will come. */
export function whatsappOrderMessage(order: LocalOrder): string {
  const tail =
    linkPart(order.publicToken) ??
    '\n\n(This order has not yet synced with the office — the verification link will be available after the next sync.)';
  return message('Order', order.customerName, orderDocumentNumber(order), order.total, tail);
}
