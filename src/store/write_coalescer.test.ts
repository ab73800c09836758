/*
 * Checks that a handle whose prototype went through `coalesceAccessHandleWrites` gives the same
 * results as one written to directly, while fewer writes reach the storage beneath. A handle over
 * memory counts the writes it receives and copies its contents at each flush; that copy stands for
 * what a flush makes durable. The random test plays one sequence on a direct and a wrapped handle
 * and compares them, and the other tests fix single cases. The `bytes` getter is not wrapped, so
 * held writes show there only once something has drained them.
 */
import { describe, expect, it } from 'vitest';
import { type AccessHandle, coalesceAccessHandleWrites } from './write_coalescer';

/** An access handle over memory, counting the writes that reach it. */
class MemoryHandle implements AccessHandle {
  private _buffer = new Uint8Array(1024);
  private _size = 0;
  writes = 0;
  flushedBytes: Uint8Array = new Uint8Array(0);

  get bytes(): Uint8Array {
    return this._buffer.slice(0, this._size);
  }

  read(buffer: Uint8Array, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const part = this._buffer.subarray(
      Math.min(at, this._size),
      Math.min(at + buffer.byteLength, this._size),
    );
    buffer.set(part);
    return part.byteLength;
  }

  write(buffer: Uint8Array, options?: { at?: number }): number {
    this.writes++;
    const at = options?.at ?? 0;
    this._reserve(at + buffer.byteLength);
    this._buffer.set(buffer, at);
    this._size = Math.max(this._size, at + buffer.byteLength);
    return buffer.byteLength;
  }

  getSize(): number {
    return this._size;
  }

  truncate(size: number): void {
    this._reserve(size);
    // Clears everything between the old and the new size. After a shrink from 100 to 40, a write
    // at 60 would otherwise bring back the old bytes 40 to 59 instead of zeros.
    this._buffer.fill(0, Math.min(size, this._size), Math.max(size, this._size));
    this._size = size;
  }

  private _reserve(end: number): void {
    if (end <= this._buffer.byteLength) return;
    const grown = new Uint8Array(Math.max(end, this._buffer.byteLength * 2));
    grown.set(this._buffer.subarray(0, this._size));
    this._buffer = grown;
  }

  flush(): void {
    this.flushedBytes = this.bytes;
  }

  close(): void {}
}

class CoalescedHandle extends MemoryHandle {}
// The wrappers are assigned on the subclass's own prototype, so plain `MemoryHandle` objects stay
// direct and can serve as the reference.
coalesceAccessHandleWrites(CoalescedHandle.prototype);

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    // Seed 1 gives the state 1103527590, so a first `next(100)` returns 90. Results run from 0 to
    // `below - 1`.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

function filled(length: number, value: number): Uint8Array {
  return new Uint8Array(length).fill(value);
}

