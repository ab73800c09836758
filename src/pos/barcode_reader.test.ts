/*
 * Checks two things about the barcode reader: that the zxing-wasm file the app would serve has the
 * SHA-256 the polyfill expects, and that a browser detector is chosen when it covers the shop's
 * formats. The second test puts a fake detector on globalThis, opens the reader and reads one
 * picture through it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { afterEach, describe, expect, it } from 'vitest';
import { BarcodeReader, SCAN_FORMATS } from './barcode_reader';

const require = createRequire(import.meta.url);

describe('BarcodeReader', () => {
  afterEach(() => {
    // Takes the fake off globalThis again, so it cannot leak into a later test.
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('ships the WebAssembly the polyfill was built for', () => {
    // The app serves zxing-wasm's file itself: a version apart from the polyfill's glue would not load.
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  it("uses the browser's detector when it reads every format, asking it for those formats", async () => {
    const asked: string[][] = [];
    class NativeDetector {
      static getSupportedFormats = async () => [...SCAN_FORMATS, 'aztec'];
      constructor(options: { formats: string[] }) {
        asked.push(options.formats);
      }
      async detect() {
        return [
          { rawValue: '  ', format: 'qr_code' },
          { rawValue: '5901234123457', format: 'ean_13' },
        ];
      }
    }
    // Must be in place before open(), which looks the detector up while loading and then keeps
    // that reader for later calls.
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = NativeDetector;
    const reader = await BarcodeReader.open();
    expect(reader.kind).toBe('native');
    expect(asked).toEqual([[...SCAN_FORMATS]]);
    expect(await reader.read({} as ImageData)).toEqual({ rawValue: '5901234123457', format: 'ean_13' });
  });
});
