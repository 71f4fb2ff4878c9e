import { contactsPickerArgsMark } from '../../../core/router/route_argument_marks';

/**
 * The in-memory argument of "/contacts?select=true" that makes the picker a multi-select one, starting with
 * `initialSelectedIds`. It has no stored form: after a reload the page is a single picker again.
 */
export class ContactsPickerArgs {
  /** Tells the router's argument rules that this is a contacts picker argument. */
  get [contactsPickerArgsMark](): true {
    return true;
  }

  readonly initialSelectedIds: ReadonlySet<string>;

  constructor(
    readonly multiSelect: boolean,
    initialSelectedIds: Iterable<string> = [],
  ) {
    this.initialSelectedIds = new Set(initialSelectedIds);
  }
}
