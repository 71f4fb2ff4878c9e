/*
 * Marks on the prototypes of the models that pages take as in-memory route arguments, so that the router's argument
 * rules, which are part of the first view's code, check a model without importing its class. Each model names its
 * mark as a class member; a plain object never has one.
 */
export const contactMark: unique symbol = Symbol('Contact');
export const contactsPickerArgsMark: unique symbol = Symbol('ContactsPickerArgs');
export const userProfileArgsMark: unique symbol = Symbol('UserProfileArgs');
export const chatForwardArgsMark: unique symbol = Symbol('ChatForwardArgs');
export const favoriteItemMark: unique symbol = Symbol('FavoriteItem');

/** Whether `value` was made by the class that carries `mark`. */
export function hasRouteArgumentMark(value: unknown, mark: symbol): boolean {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[mark] === true;
}
