/*
 * Makes two people friends, tells the backend to refuse the first one's sends, then sends a text
 * and reads the menu of the line that failed. The refusal has to be in place before Enter is
 * pressed.
 */
import { expect, test } from '@playwright/test';

import { befriend, hook, openFromMessages, people, signIn } from './chat_people';

/* A text the messaging service refused stays in the chat as failed; its long press offers only Copy and Translate. */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('a refused text’s menu holds only Copy and Translate', async ({ browser, request }) => {
  const [anna, bo] = await people(request, 2);
  await befriend(request, anna!, bo!);
  const page = await signIn(browser, anna!);
  const chat = await openFromMessages(page, `c2c_${bo!.id}`);

  await hook(request, '/im/refuse-send', { user_id: anna!.id, code: 120002 });
  const field = chat.getByTestId('chat-composer-field');
  await field.fill('This one will not go');
  await field.press('Enter');
  const failed = chat.getByTestId('chat-message-line').filter({ hasText: 'This one will not go' });
  // The menu is opened only once the line is marked failed, so its rows belong to that state.
  await expect(failed).toHaveAttribute('data-send-status', 'failed');

  await failed.getByTestId('chat-text-bubble').click({ button: 'right' });
  // An array here fixes the number and order of the rows too, so an extra action would fail the
  // test.
  await expect(page.getByTestId('chat-message-action-menu').getByRole('menuitem')).toHaveText([
    'Copy',
    'Translate',
  ]);
});
