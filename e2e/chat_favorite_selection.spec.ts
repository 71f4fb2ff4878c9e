/*
 * Drives the chat's multi-select bar through two attempts and judges them from the screen and from
 * the bodies of the favorites POSTs the page sent. The fault lets one POST pass and answers the
 * next with a 500. The captured bodies of both attempts share one array, so the retry's begin at
 * index 2.
 */
import { expect, test } from '@playwright/test';

import { choose, line, toast } from './chat_message_menu';
import { befriend, hook, openFromMessages, people, post, signIn } from './chat_people';

/*
 * Three selected messages made favorites one at a time: the second refused stops the run there, with the mode
 * and the selection kept, and a retry adds them all.
 */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

const favoritesPath = '/api/app/v1/favorites';

test('favoriting three selected messages stops at the refused second; a retry adds them', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const [a, b] = await people(request, 2);
  await befriend(request, a!, b!);
  const sent: string[] = [];
  // Each post is awaited before the next, so the ids in `sent` follow the texts: sent[2] is
  // "Sample photos".
  for (const text of ['Price list', 'Delivery terms', 'Sample photos']) {
    sent.push((await post(request, b!, { receiver: a!.id }, text)).message.message_msg_id);
  }
  const page = await signIn(browser, a!);
  const chat = await openFromMessages(page, `c2c_${b!.id}`);
  await expect(line(chat, sent[2]!)).toBeVisible();
  const favoritePosts: string[] = [];
  // Listening begins before the first Favorite click, so no POST of either attempt is missed.
  page.on('request', (asked) => {
    if (asked.method() === 'POST' && new URL(asked.url()).pathname === favoritesPath)
      favoritePosts.push(asked.postData() ?? '');
  });

  await hook(request, '/faults', {
    method: 'POST',
    path: favoritesPath,
    pass_first: 1,
    status: 500,
    code: 'INTERNAL_ERROR',
  });
  // Select also takes the message it was chosen on, so two more clicks make three.
  await choose(page, line(chat, sent[0]!).getByTestId('chat-text-bubble'), 'Select');
  await line(chat, sent[1]!).click();
  await line(chat, sent[2]!).click();
  await expect(chat.getByTestId('chat-selected-count')).toHaveText('3 selected');
  const favorite = chat.getByTestId('chat-multi-select-action-bar').getByRole('button', { name: 'Favorite' });

  await favorite.click();
  await toast(page, 'Failed to add to favorites. Please try again later.');
  await expect(chat.getByTestId('chat-selected-count')).toHaveText('3 selected');
  // The first went through and the second was refused; the third was never sent.
  expect(favoritePosts).toHaveLength(2);
  expect(favoritePosts.some((body) => body.includes('Sample photos'))).toBe(false);

  await favorite.click();
  await toast(page, 'Added to favorites');
  await expect(chat.getByTestId('chat-multi-select-bar')).toHaveCount(0);
  // Checks that the third message is among the retry's requests, without fixing how many the retry
  // makes.
  expect(favoritePosts.slice(2).some((body) => body.includes('Sample photos'))).toBe(true);
});
