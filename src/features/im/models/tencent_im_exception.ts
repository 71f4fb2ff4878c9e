/** A refused SDK session call: "init failed: " or "login failed: " with the SDK's code and description. */
export class TencentImException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TencentImException';
  }

  override toString(): string {
    return `TencentImException: ${this.message}`;
  }
}
