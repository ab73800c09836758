import { PLATFORM_TIME_LIMITS } from '../time_limits';
import type { PrintJob, PrintOutcome, PrintService } from './print_service';

/**
 * Prints through the browser: the PDF goes into a hidden frame and the frame's print dialog opens.
 * The browser cannot tell us the paper chosen in its dialog, so the layout handler is asked once, for
 * the job's initial format. Where the browser has no built-in PDF viewer (Chrome on Android), the
 * PDF is saved under the job's name instead, for the system's viewer to print.
 */
export class WebPrintService implements PrintService {
  private frame: HTMLIFrameElement | null = null;
  private frameUrl: string | null = null;

  constructor(private readonly page: Window = window) {}

  async layoutPdf(job: PrintJob): Promise<PrintOutcome> {
    const bytes = await job.onLayout(job.format);
    const blob = new Blob([new Uint8Array(bytes)], { type: 'application/pdf' });
    if (this.page.navigator.pdfViewerEnabled === false) {
      // Named as the browser will save it, so the cashier is told the file's real name.
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
      const fileName = `${job.name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')}.pdf`;
      saveBlob(this.page, blob, fileName);
      return { kind: 'saved', fileName };
    }
    this.release();
    const document = this.page.document;
    const url = URL.createObjectURL(blob);
    const frame = document.createElement('iframe');
    frame.title = job.name;
    frame.dataset.printJob = job.name;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    // Kept rendered (not display:none), or the browser prints nothing.
    frame.style.cssText =
      'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
    this.frame = frame;
    this.frameUrl = url;
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = this.page.setTimeout(
        () => reject(new Error('The print preview did not open. Try again.')),
        PLATFORM_TIME_LIMITS.printLoad,
      );
      frame.addEventListener(
        'load',
        () => {
          this.page.clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    frame.src = url;
    document.body.append(frame);
    await loaded;
    const view = frame.contentWindow;
    if (view === null) throw new Error('The print preview did not open. Try again.');
    view.focus();
    view.print();
    // The frame stays until the next job: removing it now would close the dialog it opened.
    return { kind: 'opened', name: job.name };
  }

  private release(): void {
    this.frame?.remove();
    if (this.frameUrl !== null) URL.revokeObjectURL(this.frameUrl);
    this.frame = null;
    this.frameUrl = null;
  }
}

/** Saves a blob through a download link. */
export function saveBlob(page: Window, blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = page.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  page.document.body.append(link);
  link.click();
  link.remove();
  // Revoked later: some browsers read the blob only after the click has returned.
  page.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
