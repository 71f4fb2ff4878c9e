/** A failed to-do call, as the error key the page shows. */
export class GroupTodoException extends Error {
  constructor(readonly errorKey: string) {
    super(errorKey);
    // Spelled out: a minified build renames classes.
    this.name = 'GroupTodoException';
  }
}
