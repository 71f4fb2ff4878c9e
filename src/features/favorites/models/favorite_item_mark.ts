import type { FavoriteItem } from './favorite_item';

/*
 * Marks the favorites that `FavoriteItem` makes, so that a check of a route's in-memory argument needs no import
 * of the class: the router's argument rules are part of the first view's code, and the model is not.
 */
export const favoriteItemMark: unique symbol = Symbol('FavoriteItem');

/** Whether `value` was made by `FavoriteItem` (the mark sits on its prototype, never on a plain object). */
export function isFavoriteItem(value: unknown): value is FavoriteItem {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { readonly [favoriteItemMark]?: unknown })[favoriteItemMark] === true
  );
}
