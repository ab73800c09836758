import { CAPABILITIES } from '../backend/backend_capabilities';
import { backendClock } from '../backend/backend_clock';
import { MobileApi } from '../backend/mobile_api';
import { isJsonObject, type JsonObject } from '../format/json_text';
import type { HttpClient, HttpProgress } from '../platform/http/http_client';
import type { Platform } from '../platform/platform';
import type { LocalStore } from '../store/local_store';
import { cataloguePullProgress } from './catalogue_pull_progress';

/** Name of the performance measure of each pull, request to stored (read by the benchmarks). */
export const CATALOGUE_PULL_MEASURE = 'zendaro-catalogue-pull';

/**
 * "replaced": the backend's catalogue is stored; "changed": the changes since the stored tag are;
 * "unchanged": the backend said the stored one is current (304); "failed": nothing changed for want
 * of a usable answer.
 */
export type CataloguePullOutcome = 'replaced' | 'changed' | 'unchanged' | 'failed';

export interface CataloguePullRequest {
  readonly url: string;
  readonly token: string;
  readonly timeoutMs: number;
  /** The backend answers a request naming the stored tag with only the changes since it. */
  readonly changes?: boolean;
}

/** Whether the signed-in session's backend announced changes-only catalogue answers. */
export async function offersCatalogueChanges(platform: Platform): Promise<boolean> {
  try {
    return (await new MobileApi(platform).storedSession())?.offers(CAPABILITIES.catalogueChanges) ?? false;
  } catch {
    return false;
  }
}

let lastAnswer = Number.NEGATIVE_INFINITY;

/** When a pull last had an answer from the backend (performance.now() time), or -Infinity. */
export function lastCatalogueAnswer(): number {
  return lastAnswer;
}

async function storedTag(store: LocalStore): Promise<string | null> {
  try {
    return await store.catalogueTag();
  } catch {
    return null;
  }
}

/**
 * One catalogue pull. The tag stored with the catalogue goes out as If-None-Match, so an unchanged
 * catalogue costs a bare 304 instead of the whole list; where the backend offers it, the tag also
 * asks for only the changes since then. A backend that sends no tag gets a full pull each time.
 * Never fails: a failed pull keeps what the device has, and selling goes on.
 */
export async function pullCatalogue(
  store: LocalStore,
  http: HttpClient,
  request: CataloguePullRequest,
): Promise<CataloguePullOutcome> {
  const started = performance.now();
  const outcome = await pull(store, http, request).finally(() => cataloguePullProgress.done());
  performance.measure(CATALOGUE_PULL_MEASURE, { start: started, end: performance.now(), detail: outcome });
  return outcome;
}

/** The length of the answer's JSON, as the backend gives it, for showing how far a download is. */
function answerLength({ headers }: HttpProgress): number | null {
  const length = Number(
    headers['content-encoding'] ? headers['x-catalogue-length'] : headers['content-length'],
  );
  return Number.isFinite(length) && length > 0 ? length : null;
}

async function pull(
  store: LocalStore,
  http: HttpClient,
  { url, token, timeoutMs, changes = false }: CataloguePullRequest,
): Promise<CataloguePullOutcome> {
  const tag = await storedTag(store);
  const since = changes && tag !== null;
  let decoded: JsonObject;
  let answerTag: string | null;
  try {
    const response = await http.send({
      method: 'GET',
      url: since ? `${url}?since=${encodeURIComponent(tag)}` : url,
      headers: {
        authorization: `Bearer ${token}`,
        // Sent by hand: requests bypass the browser's HTTP cache, which would otherwise add its own.
        ...(tag === null ? {} : { 'if-none-match': tag }),
      },
      timeoutMs,
      onProgress: (progress) => cataloguePullProgress.received(progress.received, answerLength(progress)),
    });
    backendClock.note(response.headers);
    lastAnswer = performance.now();
    if (response.status === 304) return tag === null ? 'failed' : 'unchanged';
    if (response.status !== 200) return 'failed';
    decoded = MobileApi.decodeResponse(response);
    answerTag = response.headers.etag?.trim() || null;
  } catch {
    return 'failed';
  }
  cataloguePullProgress.storing();
  const receiptHeader = isJsonObject(decoded.receiptHeader) ? decoded.receiptHeader : null;
  if (since && decoded.catalogue === 'changes') return storeChanges(store, decoded, tag, answerTag);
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

/**
 * Stores a delta on top of the catalogue it was asked for, or nothing: a delta that does not say
 * where it starts and ends, or finds another catalogue stored by then, changes nothing, and the
 * next pull asks again from whatever tag is stored.
 */
async function storeChanges(
  store: LocalStore,
  decoded: JsonObject,
  tag: string | null,
  answerTag: string | null,
): Promise<CataloguePullOutcome> {
  const { changed, removed, since } = decoded;
  if (
    tag === null ||
    answerTag === null ||
    since !== tag ||
    !Array.isArray(changed) ||
    !Array.isArray(removed)
  )
    return 'failed';
  const receiptHeader = isJsonObject(decoded.receiptHeader) ? decoded.receiptHeader : null;
  try {
    await store.saveCatalogueChanges({ since, tag: answerTag, changed, removed, receiptHeader });
    return 'changed';
  } catch {
    return 'failed';
  }
}
