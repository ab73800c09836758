/*
 * Turns the JSON body of an order into a typed OrderRequest or throws a 422 for the first field
 * that is wrong.
 */
import { isJsonObject, type JsonValue } from '../src/format/json_text';
import { invalid, optionalText, requiredText } from './json_fields';
import { parseItems, type SaleItemInput } from './sale_payload';

/** The order the device builds from its queued order: branch, customer, channel and lines. */
export interface OrderRequest {
  /**
   * Kept as sent: only its presence is checked here, so whoever uses it must still resolve it to a
   * branch.
   */
  readonly branchRef: JsonValue;
  readonly customerName: string;
  readonly channel: string;
  readonly items: readonly SaleItemInput[];
}

export function parseOrderRequest(body: JsonValue): OrderRequest {
  if (!isJsonObject(body)) throw invalid('Mwili wa ombi lazima uwe kitu cha JSON.');
  // A missing branchId and an explicit null are treated alike.
  const branchRef = body.branchId ?? null;
  if (branchRef === null) throw invalid('Oda haina tawi ("branchId").');
  return {
    branchRef,
    customerName: requiredText(body, 'customerName', 'Jina la mteja linahitajika.', 200),
    channel: optionalText(body, 'channel', 20).trim() || 'POS',
    items: parseItems(body.items),
  };
}
