/*
 * Follows a seeded friend request from acceptance to the notice in each user's chat. The request
 * exists before the addressee signs in, and the requester signs in only after it was accepted. So
 * the two chats are checked one after the other, not side by side.
 */
import { expect, test } from '@playwright/test';

import { chatPage, hook, openFromMessages, people, signIn, type Person } from './chat_people';

/* A friend request accepted on the requests page: both users' chat shows the friendship notice. */

test.afterEach(async ({ browser }) => {
  // Runs after a failed test too, so contexts opened by the sign-ins do not pile up.
  for (const context of browser.contexts()) await context.close();
});

const friendsNotice = (chat: ReturnType<typeof chatPage>) =>
  chat.getByText('You are now friends. Start chatting!');

test('accepting a request puts the friendship notice into both chats', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const [anna, bo] = (await people(request, 2)) as [Person, Person];
  await hook(request, '/contacts/strangers', { user_a: anna.id, user_b: bo.id });
  await hook(request, '/contacts/friend-requests', {
    requester_id: bo.id,
    addressee_id: anna.id,
    message: 'Привет, это Бо с выставки',
  });
  const pageAnna = await signIn(browser, anna);

  await pageAnna.getByRole('button', { name: 'More actions' }).click();
  await pageAnna.getByRole('menuitem', { name: 'Friend Requests' }).click();
  const requestsPage = pageAnna.getByTestId('friend-requests-page');
  // Locators are looked up afresh on each use, so this one finds the tile for the click and then
  // proves it gone.
  const tile = requestsPage
    .getByTestId('friend-request-tile')
    .filter({ hasText: 'Привет, это Бо с выставки' });
  await tile.getByRole('button', { name: 'Accept' }).click();
  await expect(tile).toHaveCount(0);
  await expect(requestsPage.getByText('No friend requests')).toBeVisible();
  await requestsPage.getByRole('button', { name: 'Back' }).click();

  const chatAnna = await openFromMessages(pageAnna, `c2c_${bo.id}`);
  await expect(friendsNotice(chatAnna)).toBeVisible();

  // Bo had no page open during the acceptance, so his notice cannot depend on a live event.
  const pageBo = await signIn(browser, bo);
  const chatBo = await openFromMessages(pageBo, `c2c_${anna.id}`);
  await expect(friendsNotice(chatBo)).toBeVisible();
});
