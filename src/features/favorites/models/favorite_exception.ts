/** The one failure of the favorites calls: the error key the page shows. */
export class FavoriteException extends Error {
  constructor(readonly errorKey: string) {
    super(errorKey);
    // Spelled out: a minified build renames classes.
    this.name = 'FavoriteException';
  }
}
