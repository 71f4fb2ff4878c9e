/** A call that the server answered with anything but an "OK" envelope carrying data. */
export class ApiException extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status of the reply. */
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}
