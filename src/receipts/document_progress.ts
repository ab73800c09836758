import type { PrintJob } from '../platform/print/print_service';
import type { SharedFile } from '../platform/share/share_sheet';
import type { ReceiptOutlets } from './receipt_service';

export const PREPARING_RECEIPT = 'Inaandaa risiti…';

/**
 * Outlets that show progress while a document is being built, not while the print dialog or the
 * share sheet is open: `stopFirst` ends the indicator shown before the outlet was reached.
 */
export function withDocumentProgress(
  outlets: ReceiptOutlets,
  progress: (message: string) => () => void,
  stopFirst: () => void,
  message = PREPARING_RECEIPT,
): ReceiptOutlets {
  return {
    printService: {
      layoutPdf: (job: PrintJob) => {
        stopFirst();
        return outlets.printService.layoutPdf({
          ...job,
          onLayout: async (format) => {
            const stop = progress(message);
            try {
              return await job.onLayout(format);
            } finally {
              stop();
            }
          },
        });
      },
    },
    shareSheet: {
      shareFile: (file: SharedFile) => {
        stopFirst();
        return outlets.shareSheet.shareFile(file);
      },
    },
  };
}
