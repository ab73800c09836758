import type { PageFormat, PrintOutcome, PrintService } from '../platform/print/print_service';
import type { ShareSheet } from '../platform/share/share_sheet';
import { type CartLine, type LocalOrder, type LocalSale, ReceiptHeader } from '../store/models';
import { orderDocumentNumber, pdfFileName, saleDocumentNumber } from './document_number';
import { a4Format, a5Format, rollFormat } from './receipt_formats';
import { money } from './receipt_layout';
import { receiptStamp } from './receipt_stamp';
import { verificationLink } from './verification_link';
import { whatsappMessage, whatsappOrderMessage } from './whatsapp_message';

export { a4Format, a5Format, rollFormat };

/** Where documents leave the device; the app's `Platform` is one. */
export interface ReceiptOutlets {
  readonly printService: PrintService;
  readonly shareSheet: ShareSheet;
}

export interface BuildOptions {
  /** Default: the 80 mm roll. */
  readonly format?: PageFormat;
  /** Default: the built-in header. */
  readonly header?: ReceiptHeader;
}

/** A loader that runs once; a failed load (offline before the chunk was cached) is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending === null) {
      const loading = load();
      loading.catch(() => {
        if (pending === loading) pending = null;
      });
      pending = loading;
    }
    return pending;
  };
}

// The writer and the encoder are big and needed only when a receipt is made, so they load on first
// use; the encoder only for a receipt with a verification link.
const loadWriter = once(async () => {
  const [{ jsPDF }, { writeReceiptPdf }] = await Promise.all([
    import('jspdf'),
    import('./receipt_pdf_writer'),
  ]);
  return { jsPDF, writeReceiptPdf };
});

const loadQrEncoder = once(async () => {
  const core = await import('qrcode/lib/core/qrcode.js');
  const createQr = core.default?.create;
  if (typeof createQr !== 'function') throw new Error('The QR encoder did not load.');
  return createQr;
});

async function build(
  sale: LocalSale,
  lines: readonly CartLine[],
  options: BuildOptions = {},
): Promise<Uint8Array> {
  const header = options.header ?? ReceiptHeader.defaults;
  const content = {
    sale,
    lines,
    header,
    verificationLink: sale.publicToken !== '' ? verificationLink(sale.publicToken) : null,
  };
  const [{ jsPDF, writeReceiptPdf }, createQr] = await Promise.all([
    loadWriter(),
    content.verificationLink === null ? null : loadQrEncoder(),
  ]);
  return writeReceiptPdf({ jsPDF, createQr }, content, options.format ?? rollFormat);
}

/**
 * Starts loading the writer (and the QR encoder) without building anything, for screens that know a
 * receipt is about to be asked for: the load then overlaps the cashier's choice instead of following it.
 */
function preload(withQrCode = true): void {
  void loadWriter().catch(() => undefined);
  if (withQrCode) void loadQrEncoder().catch(() => undefined);
}

/** The performance mark set once the writer is warm (read by the benchmarks). */
export const RECEIPT_WRITER_WARM_MARK = 'zendaro-receipt-writer-warm';

const WARM_UP_SALE: LocalSale = {
  id: 'warm-up',
  saleNumber: 'SALE-WARM-UP',
  total: 1000,
  payment: 'CASH',
  createdAt: '2026-01-01T08:00:00',
  receiptNumber: 'R-WARM-UP',
  publicToken: 'warm-up',
  customerName: '',
  paymentReference: '',
  receiverName: '',
  vehicleRegistration: '',
};

/**
 * Builds one receipt with a QR code and throws it away: the first real receipt then costs what later
 * ones do (the writer's first document sets up its fonts and the engine has compiled the code).
 * For a page that is idle; `pause` waits for the next idle moment between loading and building.
 */
async function warmUp(pause: () => Promise<void>): Promise<void> {
  await Promise.all([loadWriter(), loadQrEncoder()]);
  await pause();
  const line = {
    product: { id: 'warm-up', sku: 'W-1', name: 'Warm-up', category: '', unit: 'pc', price: 1000, stock: 0 },
    quantity: 1,
  };
  await build(WARM_UP_SALE, [line]);
  performance.mark(RECEIPT_WRITER_WARM_MARK);
}

/** An order shown as a receipt: never synced as a sale, and wholly unpaid. */
function _asDocument(order: LocalOrder): LocalSale {
  return {
    id: order.id,
    saleNumber: `${order.orderNumber} · ODA`,
    total: order.total,
    payment: 'HAIJALIPWA',
    createdAt: order.createdAt,
    receiptNumber: '',
    publicToken: order.publicToken,
    customerName: order.customerName,
    paymentReference: '',
    receiverName: '',
    vehicleRegistration: '',
  };
}

/** Prints a sale; the receipt is laid out again for whatever paper the print dialog settles on. */
function printReceipt(
  outlets: ReceiptOutlets,
  sale: LocalSale,
  lines: readonly CartLine[],
  header: ReceiptHeader,
): Promise<PrintOutcome> {
  return outlets.printService.layoutPdf({
    name: saleDocumentNumber(sale),
    format: rollFormat,
    onLayout: (format) => build(sale, lines, { format, header }),
  });
}

/** Prints an order: always the roll with the built-in header, whatever paper is asked for. */
function printOrder(
  outlets: ReceiptOutlets,
  order: LocalOrder,
  lines: readonly CartLine[],
): Promise<PrintOutcome> {
  const document = _asDocument(order);
  return outlets.printService.layoutPdf({
    name: order.orderNumber,
    format: a4Format,
    onLayout: () => build(document, lines),
  });
}

async function shareReceipt(
  outlets: ReceiptOutlets,
  sale: LocalSale,
  lines: readonly CartLine[],
  header: ReceiptHeader,
): Promise<void> {
  const bytes = await build(sale, lines, { format: a5Format, header });
  const number = saleDocumentNumber(sale);
  await outlets.shareSheet.shareFile({
    bytes,
    fileName: pdfFileName(number),
    mimeType: 'application/pdf',
    subject: `Zendaro Hardware Receipt ${number}`,
    text: whatsappMessage(sale),
  });
}

async function shareOrder(
  outlets: ReceiptOutlets,
  order: LocalOrder,
  lines: readonly CartLine[],
  header: ReceiptHeader,
): Promise<void> {
  const bytes = await build(_asDocument(order), lines, { format: a5Format, header });
  const number = orderDocumentNumber(order);
  await outlets.shareSheet.shareFile({
    bytes,
    fileName: pdfFileName(number),
    mimeType: 'application/pdf',
    subject: `Zendaro Hardware Order ${number}`,
    text: whatsappOrderMessage(order),
  });
}

/**
 * Receipt documents, printing and sharing. It has no instances and keeps no state. Printing and
 * sharing take the outlets (the app's `Platform`) as their first argument; failures reach the
 * caller, while a cancelled print dialog or share sheet completes normally.
 */
export const ReceiptService = Object.freeze({
  /** "#,##0.00", English (United States) symbols. */
  _money: money,
  /** "dd/MM/yyyy HH:mm" of a stored ISO 8601 date-time. */
  _stamp: receiptStamp,
  build,
  preload,
  warmUp,
  _asDocument,
  printReceipt,
  printOrder,
  shareReceipt,
  shareOrder,
});
