import type { FileOpener } from './file_opener';

/** The test double: records every file opened, fails when told to. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: { readonly file: Blob; readonly fileName: string }[] = [];
  /** While set, every `open` rejects with it. */
  failOpens: Error | null = null;

  async open(file: Blob, fileName: string): Promise<void> {
    if (this.failOpens !== null) throw this.failOpens;
    this.opened.push({ file, fileName });
  }
}
