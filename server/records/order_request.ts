import { isJsonObject, type JsonValue } from '../../src/format/json_text';
import { LIMITS, TEXT_LIMITS } from '../../src/format/limits';
import { invalid, numberIn, optionalText, requiredText } from '../http/json_fields';
import { itemsTotal, parseItems, type SaleItemInput, totalMatchesItems } from './sale_payload';

/** The order the device builds from its queued order: branch, customer, channel and lines. */
export interface OrderRequest {
  readonly branchRef: number | string;
  readonly customerName: string;
  readonly channel: string;
  readonly items: readonly SaleItemInput[];
}

const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function parseOrderRequest(body: JsonValue): OrderRequest {
  if (!isJsonObject(body)) throw invalid('Mwili wa ombi lazima uwe kitu cha JSON.');
  const branchRef = body.branchId ?? null;
  if (branchRef === null) throw invalid('Oda haina tawi ("branchId").');
  if (typeof branchRef !== 'number' && typeof branchRef !== 'string')
    throw invalid('Tawi la oda ("branchId") lazima liwe namba au maandishi.');
  if (typeof branchRef === 'string' && branchRef.length > LIMITS.idLength)
    throw invalid('"branchId" ni ndefu mno.');
  const items = parseItems(body.items);
  const sum = itemsTotal(items);
  if (sum > LIMITS.amount) throw invalid('Jumla ya oda ni kubwa mno.');
  // A "total" is not stored (the lines make it), but one unlike the lines means the device and
  // the backend disagree about the order: refused, as a sale would be.
  const total = numberIn(body, 'total', { min: 0, max: LIMITS.amount }, '"total"');
  if (total !== null && !totalMatchesItems(total, items))
    throw invalid(
      `"total" (TZS ${money.format(total)}) si sawa na jumla ya bidhaa (TZS ${money.format(sum)}): oda haijapokelewa.`,
    );
  return {
    branchRef,
    customerName: requiredText(body, 'customerName', 'Jina la mteja linahitajika.', TEXT_LIMITS.customerName),
    channel: optionalText(body, 'channel', TEXT_LIMITS.channel).trim() || 'POS',
    items,
  };
}
