import { expect, test } from '@playwright/test';

import { bubble, choose, line, toast } from './chat_message_menu';
import { befriend, hook, openFromMessages, people, post, signIn } from './chat_people';

/*
 * The actions on messages between two fresh accounts, each signed in in a browser context of its own: the
 * long-press menu's Favorite, Pin and Recall, and the selection mode's Favorite. The peer's texts go through the
 * backend as the peer's client would send them.
 */

const favoritesPath = '/api/app/v1/favorites';

test('favorite, pin, select and recall from a message’s long press', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const [a, b] = await people(request, 2);
  await befriend(request, a!, b!);
  const sent: string[] = [];
  for (const text of ['First from Bo', 'Second from Bo', 'Third from Bo']) {
    sent.push((await post(request, b!, { receiver: a!.id }, text)).message.message_msg_id);
  }
  const [pageA, pageB] = [await signIn(browser, a!), await signIn(browser, b!)];
  const chatA = await openFromMessages(pageA, `c2c_${b!.id}`);
  const chatB = await openFromMessages(pageB, `c2c_${a!.id}`);
  await expect(bubble(chatA, sent[2]!)).toBeVisible();

  // The menu on the peer's text.
  await bubble(chatA, sent[0]!).click({ button: 'right' });
  await expect(pageA.getByTestId('chat-message-action-menu').getByRole('menuitem')).toHaveText([
    'Reply',
    'Copy',
    'Forward',
    'Favorite',
    'Translate',
    'Pin',
    'Select',
  ]);
  await pageA.keyboard.press('Escape');
  await expect(pageA.getByTestId('chat-message-action-menu')).toHaveCount(0);

  // Forwarding opens the forward page (still its placeholder, which sends nothing) with its argument.
  await choose(pageA, bubble(chatA, sent[0]!), 'Forward');
  await expect(pageA.locator('[data-testid="route-placeholder"][data-path="/chat-forward"]')).toBeVisible();
  await expect(pageA.getByTestId('empty-route-view')).toHaveCount(0);
  await pageA.goBack();
  await expect(chatA).toBeVisible();

  await choose(pageA, bubble(chatA, sent[0]!), 'Favorite');
  await toast(pageA, 'Added to favorites');

  // A pin is seen on both sides.
  await choose(pageA, bubble(chatA, sent[1]!), 'Pin');
  await toast(pageA, 'Message pinned');
  await expect(chatA.getByTestId('chat-pinned-banner-text')).toContainText('Second from Bo');
  await expect(chatB.getByTestId('chat-pinned-banner-text')).toContainText('Second from Bo');

  // Two selected, the second favorite refused: the failure keeps the mode; a retry adds both.
  await hook(request, '/faults', {
    method: 'POST',
    path: favoritesPath,
    pass_first: 1,
    status: 500,
    code: 'INTERNAL_ERROR',
  });
  await choose(pageA, bubble(chatA, sent[1]!), 'Select');
  await line(chatA, sent[2]!).click();
  await expect(line(chatA, sent[2]!)).toHaveAttribute('aria-checked', 'true');
  await expect(chatA.getByTestId('chat-selected-count')).toHaveText('2 selected');
  const favorite = chatA
    .getByTestId('chat-multi-select-action-bar')
    .getByRole('button', { name: 'Favorite' });
  await favorite.click();
  await toast(pageA, 'Failed to add to favorites. Please try again later.');
  await expect(chatA.getByTestId('chat-selected-count')).toHaveText('2 selected');
  await favorite.click();
  await toast(pageA, 'Added to favorites');
  await expect(chatA.getByTestId('chat-multi-select-bar')).toHaveCount(0);
  await expect(chatA.getByTestId('chat-composer')).toBeVisible();

  // An own text recalled on both sides.
  await chatA.getByTestId('chat-composer-field').fill('Take this back');
  await chatA.getByTestId('chat-composer-field').press('Enter');
  const own = chatA
    .locator('[data-testid="chat-message-line"][data-own="true"][data-send-status="sent"]')
    .last();
  await expect(own.getByTestId('chat-text-bubble')).toContainText('Take this back');
  await expect(chatB.getByText('Take this back')).toBeVisible();
  await choose(pageA, own.getByTestId('chat-text-bubble'), 'Recall');
  const confirm = pageA.getByTestId('chat-recall-confirm');
  await expect(confirm).toContainText('Recall this message?');
  await confirm.getByRole('button', { name: 'Recall' }).click();
  await expect(chatA.getByTestId('chat-revoked-bubble').last()).toHaveText('You recalled a message');
  await expect(chatB.getByTestId('chat-revoked-bubble').last()).toBeVisible();
  await expect(chatB.getByText('Take this back')).toHaveCount(0);
});

test('in a work group, To-do makes a to-do that both members’ banners show', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const [a, b] = await people(request, 2);
  const { group_id: groupId } = (await hook(request, '/im/groups', {
    owner: a!.id,
    name: 'Samples',
    members: [b!.id],
  })) as { group_id: string };
  const sent = (await post(request, b!, { group_id: groupId }, 'Send the samples')).message.message_msg_id;
  const [pageA, pageB] = [await signIn(browser, a!), await signIn(browser, b!)];
  const chatA = await openFromMessages(pageA, `group_${groupId}`);
  const chatB = await openFromMessages(pageB, `group_${groupId}`);

  await choose(pageA, bubble(chatA, sent), 'To-do');
  await toast(pageA, 'Added to to-do');
  await expect(chatA.getByTestId('chat-todo-banner')).toContainText('Send the samples');
  // The peer learns of it from the server's sync message alone.
  await expect(chatB.getByTestId('chat-todo-banner')).toContainText('Send the samples');
});
