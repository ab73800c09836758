/** One request as the server received it, for tests to inspect. */
export interface RecordedRequest {
  readonly seq: number;
  readonly method: string;
  /** Path with its query, as sent. */
  readonly path: string;
  readonly pathname: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Name/value pairs in the order and case they arrived. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  /** The exact body text (UTF-8). */
  readonly body: string;
  readonly at: Date;
}

export interface RequestFilter {
  readonly method?: string;
  /** Exact pathname, or a pattern tested on path + query. */
  readonly path?: string | RegExp;
}

/** Requests and counters of a test-mode server; nothing is kept when test mode is off. */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  private nextSeq = 1;
  salePosts = 0;
  orderPosts = 0;
  catalogGets = 0;

  record(request: Omit<RecordedRequest, 'seq' | 'at'>): RecordedRequest {
    const entry: RecordedRequest = { ...request, seq: this.nextSeq++, at: new Date() };
    this.entries.push(entry);
    if (request.method === 'POST' && request.pathname === '/api/mobile/sync/sales') this.salePosts++;
    if (request.method === 'POST' && request.pathname === '/api/orders') this.orderPosts++;
    if (request.method === 'GET' && request.pathname === '/api/mobile/catalog') this.catalogGets++;
    return entry;
  }

  list(filter: RequestFilter = {}): RecordedRequest[] {
    return this.entries.filter((entry) => {
      if (filter.method && filter.method.toUpperCase() !== entry.method) return false;
      if (filter.path === undefined) return true;
      if (filter.path instanceof RegExp) {
        filter.path.lastIndex = 0;
        return filter.path.test(entry.path);
      }
      return filter.path === entry.pathname;
    });
  }

  get count(): number {
    return this.entries.length;
  }

  clear(): void {
    this.entries = [];
    this.salePosts = 0;
    this.orderPosts = 0;
    this.catalogGets = 0;
  }
}
