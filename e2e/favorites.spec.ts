import { expect, test, type Page } from '@playwright/test';

import { hook, signIn } from './chat_people';
import { registerFreshAccount } from './fresh_account';
import { favoriteRows, favoritesOf, giveFavoriteSet, openFavoritesPage } from './favorites_seeded';

/*
 * The favorites page of a fresh account given the seeded set: paging on scroll, a search sent once, the tabs,
 * a note written from the page, a long-press delete, a batch delete with one refusal, and the forward page.
 */

/** The search texts of the list requests this page sends, as they go. */
function searchesSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/app/v1/favorites') {
      sent.push(url.searchParams.get('q') ?? '');
    }
  });
  return sent;
}

/**
 * Holds every next-page request (an offset past 0) of the list until the test lets it go, so that the rows a
 * page brought can be told from the next page's.
 */
async function holdNextPages(page: Page): Promise<{ offsets: number[]; releaseAll: () => void }> {
  const offsets: number[] = [];
  const waiting: (() => void)[] = [];
  await page.route(
    (url) => url.pathname === '/api/app/v1/favorites' && Number(url.searchParams.get('offset') ?? '0') > 0,
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      offsets.push(Number(new URL(route.request().url()).searchParams.get('offset')));
      await new Promise<void>((release) => waiting.push(release));
      await route.continue();
    },
  );
  return { offsets, releaseAll: () => waiting.splice(0).forEach((release) => release()) };
}

/** The place (from 1) of the list's last row: the list renders only the rows near the screen, in order. */
function lastListedRow(page: Page): Promise<number> {
  return page.getByTestId('favorites-list').evaluate((list) => {
    const shown = list.querySelectorAll<HTMLElement>('[data-index]');
    return shown.length === 0 ? 0 : Number(shown[shown.length - 1]!.dataset.index) + 1;
  });
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('favorites-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
}

async function longPress(page: Page, row: ReturnType<typeof favoriteRows>, choice: string): Promise<void> {
  await row.click({ button: 'right' });
  await page.getByTestId('app-popup-menu').getByRole('menuitem', { name: choice }).click();
}

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('the seeded favorites: pages, search, tabs, a new note, deletes and forwarding', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const account = await registerFreshAccount(request);
  await giveFavoriteSet(request, account.id, new URL(baseURL!).origin);
  const page = await signIn(browser, account);
  const nextPages = await holdNextPages(page);
  await openFavoritesPage(page);
  const rows = favoriteRows(page);

  // 1. Twenty rows, then the next twenty and the last five as the list is scrolled to its end.
  await expect(rows.first()).toBeVisible();
  await scrollToEnd(page);
  await expect.poll(() => nextPages.offsets).toEqual([20]);
  expect(await lastListedRow(page)).toBe(20);
  nextPages.releaseAll();
  await expect.poll(() => lastListedRow(page)).toBeGreaterThan(20);
  await scrollToEnd(page);
  await expect.poll(() => nextPages.offsets).toEqual([20, 40]);
  await expect.poll(() => lastListedRow(page)).toBe(40);
  nextPages.releaseAll();
  await expect.poll(() => lastListedRow(page)).toBeGreaterThan(40);
  await scrollToEnd(page);
  await expect.poll(() => lastListedRow(page)).toBe(45);
  expect(nextPages.offsets).toEqual([20, 40]);

  // 2. Typing a word sends one search, after the last key; only its matches are listed.
  const searches = searchesSent(page);
  await page.getByRole('searchbox', { name: 'Search' }).pressSequentially('invoice', { delay: 80 });
  await expect(rows).toHaveCount(6);
  await expect(rows.first()).toContainText('Invoice 2231');
  await page.waitForTimeout(800);
  expect(searches).toEqual(['invoice']);
  await page.getByRole('searchbox', { name: 'Search' }).fill('');
  await expect(rows.first()).not.toContainText('Invoice');
  await scrollToEnd(page);
  await expect.poll(() => nextPages.offsets).toEqual([20, 40, 20]);
  expect(await lastListedRow(page)).toBe(20);

  // 3. "Images" leads the three pictures with a public URL with themselves, the other two with the icon box.
  await page.getByRole('tab', { name: 'Images' }).click();
  await expect(rows).toHaveCount(5);
  const thumbnails = page.getByTestId('favorite-thumbnail');
  await expect(thumbnails).toHaveCount(3);
  await expect
    .poll(() =>
      thumbnails.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)),
    )
    .toEqual([64, 64, 64]);

  // 4. "Notes" lists the eight notes.
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(rows).toHaveCount(8);

  // 5. "+" writes a note that saves itself; back lists it.
  await page.getByRole('button', { name: 'New note' }).click();
  const note = page.getByTestId('favorite-note-page');
  await note.getByRole('textbox', { name: 'Note' }).fill('Ask about the blue cartons');
  await expect(note.getByTestId('favorite-note-status')).toHaveText('Saved');
  await note.getByRole('button', { name: 'Back' }).click();
  await expect(rows).toHaveCount(9);
  await expect(rows.first()).toContainText('Ask about the blue cartons');

  // 6. A long press deletes that note at once.
  await longPress(page, rows.first(), 'Delete');
  await expect(rows).toHaveCount(8);
  await expect(page.getByText('Ask about the blue cartons')).toHaveCount(0);

  // 7. Three selected, the second refused by the server: one failure is told and the list reloads.
  const notes = (await favoritesOf(request, account.id)).filter((item) => item.message_type === 'note');
  await hook(request, '/faults', {
    method: 'DELETE',
    path: `/api/app/v1/favorites/${encodeURIComponent(notes[1]!.id)}`,
    count: 1,
    status: 500,
    code: 'INTERNAL_ERROR',
    message: 'forced',
  });
  await longPress(page, rows.nth(0), 'Select');
  await rows.nth(1).click();
  await rows.nth(2).click();
  await expect(page.getByRole('heading', { name: '3 selected' })).toBeVisible();
  await page.getByTestId('chat-multi-select-action-bar').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Delete the selected 3 favorites?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('1 favorites failed to delete')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Favorites' })).toBeVisible();
  await expect(rows).toHaveCount(6);
  await expect(rows.first()).toContainText(notes[1]!.content);

  // 8. Forward opens the forward page, still a placeholder; back finds the tab and the list as they were.
  await page.getByRole('searchbox', { name: 'Search' }).fill('batch');
  await expect(rows).toHaveCount(6);
  await longPress(page, rows.first(), 'Forward');
  await expect(page.locator('[data-testid="route-placeholder"][data-path="/chat-forward"]')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Notes', selected: true })).toBeVisible();
  await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('batch');
  await expect(rows).toHaveCount(6);
});
