import type { CDPSession } from 'playwright-core';

const CATALOG = '/api/mobile/catalog';

/** One request to the backend as the browser's network layer counted it. */
export interface WireExchange {
  readonly path: string;
  readonly query: string;
  status: number;
  /** The answer's content encoding, `none` when it has none. */
  encoding: string;
  /** Request line, headers and body as sent. */
  requestBytes: number;
  /** Everything received: status line, headers and the still-encoded body. */
  responseBytes: number;
  done: boolean;
  failed?: string;
}

/** Every request of the page to one of `paths`, in the order sent, with the bytes both ways as Chromium counts them. */
export function watchWire(cdp: CDPSession, paths: readonly string[]): WireExchange[] {
  const sent: WireExchange[] = [];
  const byId = new Map<string, WireExchange>();
  // The extra-info event may come before or after the others of its request: kept for every request.
  const headerBytes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    const url = new URL(event.request.url);
    if (!paths.includes(url.pathname)) return;
    const exchange: WireExchange = {
      path: url.pathname,
      query: url.search,
      status: 0,
      encoding: '',
      requestBytes: (headerBytes.get(event.requestId) ?? 0) + (event.request.postData?.length ?? 0),
      responseBytes: 0,
      done: false,
    };
    byId.set(event.requestId, exchange);
    sent.push(exchange);
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const lines = Object.entries(event.headers).map(([name, value]) => `${name}: ${value}\r\n`);
    const size = `GET ${CATALOG} HTTP/1.1\r\n${lines.join('')}\r\n`.length;
    headerBytes.set(event.requestId, size);
    const exchange = byId.get(event.requestId);
    if (exchange) exchange.requestBytes += size;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const exchange = byId.get(event.requestId);
    if (!exchange) return;
    exchange.failed = event.errorText;
    exchange.responseBytes = 0;
    exchange.done = true;
  });
  // A body read as a stream may finish with a count of 0.
  const received = new Map<string, number>();
  const count = (requestId: string, bytes: number) =>
    received.set(requestId, (received.get(requestId) ?? 0) + bytes);
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.entries(event.response.headers as Record<string, string>);
    const exchange = byId.get(event.requestId);
    if (exchange) {
      exchange.status = event.response.status;
      exchange.encoding = headers.find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? 'none';
    }
    // And the answer's own length with its headers, which Chromium counts even then.
    const length = Number(headers.find(([name]) => name.toLowerCase() === 'content-length')?.[1] ?? 0);
    const head = headers.reduce((sum, [name, value]) => sum + name.length + value.length + 4, 17);
    count(event.requestId, Math.max(event.response.encodedDataLength, head + length));
  });
  cdp.on('Network.loadingFinished', (event) => {
    const exchange = byId.get(event.requestId);
    if (!exchange) return;
    exchange.responseBytes = Math.max(event.encodedDataLength, received.get(event.requestId) ?? 0);
    exchange.done = true;
  });
  return sent;
}
