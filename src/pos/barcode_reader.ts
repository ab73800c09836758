// The WebAssembly of the polyfill, served by the app itself and precached with it: the polyfill's
// own default would fetch it from a CDN, which the offline app cannot reach (nor should it).
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The symbologies of the shop's goods: retail codes, the common industrial ones, and QR. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'code_39', 'qr_code'] as const;

/** Something the detectors read a picture from: a video frame in a canvas, or its pixels. */
export type ScanSource = HTMLVideoElement | HTMLCanvasElement | ImageData | ImageBitmap;

export interface DetectedCode {
  readonly rawValue: string;
  readonly format: string;
}

const ZXING_OVERRIDES = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
};

let opening: Promise<BarcodeReader> | null = null;

interface Detector {
  detect(source: ScanSource): Promise<readonly DetectedCode[]>;
}

interface DetectorConstructor {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Reads codes from pictures, with the browser's BarcodeDetector or the zxing-wasm polyfill. */
export class BarcodeReader {
  private constructor(
    private readonly detector: Detector,
    /** "native" where the browser decodes (Chrome on Android), else "polyfill". */
    readonly kind: 'native' | 'polyfill',
  ) {}

  /**
   * The browser's detector when it reads every format the shop uses; otherwise the polyfill,
   * loaded now (script and WebAssembly) so the first frame is not kept waiting for it. One reader
   * serves every opening of the scanner; a failed load is tried again by the next.
   */
  static open(): Promise<BarcodeReader> {
    if (!opening) {
      const attempt = BarcodeReader.load();
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
      opening = attempt;
    }
    return opening;
  }

  private static async load(): Promise<BarcodeReader> {
    const native = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector;
    if (native) {
      try {
        const supported = await native.getSupportedFormats();
        if (SCAN_FORMATS.every((format) => supported.includes(format))) {
          return new BarcodeReader(new native({ formats: [...SCAN_FORMATS] }), 'native');
        }
      } catch {
        // A detector that cannot say what it reads is not trusted with the till: the polyfill reads.
      }
    }
    const polyfill = await import('barcode-detector/ponyfill');
    await polyfill.prepareZXingModule({ overrides: ZXING_OVERRIDES, fireImmediately: true });
    return new BarcodeReader(new polyfill.BarcodeDetector({ formats: [...SCAN_FORMATS] }), 'polyfill');
  }

  /** The first code in the picture, or null when it shows none. */
  async read(source: ScanSource): Promise<DetectedCode | null> {
    const found = await this.detector.detect(source);
    return found.find((code) => code.rawValue.trim() !== '') ?? null;
  }
}
