import { backendClock } from '../backend/backend_clock';
import { MobileApi } from '../backend/mobile_api';
import { isJsonObject } from '../format/json_text';
import type { HttpClient } from '../platform/http/http_client';
import type { LocalStore } from '../store/local_store';

/** Name of the performance measure of each pull, request to stored (read by the benchmarks). */
export const CATALOGUE_PULL_MEASURE = 'zendaro-catalogue-pull';

/**
 * "replaced": the backend's catalogue is stored; "unchanged": the backend said the stored one is
 * current (304); "failed": nothing changed for want of a usable answer.
 */
export type CataloguePullOutcome = 'replaced' | 'unchanged' | 'failed';

async function storedTag(store: LocalStore): Promise<string | null> {
  try {
    return await store.catalogueTag();
  } catch {
    return null;
  }
}

/**
 * One catalogue pull. The tag stored with the catalogue goes out as If-None-Match, so an unchanged
 * catalogue costs a bare 304 instead of the whole list; a backend that sends no tag gets a full
 * pull each time. Never fails: a failed pull keeps what the device has, and selling goes on.
 */
export async function pullCatalogue(
  store: LocalStore,
  http: HttpClient,
  request: { readonly url: string; readonly token: string; readonly timeoutMs: number },
): Promise<CataloguePullOutcome> {
  const started = performance.now();
  const outcome = await pull(store, http, request);
  performance.measure(CATALOGUE_PULL_MEASURE, { start: started, end: performance.now(), detail: outcome });
  return outcome;
}

async function pull(
  store: LocalStore,
  http: HttpClient,
  { url, token, timeoutMs }: { readonly url: string; readonly token: string; readonly timeoutMs: number },
): Promise<CataloguePullOutcome> {
  const tag = await storedTag(store);
  let decoded: ReturnType<typeof MobileApi.decodeResponse>;
  let answerTag: string | null;
  try {
    const response = await http.send({
      method: 'GET',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        // Sent by hand: requests bypass the browser's HTTP cache, which would otherwise add its own.
        ...(tag === null ? {} : { 'if-none-match': tag }),
      },
      timeoutMs,
    });
    backendClock.note(response.headers);
    if (response.status === 304) return tag === null ? 'failed' : 'unchanged';
    if (response.status !== 200) return 'failed';
    decoded = MobileApi.decodeResponse(response);
    answerTag = response.headers.etag?.trim() || null;
  } catch {
    return 'failed';
  }
  const receiptHeader = isJsonObject(decoded.receiptHeader) ? decoded.receiptHeader : null;
  const products = Array.isArray(decoded.products) ? decoded.products : null;
  try {
    await store.saveCatalogue({ products, receiptHeader, tag: answerTag });
    return products === null && receiptHeader === null ? 'failed' : 'replaced';
  } catch {
    // A product list that will not store keeps the old catalogue; the header still counts, as it
    // would on its own.
    if (receiptHeader !== null) await store.saveReceiptHeader(receiptHeader).catch(() => undefined);
    return 'failed';
  }
}
