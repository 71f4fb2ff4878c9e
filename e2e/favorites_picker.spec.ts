/*
 * Takes one favorite from the composer's picker to a sent message, with both ends of the chat
 * open. Friendship and favorites are seeded before either user signs in, then each opens the same
 * conversation from their own side. The first pass leaves the picker with Back; the second picks a
 * note and looks for it in both chats.
 */
import { expect, test } from '@playwright/test';

import { befriend, chatPage, openFromMessages, people, signIn, type Person } from './chat_people';
import { giveFavoriteSet } from './favorites_seeded';

/* The composer's favorites tool: "Select a Favorite" lists the user's favorites, and the one tapped is sent. */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test("the composer's favorites tool picks a note and sends it; the picker's back sends nothing", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = (await people(request, 2)) as [Person, Person];
  await befriend(request, a, b);
  await giveFavoriteSet(request, a.id);
  const pageA = await signIn(browser, a);
  const pageB = await signIn(browser, b);
  const chatA = await openFromMessages(pageA, `c2c_${b.id}`);
  const chatB = await openFromMessages(pageB, `c2c_${a.id}`);
  const openPicker = async () => {
    await chatA.getByTestId('chat-tools-toggle').click();
    await chatA.getByTestId('chat-tool').filter({ hasText: 'Favorites' }).click();
    await expect(pageA.getByRole('heading', { name: 'Select a Favorite' })).toBeVisible();
  };

  // 1. Back from the picker sends nothing.
  await openPicker();
  await pageA.getByRole('button', { name: 'Back' }).click();
  await expect(chatPage(pageA, `c2c_${b.id}`)).toBeVisible();

  // 2. The Notes tab's first note, tapped, is sent and arrives.
  await openPicker();
  await pageA.getByRole('tab', { name: 'Notes' }).click();
  const firstNote = pageA.getByTestId('favorite-row').first();
  await expect(firstNote).toContainText('call the factory');
  // Read while the picker is still open: the row goes away with it, and this text is what finds
  // the message in both chats.
  const text = ((await firstNote.locator('div').first().textContent()) ?? '').trim();
  await firstNote.click();
  // Exactly one line also covers step 1: had Back sent this note, there would be two.
  await expect(chatA.getByTestId('chat-message-line').filter({ hasText: text })).toHaveCount(1);
  await expect(chatB.getByTestId('chat-message-line').filter({ hasText: text })).toHaveCount(1);
});
