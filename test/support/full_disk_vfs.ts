import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type AccessHandle, coalesceAccessHandleWrites } from '../../src/store/write_coalescer';

/** The disk behind a `FullDiskVfs`: fill it, and every write that grows a file fails. */
export interface FullDisk {
  /** While true, a write past a file's end is refused as the browser refuses it past the quota. */
  full: boolean;
  /** Writes refused since the disk was made. */
  readonly refused: number;
}

let vfsCount = 0;

/**
 * Registers an SQLite VFS over files held in memory, whose disk can be made full. It answers a
 * refused write the way the browser's OPFS pool does when the storage quota is used up (plain
 * SQLITE_IOERR), so the store can be tried against a full phone with the real SQLite build;
 * `coalesced` puts the worker's write coalescer in front, as in the browser.
 * Returns the VFS name for `new sqlite3.oo1.DB({ filename, vfs })` and the disk's switch.
 */
export function installFullDiskVfs(
  sqlite3: Sqlite3Static,
  options: { coalesced?: boolean } = {},
): { name: string; disk: FullDisk } {
  const { capi, wasm } = sqlite3;
  const name = `full-disk-${++vfsCount}`;
  const state = { full: false, refused: 0 };
  /** A file as the browser's pool holds it: an access handle, refusing growth on a full disk. */
  class MemoryHandle implements AccessHandle {
    private _bytes = new Uint8Array(0);
    private _size = 0;
    read(buffer: Uint8Array, options?: { at?: number }): number {
      const at = options?.at ?? 0;
      const available = Math.max(0, Math.min(buffer.byteLength, this._size - at));
      buffer.set(this._bytes.subarray(at, at + available));
      return available;
    }
    write(buffer: Uint8Array, options?: { at?: number }): number {
      const at = options?.at ?? 0;
      const end = at + buffer.byteLength;
      if (end > this._size && state.full) {
        state.refused++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      if (end > this._bytes.byteLength) {
        const grown = new Uint8Array(Math.max(end, this._bytes.byteLength * 2, 4096));
        grown.set(this._bytes.subarray(0, this._size));
        this._bytes = grown;
      }
      this._bytes.set(buffer, at);
      this._size = Math.max(this._size, end);
      return buffer.byteLength;
    }
    getSize(): number {
      return this._size;
    }
    truncate(size: number): void {
      this._size = Math.min(this._size, size);
    }
    flush(): void {}
    close(): void {}
  }
  // The worker puts the same coalescer in front of the browser's handles.
  if (options.coalesced) coalesceAccessHandleWrites(MemoryHandle.prototype);
  const files = new Map<string, MemoryHandle>();
  const open = new Map<number, { path: string; deleteOnClose: boolean }>();
  const disk: FullDisk = {
    get full() {
      return state.full;
    },
    set full(value: boolean) {
      state.full = value;
    },
    get refused() {
      return state.refused;
    },
  };
  const fileOf = (pFile: number): MemoryHandle => {
    const handle = open.get(pFile);
    const file = handle ? files.get(handle.path) : undefined;
    if (!file) throw new Error('unknown file');
    return file;
  };
  const heap = () => wasm.heap8u();
  const io = new capi.sqlite3_io_methods();
  // The typings name the version field without the `$` the struct binder gives it.
  (io as unknown as { $iVersion: number }).$iVersion = 1;
  const ioMethods = {
    xClose(pFile: number) {
      const handle = open.get(pFile);
      open.delete(pFile);
      if (!handle) return 0;
      try {
        files.get(handle.path)?.close();
        return 0;
      } catch {
        return capi.SQLITE_IOERR;
      } finally {
        if (handle.deleteOnClose) files.delete(handle.path);
      }
    },
    xRead(pFile: number, pDest: number, n: number, offset: bigint) {
      try {
        const dest = heap().subarray(Number(pDest), Number(pDest) + n);
        const read = fileOf(pFile).read(dest, { at: Number(offset) });
        if (read < n) {
          dest.fill(0, read);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      } catch {
        return capi.SQLITE_IOERR;
      }
    },
    xWrite(pFile: number, pSrc: number, n: number, offset: bigint) {
      try {
        fileOf(pFile).write(heap().subarray(Number(pSrc), Number(pSrc) + n), { at: Number(offset) });
        return 0;
      } catch {
        return capi.SQLITE_IOERR;
      }
    },
    xTruncate(pFile: number, size: bigint) {
      try {
        fileOf(pFile).truncate(Number(size));
        return 0;
      } catch {
        return capi.SQLITE_IOERR;
      }
    },
    xSync(pFile: number) {
      try {
        fileOf(pFile).flush();
        return 0;
      } catch {
        return capi.SQLITE_IOERR;
      }
    },
    xFileSize(pFile: number, pSize: number) {
      try {
        wasm.poke64(pSize, BigInt(fileOf(pFile).getSize()));
        return 0;
      } catch {
        return capi.SQLITE_IOERR;
      }
    },
    xLock: () => 0,
    xUnlock: () => 0,
    xCheckReservedLock(_pFile: number, pOut: number) {
      wasm.poke32(pOut, 0);
      return 0;
    },
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xSectorSize: () => 4096,
    xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
  };
  const vfs = new capi.sqlite3_vfs();
  vfs.$iVersion = 2;
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 512;
  let temporary = 0;
  const vfsMethods = {
    xOpen(_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) {
      const path = (zName ? wasm.cstrToJs(zName) : null) ?? `temporary-${++temporary}`;
      if (!files.has(path)) {
        if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
        files.set(path, new MemoryHandle());
      }
      open.set(pFile, { path, deleteOnClose: (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0 });
      const file = new capi.sqlite3_file(pFile);
      file.$pMethods = io.pointer;
      file.dispose();
      if (pOutFlags) wasm.poke32(pOutFlags, flags);
      return 0;
    },
    xDelete(_pVfs: number, zName: number) {
      files.delete(wasm.cstrToJs(zName) ?? '');
      return 0;
    },
    xAccess(_pVfs: number, zName: number, _flags: number, pOut: number) {
      wasm.poke32(pOut, files.has(wasm.cstrToJs(zName) ?? '') ? 1 : 0);
      return 0;
    },
    xFullPathname(_pVfs: number, zName: number, nOut: number, pOut: number) {
      return wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN;
    },
    xRandomness(_pVfs: number, nOut: number, pOut: number) {
      const bytes = heap();
      for (let i = 0; i < nOut; i++) bytes[Number(pOut) + i] = Math.floor(Math.random() * 256);
      return nOut;
    },
    xSleep: () => 0,
    xCurrentTime(_pVfs: number, pOut: number) {
      wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
      return 0;
    },
    xCurrentTimeInt64(_pVfs: number, pOut: number) {
      wasm.poke(pOut, 210866760000000 + Date.now(), 'i64');
      return 0;
    },
    xGetLastError: () => 0,
  };
  sqlite3.vfs.installVfs({
    io: { struct: io, methods: ioMethods as never },
    vfs: { struct: vfs, methods: vfsMethods as never, name },
  });
  return { name, disk };
}
