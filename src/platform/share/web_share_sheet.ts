import { saveBlob } from '../print/web_print_service';
import type { SharedFile, ShareSheet } from './share_sheet';

function errorNamed(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

/**
 * Shares through the Web Share API where the browser can share files. Elsewhere, or when the browser
 * refuses because the tap that started it is too long ago, the PDF is downloaded under its file name
 * and WhatsApp opens with the text, so the cashier can attach the file there.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly page: Window = window) {}

  async shareFile(file: SharedFile): Promise<void> {
    const pdf = new File([new Uint8Array(file.bytes)], file.fileName, { type: file.mimeType });
    const navigator = this.page.navigator;
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [pdf] }) === true) {
      try {
        await navigator.share({ files: [pdf], title: file.subject, text: file.text });
        return;
      } catch (error) {
        if (errorNamed(error, 'AbortError')) return;
        if (!errorNamed(error, 'NotAllowedError')) throw error;
      }
    }
    saveBlob(this.page, pdf, file.fileName);
    this.page.open(`https://wa.me/?text=${encodeURIComponent(file.text)}`, '_blank', 'noopener');
  }
}
