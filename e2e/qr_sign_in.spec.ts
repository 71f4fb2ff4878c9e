/*
 * Runs the QR sign-in between two browser contexts: the desktop shows a code, and the phone gets a
 * screenshot of it as a picked image and answers a dialog. One test confirms and compares the user
 * stored on the desktop with the phone's account. The other cancels, then replays the old picture
 * beside the new one. The backend's request log tells how often each ticket was scanned, which the
 * screens alone can't show.
 */
import { expect, test, type Page } from '@playwright/test';

import { registerFreshAccount } from './fresh_account';
import {
  confirmDialog,
  openDesktop,
  openSignedInScanner,
  pickScreenshotOf,
  qrCode,
  ticketShown,
} from './qr_sign_in_devices';

const backend = `http://127.0.0.1:${Number(process.env.CORVELLA_E2E_BACKEND_PORT ?? 18080)}`;

/**
 * Counts the scan requests the backend has logged for this one ticket. The path is encoded because
 * it travels as a query value.
 */
async function scansOf(page: Page, ticket: string): Promise<number> {
  const path = `/api/app/v1/auth/qr-login/tickets/${ticket}/scan`;
  const reply = await page.request.get(
    `${backend}/__test/requests?method=POST&path=${encodeURIComponent(path)}`,
  );
  return ((await reply.json()) as { data: { requests: unknown[] } }).data.requests.length;
}

/** The user the page has stored as signed in, read from its preference store. */
function storedUserId(page: Page): Promise<string | null> {
  // Runs inside the page because IndexedDB belongs to the page's origin. Answers null when there
  // is no entry, its value is not a string, or the parsed user has no id.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so an existing database keeps its own. A missing one would be
      // created empty and the transaction below would throw, so call this once the app has written
      // its preferences.
      const opening = indexedDB.open('corvella_preferences');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const entry = await new Promise<{ value?: unknown } | undefined>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').get('auth_user');
      request.onsuccess = () => resolve(request.result as { value?: unknown } | undefined);
      request.onerror = () => reject(request.error);
    });
    // An open connection would block a later upgrade or deletion of the database by the app.
    db.close();
    // Stored as {"type": "string", "value": <the user's JSON>}.
    return typeof entry?.value === 'string'
      ? ((JSON.parse(entry.value) as { id?: string }).id ?? null)
      : null;
  });
}

test('a signed-in phone confirms the desktop, which lands signed in as the same user', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const phoneUser = await registerFreshAccount(request);
  const desktop = await openDesktop(browser, baseURL);
  await openSignedInScanner(page, phoneUser);

  await pickScreenshotOf(desktop, page);
  await expect(confirmDialog(page)).toContainText('Confirm login to Corvella on Windows (Chrome)?');
  // The desktop reacts to the scan itself, before the phone has confirmed anything.
  await expect(desktop.getByText('Scanned')).toBeVisible();

  await confirmDialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Desktop logged in')).toBeVisible();
  await expect(page.getByTestId('scan-page')).toHaveCount(0);

  await expect(desktop.getByTestId('messages-page')).toBeVisible();
  // The desktop was opened at "/?arg=desktop"; the pathname leaves the query out, so this compares
  // the route alone.
  expect(new URL(desktop.url()).pathname).toBe('/');
  expect(await storedUserId(desktop)).toBe(phoneUser.id);
  await desktop.context().close();
});

test('Cancel on the phone gives the desktop a new code, and the old one opens no second dialog', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const desktop = await openDesktop(browser, baseURL);
  await openSignedInScanner(page, await registerFreshAccount(request));
  // Read before the cancel, which makes the desktop replace its code; afterwards this ticket could
  // no longer be taken from the screen.
  const first = await ticketShown(desktop);

  const oldShot = await pickScreenshotOf(desktop, page);
  await expect(confirmDialog(page)).toBeVisible();
  await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmDialog(page)).toHaveCount(0);

  // Polled because the new code reaches the desktop some time after the phone's dialog has closed.
  await expect.poll(() => ticketShown(desktop)).not.toBe(first);
  await expect(desktop.getByText('Scanned')).toHaveCount(0);

  // The old code again, then the new one until the page takes codes again: only the new one is scanned.
  await pickScreenshotOf(desktop, page, oldShot);
  const newShot = await qrCode(desktop).screenshot();
  // A pick the page ignores is lost, so waiting longer for the dialog would not help: the pick
  // itself is repeated. The 500 ms limit ends a lost attempt quickly.
  await expect(async () => {
    await pickScreenshotOf(desktop, page, newShot);
    await expect(confirmDialog(page)).toBeVisible({ timeout: 500 });
  }).toPass();
  // The one scan is from the first pick. A count of 2 would mean that the replayed picture had
  // reached the backend again.
  expect(await scansOf(page, first)).toBe(1);
  expect(await scansOf(page, await ticketShown(desktop))).toBe(1);
  await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await desktop.context().close();
});