describe('WriteCoalescer in front of an access handle', () => {
  it('sends the frames of a commit, each page before its header, as one write', () => {
    const handle = new CoalescedHandle();
    const page = 8192;
    for (let frame = 0; frame < 23; frame++) {
      // Frame 0 has its header at 4096 and its page at 4120 to 12312. Frame 1's page at 12336 then
      // leaves a gap of 24 bytes, within the 64 allowed, which its header fills exactly.
      const header = 4096 + frame * (page + 24);
      const source = filled(page, frame + 1);
      handle.write(source, { at: header + 24 });
      source.fill(0); // the caller reuses its buffer
      handle.write(filled(24, 200), { at: header });
    }
    // The 23 frames come to 188,968 bytes, far below the 4 MiB limit, so nothing has gone out yet.
    expect(handle.writes).toBe(0);
    handle.flush();
    expect(handle.writes).toBe(1);
    expect(handle.flushedBytes.byteLength).toBe(4096 + 23 * (page + 24));
    expect(handle.flushedBytes[4096 + 24]).toBe(1);
    expect(handle.flushedBytes[4096 + 22 * (page + 24) + 24]).toBe(23);
    expect(handle.flushedBytes[4096 + 22 * (page + 24)]).toBe(200);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'reads, sizes and flushes exactly as direct writes would (seed %i)',
    (seed) => {
      const next = random(seed);
      const direct = new MemoryHandle();
      const coalesced = new CoalescedHandle();
      let lastStart = 0;
      let lastEnd = 0;
      let gap: [number, number] | null = null;
      for (let step = 0; step < 3000; step++) {
        const op = next(100);
        // Out of 100 steps about 70 write, 12 read, 6 ask the size, 4 truncate and 8 flush.
        if (op < 70) {
          // Mostly as the log is written (right after the last write, right before it, or a little
          // after it and then the gap left), sometimes over earlier bytes or anywhere.
          let length = 1 + next(600);
          const kind = next(10);
          let at: number;
          if (kind < 4) at = lastEnd;
          else if (kind < 6) at = Math.max(0, lastStart - length);
          else if (kind < 7) {
            // The gap is 1 to 80 bytes wide, so it falls on both sides of the coalescer's limit of
            // 64. It stays remembered through later steps, so its fill may also come after the
            // held bytes were drained.
            at = lastEnd + 1 + next(80);
            gap = [lastEnd, at];
          } else if (kind < 8 && gap) {
            const size = gap[1] - gap[0];
            const fill = next(6);
            // Mostly exactly the gap; sometimes a little off it, short of it or past it.
            [at, length] =
              fill === 0
                ? [gap[0] + 1, size]
                : fill === 1
                  ? [gap[0], Math.max(1, size - 1)]
                  : fill === 2
                    ? [gap[0], size + 1 + next(700)]
                    : [gap[0], size];
            gap = null;
          } else if (kind < 9) at = Math.max(0, lastStart - next(300));
          else at = next(direct.getSize() + 100);
          const bytes = filled(length, next(256));
          expect(coalesced.write(bytes, { at })).toBe(direct.write(bytes, { at }));
          lastStart = at;
          lastEnd = at + length;
        } else if (op < 82) {
          // The offset is drawn from the direct handle's size, because asking the coalesced one
          // would drain it and hide errors in what it holds. It may lie up to 9 bytes past the
          // end.
          const at = next(direct.getSize() + 10);
          const a = new Uint8Array(1 + next(900));
          const b = new Uint8Array(a.byteLength);
          expect(coalesced.read(a, { at })).toBe(direct.read(b, { at }));
          expect(same(a, b)).toBe(true);
        } else if (op < 88) {
          expect(coalesced.getSize()).toBe(direct.getSize());
        } else if (op < 92) {
          const size = next(direct.getSize() + 1);
          direct.truncate(size);
          coalesced.truncate(size);
        } else {
          direct.flush();
          coalesced.flush();
          expect(same(coalesced.flushedBytes, direct.flushedBytes)).toBe(true);
        }
      }
      // Closing drains the last held writes; without it the next comparison could miss them.
      coalesced.close();
      expect(same(coalesced.bytes, direct.bytes)).toBe(true);
      expect(coalesced.writes).toBeLessThan(direct.writes);
    },
  );

  it.each<[string, number, number]>([
    ['exactly', 100, 10],
    ['short of it', 100, 5],
    ['past it and past the end', 100, 400],
    ['one byte off', 101, 10],
  ])('keeps the bytes around a gap filled %s', (_, at, length) => {
    const direct = new MemoryHandle();
    const coalesced = new CoalescedHandle();
    for (const handle of [direct, coalesced]) {
      handle.write(filled(400, 7), { at: 0 });
      handle.flush();
      handle.write(filled(100, 1), { at: 0 });
      // Bytes 100 to 109 are now a gap between two held runs. In the "one byte off" case no later
      // write covers byte 100, so it must still be 7: the runs have to go out separately, without
      // the buffer's filler between them.
      handle.write(filled(90, 2), { at: 110 });
      handle.write(filled(length, 3), { at });
      handle.write(filled(30, 4), { at: at + length });
      handle.flush();
    }
    expect(same(coalesced.flushedBytes, direct.flushedBytes)).toBe(true);
  });

  it('holds no more than a few megabytes', () => {
    const handle = new CoalescedHandle();
    // 512 pages are exactly 4 MiB and still held; the 513th goes over the limit and sends them
    // all. The remaining 487 stay below it, so one write is counted.
    for (let i = 0; i < 1000; i++) handle.write(filled(8192, 1), { at: i * 8192 });
    expect(handle.writes).toBeGreaterThan(0);
    expect(handle.writes).toBeLessThan(5);
  });

  it('reports a short write when the held bytes go out', () => {
    // Passes on only the first 10 bytes of each write, like a disk with no room left.
    class FullDisk extends MemoryHandle {
      override write(buffer: Uint8Array, options?: { at?: number }): number {
        return Math.max(0, super.write(buffer.subarray(0, 10), options));
      }
    }
    coalesceAccessHandleWrites(FullDisk.prototype);
    const handle = new FullDisk();
    expect(handle.write(filled(100, 1), { at: 0 })).toBe(100);
    // The write above reported all 100 bytes because they were only held, so the shortfall can
    // surface no earlier than the drain inside this flush.
    expect(() => handle.flush()).toThrow('Short write: 10 of 100 bytes at 0');
  });
});
