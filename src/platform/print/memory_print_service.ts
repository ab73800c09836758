import type { PageFormat, PrintJob, PrintOutcome, PrintService } from './print_service';

export interface PrintedJob {
  readonly name: string;
  readonly format: PageFormat;
  /** The documents the layout handler answered, one per format the dialog asked for. */
  readonly documents: { readonly format: PageFormat; readonly bytes: Uint8Array }[];
}

export interface MemoryPrintOptions {
  /** The papers the simulated dialog asks for, in turn; default: the job's initial format. */
  readonly requestedFormats?: readonly PageFormat[];
  /** A failure the service reports instead of printing. */
  readonly failure?: Error;
}

/** A print service for tests: it records every job and the documents it was given. */
export class MemoryPrintService implements PrintService {
  readonly jobs: PrintedJob[] = [];

  constructor(private readonly options: MemoryPrintOptions = {}) {}

  async layoutPdf(job: PrintJob): Promise<PrintOutcome> {
    if (this.options.failure) throw this.options.failure;
    const printed: PrintedJob = { name: job.name, format: job.format, documents: [] };
    this.jobs.push(printed);
    for (const format of this.options.requestedFormats ?? [job.format]) {
      printed.documents.push({ format, bytes: await job.onLayout(format) });
    }
    return { kind: 'opened', name: job.name };
  }
}
