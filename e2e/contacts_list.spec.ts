/*
 * Seeds one account with a remarked friend and many waiting requests through backend hooks, then
 * signs in and follows the contacts page into the friend's profile and the request list. Seeding
 * comes before the sign-in, so the page finds the data on its first load.
 */
import { expect, test, type Page } from '@playwright/test';

import { hook, people, signIn, type Person } from './chat_people';

/* Contacts from the Messages plus menu: a friend by their remark, and the badge of the waiting requests. */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

async function openContacts(page: Page) {
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Contacts' }).click();
  const contacts = page.getByTestId('contacts-page');
  await expect(contacts).toBeVisible();
  return contacts;
}

test('lists a friend by the remark, and counts 150 waiting requests as 99+', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const [anna, bo] = (await people(request, 2)) as [Person, Person];
  await hook(request, '/users/remark', { owner_id: anna.id, user_id: bo.id, remark: 'Бо из Шэньчжэня' });
  await hook(request, '/contacts/seed-requests', { addressee_id: anna.id, count: 150 });
  const page = await signIn(browser, anna);

  const contacts = await openContacts(page);
  // The row is found by the friend's id, so the remark is checked on its own and not used to find
  // it.
  const row = contacts.getByTestId('contact-row').filter({ hasText: `ID: ${bo.id}` });
  await expect(row).toContainText('Бо из Шэньчжэня');
  await expect(contacts.getByTestId('pending-badge')).toHaveText('99+');

  // A tap opens the friend's profile.
  await row.click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/user-profile');
  // Going back must bring up the contacts page again, since its locator is used for the next tap.
  await page.goBack();

  await contacts.getByRole('button', { name: 'Friend Requests' }).click();
  const tiles = page.getByTestId('friend-requests-page').getByTestId('friend-request-tile');
  // The badge stops at 99+, but the list must hold all 150 requests, with number 150 first.
  await expect(tiles).toHaveCount(150);
  await expect(tiles.first()).toContainText('Requester 150');
});
