import type { ShareResult, ShareSheet } from './share_sheet';

/** The test double: records every share and answers from the test's queue ('success' by default). */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { readonly file: Blob; readonly fileName: string }[] = [];
  results: ShareResult[] = [];
  /** While set, every `shareFile` rejects with it and records nothing. */
  failShares: Error | null = null;

  async shareFile(file: Blob, fileName: string): Promise<ShareResult> {
    if (this.failShares !== null) throw this.failShares;
    this.shared.push({ file, fileName });
    return this.results.shift() ?? 'success';
  }
}
