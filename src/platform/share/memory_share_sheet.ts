import type { SharedFile, ShareSheet } from './share_sheet';

/** A share sheet for tests: it records every file it was given. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];

  constructor(private readonly failure: Error | null = null) {}

  async shareFile(file: SharedFile): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(file);
  }
}
