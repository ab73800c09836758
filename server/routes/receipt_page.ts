/*
 * Turns a public token into an HTML page that confirms a receipt, an order or a credit note, or
 * into a 404 page. Sales are searched first, then orders, then credit notes, and a hit is mapped
 * to one common document shape, so the rendering does not depend on where it came from. Values are
 * escaped while the body is put together, and the response headers forbid scripts and framing.
 */
import type { HttpAnswer } from '../http/http_answer';
import type { BackendState } from '../records/backend_state';
import type { SoldLine } from '../records/business_records';
import { receiptHeader } from '../records/receipt_header';
import { ReturnRecords } from '../records/return_records';
import type { SaleRecords } from '../records/sale_records';

/**
 * Everything is blocked except inline styles, which the page needs for its own style element. An
 * image, script or form added to the page will not work until this policy allows it.
 */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function escapeHtml(value: string): string {
  // The ampersand has to go first. Replaced later, it would hit the entities just inserted, and
  // "<" would end up as "&amp;lt;".
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Used for quantities as well as amounts: 2.5 prints as 2.50 and 56000 as 56,000.00.
 */
const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * An empty customerName or payment, or a missing receiptNumber, means the page leaves that row
 * out. The kind is both printed and used as the key into VERIFIED.
 */
interface PageDocument {
  readonly kind: string;
  readonly number: string;
  readonly at: Date;
  readonly branchId: number;
  readonly customerName: string;
  readonly payment: string;
  readonly total: number;
  readonly lines: readonly SoldLine[];
  /** The receipt a credit note is against. */
  readonly receiptNumber?: string;
}

/** A credit note: the goods taken back against a receipt, and the refund. */
function creditNote(state: BackendState, records: SaleRecords, token: string): PageDocument | null {
  const found = new ReturnRecords(state, records).byToken(token);
  if (!found) return null;
  // The customer's name is taken from the sale the goods came back from; if that sale is not found
  // it becomes empty and its row disappears.
  return {
    kind: 'Hati ya marejesho',
    number: found.creditNoteNumber,
    at: found.receivedAt,
    branchId: found.branchId,
    customerName: records.saleById(found.saleId)?.sale.customerName ?? '',
    payment: found.refundMethod.replaceAll('_', ' '),
    total: found.total,
    lines: found.lines,
    receiptNumber: found.receiptNumber,
  };
}

function findDocument(records: SaleRecords, token: string): PageDocument | null {
  const sale = records.saleByToken(token);
  if (sale) {
    return {
      kind: 'Risiti',
      number: sale.receiptNumber,
      at: sale.receivedAt,
      branchId: sale.branchId,
      customerName: sale.customerName,
      payment: sale.payment.replaceAll('_', ' '),
      total: sale.total,
      lines: sale.lines,
    };
  }
  const order = records.orderByToken(token);
  if (!order) return null;
  // An order carries no payment here, so the empty text drops the payment row.
  return {
    kind: 'Oda',
    number: order.orderNumber,
    at: order.receivedAt,
    branchId: order.branchId,
    customerName: order.customerName,
    payment: '',
    total: order.total,
    lines: order.lines,
  };
}

/**
 * Receipts are not listed because the page falls back to "receipt". A kind renamed where documents
 * are built must be renamed here too, or its page would call it a receipt.
 */
const VERIFIED: Readonly<Record<string, string>> = { Oda: 'order', 'Hati ya marejesho': 'credit note' };

const STYLE = `body{font-family:system-ui,sans-serif;background:#F3F6F8;color:#0b2540;margin:0;padding:16px}
main{max-width:480px;margin:0 auto;background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px #0002}
h1{font-size:20px;margin:0;text-align:center}.c{text-align:center;color:#4a6277;font-size:13px;margin:2px 0}
.ok{background:#e3f5e8;color:#17652f;border-radius:8px;padding:10px;text-align:center;font-weight:700;margin:14px 0}
.bad{background:#fdecea;color:#9b1c1c}table{width:100%;border-collapse:collapse;font-size:14px}
td,th{padding:6px 2px;border-bottom:1px solid #e5ebf0;text-align:left}.n{text-align:right;white-space:nowrap}
dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;font-size:14px}dt{font-weight:700}dd{margin:0;text-align:right}
.t{font-size:18px;font-weight:800}`;

function page(title: string, body: string): string {
  // Only the title is escaped here. The body goes in as it is, so callers must escape each data
  // value before passing it.
  return `<!doctype html><html lang="sw"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

function answer(status: number, html: string): HttpAnswer {
  // The page's address contains the token: no-referrer keeps the browser from passing it on to
  // other sites, and no-store keeps the page out of caches.
  return {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': PAGE_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    },
    body: html,
  };
}

/** The public verification page of a receipt or order; every value from the data is escaped. */
export function receiptPage(state: BackendState, records: SaleRecords, token: string): HttpAnswer {
  // A token of the wrong length or alphabet skips the lookups and gets the same 404 as an unknown
  // one.
  const found = /^[A-Za-z0-9_-]{8,64}$/.test(token)
    ? (findDocument(records, token) ?? creditNote(state, records, token))
    : null;
  if (!found) {
    return answer(
      404,
      page(
        'Haijapatikana',
        '<h1>Zendaro Hardware</h1><p class="ok bad">Risiti au oda hii haijapatikana (not found).</p><p class="c">Hakikisha kiungo ulichopewa kimeandikwa kamili.</p>',
      ),
    );
  }
  // A document whose branch is no longer found is shown under the main branch's header.
  const header = receiptHeader(state.branch(found.branchId) ?? state.mainBranch());
  // Null and undefined become empty text instead of the words "null" or "undefined".
  const text = (value: unknown) => escapeHtml(typeof value === 'string' ? value : String(value ?? ''));
  const rows = found.lines
    .map(
      (line) =>
        `<tr><td>${text(line.name)}<br><small>${text(line.sku)} · ${text(money.format(line.quantity))} ${text(line.unit)}</small></td><td class="n">${text(money.format(line.unitPrice))}</td><td class="n">${text(money.format(line.lineTotal))}</td></tr>`,
    )
    .join('');
  // In the order shown on the page. Empty values are filtered out below, so the original receipt
  // number appears only on credit notes.
  const facts: [string, string][] = [
    [`${found.kind} no.`, found.number],
    ['Risiti asili', found.receiptNumber ?? ''],
    ['Tarehe', state.clock.stamp(found.at)],
    ['Mteja', found.customerName],
    ['Malipo', found.payment],
    ['Tawi', String(header.branchName ?? '')],
  ];
  const body = [
    `<h1>${text(String(header.companyName).toUpperCase())}</h1>`,
    `<p class="c">${text(header.address)}</p>`,
    `<p class="c">TIN: ${text(header.tin)} · VRN: ${text(header.vrn)}</p>`,
    `<p class="ok">✔ Imethibitishwa · Verified ${text(VERIFIED[found.kind] ?? 'receipt')}</p>`,
    `<dl>${facts
      .filter(([, value]) => value !== '')
      .map(([label, value]) => `<dt>${text(label)}</dt><dd>${text(value)}</dd>`)
      .join('')}</dl>`,
    `<table><thead><tr><th>Bidhaa</th><th class="n">Bei</th><th class="n">Jumla</th></tr></thead><tbody>${rows}</tbody></table>`,
    `<dl><dt class="t">JUMLA KUU</dt><dd class="t">TZS ${text(money.format(found.total))}</dd></dl>`,
    `<p class="c">${text(header.footer)}</p>`,
  ].join('');
  // The title is passed unescaped because page() escapes it; doing it here as well would show
  // entities in the browser tab.
  return answer(200, page(`${found.kind} ${found.number}`, body));
}
