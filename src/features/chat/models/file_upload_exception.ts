/** The failure of a file record, transfer or download operation: one error key, shown through the error texts. */
export class FileUploadException extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'FileUploadException';
  }

  override toString(): string {
    return `FileUploadException: ${this.key}`;
  }
}
