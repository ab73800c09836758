export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly subject: string;
  readonly text: string;
}

export interface ShareSheet {
  /** Completes when the sheet is closed; cancelling is not a failure. */
  shareFile(file: SharedFile): Promise<void>;
}
