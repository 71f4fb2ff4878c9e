import { expect, test } from '@playwright/test';

import { signIn } from './chat_people';
import { registerFreshAccount } from './fresh_account';
import { favoriteRows, favoritesOf, giveFavoriteSet, openFavoritesPage } from './favorites_seeded';

/*
 * A note left by the browser's back right after typing: the page goes at once, and the note still saves itself;
 * an edit of it reaches the same favorite.
 */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('a note typed and left by the browser back saves itself; editing it changes the same favorite', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const account = await registerFreshAccount(request);
  await giveFavoriteSet(request, account.id);
  const page = await signIn(browser, account);
  await openFavoritesPage(page);
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(favoriteRows(page)).toHaveCount(8);

  // 1. Typed and left at once by the browser's back: nothing says "Saved", yet the note reaches the server.
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('textbox', { name: 'Note' }).fill('Left before the timer');
  await page.goBack();
  await expect(page.getByTestId('favorite-note-page')).toHaveCount(0);
  await expect(page.getByTestId('favorites-page')).toBeVisible();
  await expect
    .poll(async () =>
      (await favoritesOf(request, account.id)).filter((f) => f.content === 'Left before the timer'),
    )
    .toHaveLength(1);

  // 2. Pulled in by a tab tap, the note opens with its text; an edit saves to the same favorite.
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(favoriteRows(page)).toHaveCount(9);
  await favoriteRows(page).first().click();
  const field = page.getByRole('textbox', { name: 'Note' });
  await expect(field).toHaveValue('Left before the timer');
  await field.fill('Left before the timer, then edited');
  await expect(page.getByTestId('favorite-note-status')).toHaveText('Saved');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(favoriteRows(page).first()).toContainText('Left before the timer, then edited');
  const notes = (await favoritesOf(request, account.id)).filter((f) => f.message_type === 'note');
  expect(notes).toHaveLength(9);
});
