import type { FilePicker, FilePickRequest } from './file_picker';

interface OpenChooser {
  readonly request: FilePickRequest;
  readonly resolve: (files: readonly File[]) => void;
  readonly reject: (error: unknown) => void;
}

/** The test double: records each chooser opened and keeps it open until the test answers it. */
export class MemoryFilePicker implements FilePicker {
  readonly requests: FilePickRequest[] = [];
  private open: OpenChooser | null = null;

  pick(request: FilePickRequest): Promise<readonly File[]> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      this.open = { request, resolve, reject };
    });
  }

  /** Whether a chooser waits for an answer. */
  get isOpen(): boolean {
    return this.open !== null;
  }

  /** The user chooses `files` (none: the chooser was cancelled). */
  choose(...files: File[]): void {
    this.take().resolve(files);
  }

  /** The chooser fails (a missing permission). */
  fail(error: unknown): void {
    this.take().reject(error);
  }

  private take(): OpenChooser {
    const open = this.open;
    if (open === null) throw new Error('No file chooser is open');
    this.open = null;
    return open;
  }
}
