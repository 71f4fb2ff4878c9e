/*
 * Signs one account in on a phone page by password and on a desktop page by the QR code the phone
 * confirms, then posts a message to it from a second account through the backend's test hook. Both
 * message lists have to be visible before the post, so the text is expected on two sessions that
 * are already open at the same time.
 */
import { expect, test } from '@playwright/test';

import { backendOrigin, registerFreshAccount } from './fresh_account';
import { confirmDialog, openDesktop, openSignedInScanner, pickScreenshotOf } from './qr_sign_in_devices';

test('a phone that signed a desktop in stays connected beside it, and both show a message sent to them', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const user = await registerFreshAccount(request);
  const friend = await registerFreshAccount(request);
  const desktop = await openDesktop(browser, baseURL);
  await openSignedInScanner(page, user);
  await pickScreenshotOf(desktop, page);
  await confirmDialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Desktop logged in')).toBeVisible();
  await expect(desktop.getByTestId('messages-page')).toBeVisible();
  await expect(page.getByTestId('messages-page')).toBeVisible();

  const text = `Hello to both of your devices ${Date.now()}`;
  const sent = await request.post(`${backendOrigin}/__test/im/messages`, {
    data: { sender: friend.id, receiver: user.id, text },
  });
  expect(((await sent.json()) as { data: { code: number } }).data.code).toBe(0);

  for (const device of [page, desktop]) {
    await expect(device.getByTestId('messages-page').getByText(text)).toBeVisible();
    // Checked after the text has arrived: a count of zero passes at once, so on a page still
    // loading it would prove nothing.
    await expect(device.getByText('Connection failed')).toHaveCount(0);
  }
  await desktop.context().close();
});
