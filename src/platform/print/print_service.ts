/** A page format in PDF points; `height` is Infinity for a continuous roll. */
export interface PageFormat {
  readonly width: number;
  readonly height: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
}

export interface PrintJob {
  readonly name: string;
  readonly format: PageFormat;
  /** Answers with the PDF bytes for the format the print service asks for; may be called many times. */
  readonly onLayout: (format: PageFormat) => Promise<Uint8Array>;
}

/**
 * What became of a job, for the cashier to be told: the print dialog opened, or (where the browser
 * cannot print a PDF itself) the document was saved as a file under this name.
 */
export type PrintOutcome =
  { readonly kind: 'opened'; readonly name: string } | { readonly kind: 'saved'; readonly fileName: string };

export interface PrintService {
  /** Completes when the print dialog ends; cancelling is not a failure. */
  layoutPdf(job: PrintJob): Promise<PrintOutcome>;
}
