import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { hook } from './chat_people';
import { backendOrigin } from './fresh_account';

/** A favorite as the backend's hook lists it. */
export interface SeededFavorite {
  readonly id: string;
  readonly message_type: string;
  readonly content: string;
}

/**
 * Gives the user the 45-favorite set of every kind. With `appOrigin` its pictures' public URLs lie under the
 * storage as that origin serves it ("/storage"), the only address the app shows thumbnails from.
 */
export async function giveFavoriteSet(
  request: APIRequestContext,
  userId: string,
  appOrigin?: string,
): Promise<void> {
  await hook(request, '/favorites/set', {
    user_id: userId,
    ...(appOrigin === undefined ? {} : { public_base: `${appOrigin}/storage` }),
  });
}

/** The user's favorites on the server, in the list's order. */
export async function favoritesOf(request: APIRequestContext, userId: string): Promise<SeededFavorite[]> {
  const reply = await request.get(`${backendOrigin}/__test/favorites/users/${userId}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { items: SeededFavorite[] } }).data.items;
}

/** Opens "/favorites" by its address, as nothing in the app links to it yet. */
export async function openFavoritesPage(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvellaTest!.push('/favorites'));
  await expect(page.getByTestId('favorites-page')).toBeVisible();
}

export const favoriteRows = (page: Page) => page.getByTestId('favorite-row');
