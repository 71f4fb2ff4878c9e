/*
 * Checks that a friend request reaches a page that is already open. The addressee must be on
 * Messages before the hook creates the request, or the banner would not be tested as a live
 * arrival.
 */
import { expect, test } from '@playwright/test';

import { hook, people, signIn, type Person } from './chat_people';

test('a friend request from another user slides in as a banner, whose tap opens the requests page', async ({
  browser,
  request,
}) => {
  const [anna, bo] = (await people(request, 2)) as [Person, Person];
  const page = await signIn(browser, bo);
  await expect(page.getByTestId('messages-page')).toBeVisible();

  const made = (await hook(request, '/contacts/friend-requests', {
    requester_id: anna.id,
    addressee_id: bo.id,
    message: 'Hi Bo, it is Anna',
  })) as { request: { requester: { display_name: string } } };

  const banner = page.getByTestId('friend-request-banner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  // The expected name comes from the hook's reply, so the test does not hard-code it.
  await expect(banner).toContainText(made.request.requester.display_name);
  await expect(banner).toContainText('Hi Bo, it is Anna');
  await banner.click();

  await expect(banner).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/friend-requests');
  await page.context().close();
});
