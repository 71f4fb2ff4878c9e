/*
 * Drives one signed-in browser through two profiles reached from the same chat, with friendships
 * and messages prepared over the backend's hooks. Only Anna signs in; Bo and Carl exist as
 * accounts whose ids feed the hooks. The message ids returned by the media hook tie the steps
 * together, since they pick out the rows whose avatar and card are clicked.
 */
import { expect, test } from '@playwright/test';

import { befriend, hook, openFromMessages, people, signIn } from './chat_people';

/*
 * Profiles opened from a chat: the peer's avatar opens a friend's profile, whose remark renames the chat; a
 * contact card of a user whose friendship the backend ended opens a profile that sends a friend request.
 */

test.afterEach(async ({ browser }) => {
  // `signIn` opens a context and leaves it open, so it is closed here, even after a failed test.
  for (const context of browser.contexts()) await context.close();
});

test('the peer’s avatar and a contact card open profiles: a remark renames the chat, a request is sent', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const [anna, bo, carl] = await people(request, 3);
  await befriend(request, anna!, bo!);
  await hook(request, '/users/friendship', { user_a: anna!.id, user_b: carl!.id, friends: false });
  const page = await signIn(browser, anna!);
  const posted = (await hook(request, '/im/chat-media', {
    user_id: anna!.id,
    peer_id: bo!.id,
    card_user_id: carl!.id,
  })) as { message_ids: string[] };
  // A one-to-one conversation is keyed by the other person's id, so Anna's chat with Bo carries
  // his.
  const chat = await openFromMessages(page, `c2c_${bo!.id}`);
  const row = (id: string) => chat.locator(`[data-testid="chat-message-line"][data-message-key="${id}"]`);
  const card = row(posted.message_ids[6]!).getByTestId('chat-contact-card-bubble');
  await expect(card).toBeVisible();
  const title = chat.getByTestId('chat-title');
  await expect(title).toHaveText(bo!.name);

  // Bo's own picture carries his avatar.
  await row(posted.message_ids[3]!).getByTestId('chat-message-avatar').click();
  // Locators resolve at each use, so this one finds Bo's profile now and Carl's after the card is
  // clicked.
  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByTestId('profile-action')).toHaveText('Send message');
  await profile.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Set remark' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set remark' });
  await dialog.getByRole('textbox').fill('Bo the supplier');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('Friend remark updated');
  await page.goBack();
  // `title` showed Bo's own name earlier, so this proves the open chat took the remark without a
  // reload.
  await expect(title).toHaveText('Bo the supplier');

  await card.click();
  await expect(profile.getByTestId('profile-action')).toHaveText('Add friend');
  await profile.getByTestId('profile-action').click();
  const ask = page.getByRole('dialog', { name: 'Add friend' });
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('Friend request sent');
});
