/** The part of a `FileSystemSyncAccessHandle` the coalescer stands in front of. */
export interface AccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface Segment {
  start: number;
  bytes: Uint8Array;
  length: number;
}

/** Past this many bytes held, the writes go out at once: a catalogue replacement must not pile up in memory. */
const MAX_HELD_BYTES = 4 * 1024 * 1024;

/**
 * Holds the writes to one file and hands them on in as few calls as possible: SQLite writes each
 * page of a commit to the log in two calls, header after page, and each call to the browser's file
 * handle costs more than the copying saved. Nothing is held across a flush, a read, a size query, a
 * truncation or a close: everything held is written first, in order, so the file reads back as if
 * every write had gone straight through, and a flush makes all of it durable as before.
 */
export class WriteCoalescer {
  private _segments: Segment[] = [];
  private _held = 0;

  constructor(private readonly _write: (bytes: Uint8Array, at: number) => number) {}

  /** Takes a copy of `bytes` for offset `at`; the caller may reuse its buffer at once. */
  write(bytes: Uint8Array, at: number): number {
    const end = at + bytes.byteLength;
    // Only the last segment grows, so the segments go out in the order their bytes came: a write
    // over bytes still held lands after them, as it would have on the file.
    const last = this._segments.at(-1);
    if (last && last.start + last.length === at) {
      this._append(last, bytes);
    } else if (last && end === last.start) {
      this._prepend(last, bytes);
      const before = this._segments.at(-2);
      if (before && before.start + before.length === last.start) {
        this._append(before, last.bytes.subarray(0, last.length));
        this._segments.pop();
      }
    } else {
      const copy = new Uint8Array(Math.max(bytes.byteLength, 16 * 1024));
      copy.set(bytes);
      this._segments.push({ start: at, bytes: copy, length: bytes.byteLength });
    }
    this._held += bytes.byteLength;
    if (this._held > MAX_HELD_BYTES) this.drain();
    return bytes.byteLength;
  }

  /** Writes out everything held, in the order it was taken; a short write fails here. */
  drain(): void {
    const segments = this._segments;
    this._segments = [];
    this._held = 0;
    for (const segment of segments) {
      const written = this._write(segment.bytes.subarray(0, segment.length), segment.start);
      if (written !== segment.length) {
        throw new Error(`Short write: ${written} of ${segment.length} bytes at ${segment.start}`);
      }
    }
  }

  private _append(segment: Segment, bytes: Uint8Array): void {
    const length = segment.length + bytes.byteLength;
    if (length > segment.bytes.byteLength) {
      const grown = new Uint8Array(Math.max(length, segment.bytes.byteLength * 2));
      grown.set(segment.bytes.subarray(0, segment.length));
      segment.bytes = grown;
    }
    segment.bytes.set(bytes, segment.length);
    segment.length = length;
  }

  private _prepend(segment: Segment, bytes: Uint8Array): void {
    const length = segment.length + bytes.byteLength;
    const joined = new Uint8Array(Math.max(length, segment.bytes.byteLength));
    joined.set(bytes);
    joined.set(segment.bytes.subarray(0, segment.length), bytes.byteLength);
    segment.bytes = joined;
    segment.start -= bytes.byteLength;
    segment.length = length;
  }
}

/**
 * Puts a `WriteCoalescer` in front of every access handle made from `prototype` (in the database
 * worker, `FileSystemSyncAccessHandle.prototype`, before the file pool opens its handles).
 */
export function coalesceAccessHandleWrites(prototype: AccessHandle): void {
  const original = {
    read: prototype.read,
    write: prototype.write,
    getSize: prototype.getSize,
    truncate: prototype.truncate,
    flush: prototype.flush,
    close: prototype.close,
  };
  const coalescers = new WeakMap<AccessHandle, WriteCoalescer>();
  const drained = (handle: AccessHandle): AccessHandle => {
    coalescers.get(handle)?.drain();
    return handle;
  };
  prototype.write = function (this: AccessHandle, buffer: Uint8Array, options?: { at?: number }): number {
    let coalescer = coalescers.get(this);
    if (!coalescer) {
      coalescer = new WriteCoalescer((bytes, at) => original.write.call(this, bytes, { at }));
      coalescers.set(this, coalescer);
    }
    // A write without an offset goes at the handle's own position, which only it knows.
    if (options?.at === undefined) return original.write.call(drained(this), buffer, options);
    return coalescer.write(buffer, options.at);
  };
  prototype.read = function (this: AccessHandle, buffer: Uint8Array, options?: { at?: number }): number {
    return original.read.call(drained(this), buffer, options);
  };
  prototype.getSize = function (this: AccessHandle): number {
    return original.getSize.call(drained(this));
  };
  prototype.truncate = function (this: AccessHandle, size: number): void {
    original.truncate.call(drained(this), size);
  };
  prototype.flush = function (this: AccessHandle): void {
    original.flush.call(drained(this));
  };
  prototype.close = function (this: AccessHandle): void {
    try {
      drained(this);
    } finally {
      original.close.call(this);
    }
  };
}
