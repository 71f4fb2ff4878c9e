import { expect, test, type Page } from '@playwright/test';

import { hook, people, signIn } from './chat_people';

/*
 * The add-friend search and the profile it opens: a friend found by phone gets Send message and a remark that
 * is set and cleared; a user whose friendship the backend ended gets Add friend and a request.
 */

async function openSearchFromPlusMenu(page: Page) {
  await page.getByTestId('messages-plus-button').click();
  await page.getByRole('menuitem', { name: 'Add friend' }).click();
  await expect(page.getByTestId('user-search-page')).toBeVisible();
}

async function searchFor(page: Page, text: string) {
  const field = page.getByTestId('user-search-field');
  await field.fill(text);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

async function setRemark(page: Page, remark: string) {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Set remark' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set remark' });
  await dialog.getByRole('textbox').fill(remark);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('Friend remark updated');
}

test('a friend found by phone opens with Send message and takes a remark; a stranger takes a request', async ({
  browser,
  request,
}) => {
  const [anna, bo, carl] = await people(request, 3);
  await hook(request, '/users/friendship', { user_a: anna!.id, user_b: carl!.id, friends: false });
  const page = await signIn(browser, anna!);

  // Bo's local number, as a person in China types it: the search adds "+86".
  await openSearchFromPlusMenu(page);
  await searchFor(page, bo!.phone.slice(3));
  const card = page.getByTestId('user-search-result');
  await expect(card).toContainText(`ID: ${bo!.id}`);
  await card.click();

  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByTestId('profile-action')).toHaveText('Send message');
  const shownName = (await profile.getByRole('heading', { level: 1 }).textContent()) ?? '';

  await setRemark(page, 'Bo from work');
  await expect(profile.getByRole('heading', { level: 1 })).toHaveText('Bo from work');
  // A remark of blanks clears it: the name is the friend's own again.
  await setRemark(page, '   ');
  await expect(profile.getByRole('heading', { level: 1 })).toHaveText(shownName);

  await profile.getByTestId('profile-action').click();
  await expect(page.locator(`[data-testid="chat-page"][data-conversation-id="c2c_${bo!.id}"]`)).toBeVisible();
  await page.goBack();
  await page.goBack();

  await searchFor(page, carl!.phone);
  await page.getByTestId('user-search-result').click();
  await expect(profile.getByTestId('profile-action')).toHaveText('Add friend');
  await expect(profile.getByRole('button', { name: 'More' })).toHaveCount(0);
  await profile.getByTestId('profile-action').click();
  const ask = page.getByRole('dialog', { name: 'Add friend' });
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('Friend request sent');
});
