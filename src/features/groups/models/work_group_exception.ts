/** A refusal of the messaging service in a group operation: its code and its description. */
export class WorkGroupException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    // Spelled out: a minified build renames classes.
    this.name = 'WorkGroupException';
  }

  override toString(): string {
    return `WorkGroupException(${this.code}, ${this.message})`;
  }
}
