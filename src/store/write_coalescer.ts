/** The part of a `FileSystemSyncAccessHandle` the coalescer stands in front of. */
export interface AccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Past this many bytes held, the writes go out at once: a catalogue replacement must not pile up in memory. */
const MAX_HELD_BYTES = 4 * 1024 * 1024;
/** Room kept before the held bytes, for the header SQLite writes after the page it precedes. */
const HEADROOM = 64;
/** The widest gap after the held bytes that a write may leave for a later write to fill. */
const MAX_GAP = 64;
/** A buffer up to this size is kept for the next run of writes instead of being made anew. */
const KEPT_BUFFER_BYTES = 1024 * 1024;

/**
 * Holds the writes to one file and hands them on in as few calls as possible: SQLite writes each
 * frame of a commit to the log in two calls, the page and then the header just before it, and each
 * call to the browser's file handle costs more than the copying saved. It holds one run of bytes,
 * with at most one gap that the next write is expected to fill; any other write first sends what is
 * held. Nothing is held across a flush, a read, a size query, a truncation or a close: the file reads
 * back as if every write had gone straight through, and a flush makes all of it durable as before.
 */
export class WriteCoalescer {
  private _buffer = new Uint8Array(0);
  /** The file offset that `_buffer[HEADROOM]` stands for. */
  private _origin = 0;
  /** The held bytes are the file's [_start, _end), less the gap. */
  private _start = 0;
  private _end = 0;
  /** A part of the held range not written yet: the next write should fill it. */
  private _gap: { readonly start: number; readonly end: number } | null = null;

  constructor(private readonly _write: (bytes: Uint8Array, at: number) => number) {}

  /** Takes a copy of `bytes` for offset `at`; the caller may reuse its buffer at once. */
  write(bytes: Uint8Array, at: number): number {
    const end = at + bytes.byteLength;
    const held = this._end > this._start;
    const gap = this._gap;
    if (held && gap !== null && at === gap.start && end === gap.end) {
      this._gap = null;
    } else if (held && gap === null && at >= this._end && at - this._end <= MAX_GAP) {
      if (at > this._end) this._gap = { start: this._end, end: at };
      this._grow(end);
      this._end = end;
    } else if (held && end === this._start && at >= this._origin - HEADROOM) {
      this._start = at;
    } else {
      this.drain();
      this._origin = at;
      this._start = at;
      this._end = end;
      if (HEADROOM + bytes.byteLength > this._buffer.byteLength) {
        this._buffer = new Uint8Array(Math.max(HEADROOM + bytes.byteLength, 16 * 1024));
      }
    }
    this._buffer.set(bytes, HEADROOM + at - this._origin);
    if (this._end - this._start > MAX_HELD_BYTES) this.drain();
    return bytes.byteLength;
  }

  /** Writes out everything held; a short write fails here. */
  drain(): void {
    if (this._end <= this._start) return;
    const runs = this._gap
      ? [
          [this._start, this._gap.start],
          [this._gap.end, this._end],
        ]
      : [[this._start, this._end]];
    const origin = this._origin;
    this._start = 0;
    this._end = 0;
    this._gap = null;
    for (const [from = 0, to = 0] of runs) {
      const offset = HEADROOM + from - origin;
      const written = this._write(this._buffer.subarray(offset, offset + to - from), from);
      if (written !== to - from) throw new Error(`Short write: ${written} of ${to - from} bytes at ${from}`);
    }
    if (this._buffer.byteLength > KEPT_BUFFER_BYTES) this._buffer = new Uint8Array(0);
  }

  /** Room in the buffer up to file offset `end`, keeping the held bytes. */
  private _grow(end: number): void {
    const needed = HEADROOM + end - this._origin;
    if (needed <= this._buffer.byteLength) return;
    const grown = new Uint8Array(Math.max(needed, this._buffer.byteLength * 2));
    grown.set(this._buffer.subarray(0, HEADROOM + this._end - this._origin));
    this._buffer = grown;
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
