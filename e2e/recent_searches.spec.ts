/*
 * Searches for one account from another, opens the result, and follows the recent entry this
 * leaves through a reload and a change of account. Both accounts use the same page, so the
 * browser's storage stays the same and the entry's absence at the end comes from the account, not
 * from a new profile.
 */
import { expect, test, type Page } from '@playwright/test';

import { people, signIn, signInOnPage } from './chat_people';

/* Recent searches belong to the account that made them: kept over a reload, never listed to another account. */

const recentTiles = (page: Page) => page.getByTestId('recent-search-tile');

test('a found user is listed with its time after a reload, and not to the next account', async ({
  browser,
  request,
}) => {
  const [anna, bo] = await people(request, 2);
  const page = await signIn(browser, anna!);

  await page.evaluate(() => window.__corvellaTest!.push('/search'));
  await expect(page.getByText('Search history cleared')).toBeVisible();
  await page.getByTestId('user-search-field').fill(bo!.phone);
  await page.getByTestId('user-search-field').press('Enter');
  await page.getByTestId('user-search-result').click();
  await expect(page.getByTestId('user-profile-page')).toBeVisible();
  await page.goBack();

  // The search text is still in the field after going back; the recent entries are expected once
  // it is emptied.
  await page.getByRole('button', { name: 'Clear text' }).click();
  await expect(recentTiles(page)).toHaveCount(1);
  await expect(recentTiles(page)).toContainText(`ID: ${bo!.id}`);
  // Today's entry shows its time of day.
  await expect(recentTiles(page)).toContainText(/\d{2}:\d{2}$/);

  await page.reload();
  await expect(page.getByTestId('user-search-page')).toBeVisible();
  await expect(recentTiles(page)).toHaveCount(1);
  await expect(recentTiles(page)).toContainText(`ID: ${bo!.id}`);

  await page.evaluate(() => window.__corvellaTest!.signOut());
  await signInOnPage(page, bo!, false);
  await page.evaluate(() => window.__corvellaTest!.push('/search'));
  // Waits until the search page has drawn its empty state. Without this, the zero count below
  // could pass before any entry had time to appear.
  await expect(page.getByText('Search history cleared')).toBeVisible();
  await expect(recentTiles(page)).toHaveCount(0);
});
