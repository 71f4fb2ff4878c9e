/*
 * Signs a fresh account in through the login form, then opens the file picker from inside the page
 * and checks what it answers. The answer's promise settles when the picker closes, so each round
 * keeps it unawaited, picks or cancels, and awaits it last. Picks come back as tuples of name,
 * size and image flag, compared whole.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAppAgreed } from './consent_gate';
import { registerFreshAccount, type FreshAccount } from './fresh_account';
import { answerNotificationPrompt } from './notification_prompt';

type Pick = [fileName: string, sizeBytes: number, isImage: boolean];

async function signIn(page: Page, account: FreshAccount): Promise<void> {
  await openAppAgreed(page, '/');
  const login = page.getByTestId('login-page');
  await login.getByRole('tab', { name: 'Password login' }).click();
  // The field gets the phone without its first three characters, so this relies on the account's
  // prefix being that long.
  await login.getByRole('textbox').first().fill(account.phone.slice(3));
  await login.getByRole('textbox', { name: 'Password' }).fill(account.password);
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('messages-page')).toBeVisible();
  await answerNotificationPrompt(page);
}

/** Opens the picker for a conversation; resolves with the picks it closes with, null for none. */
function openPicker(page: Page): Promise<Pick[] | null> {
  return page.evaluate(async () => {
    const picks = (await window.__corvellaTest!.pushForResult('/chat-file-picker', {
      kind: 'c2c',
      id: 'peer',
    })) as { fileName: string; sizeBytes: number; isImage: boolean }[] | undefined;
    // A picker closed without a result gives undefined, which becomes null here; an empty list
    // would stay an empty list.
    return picks?.map((pick): Pick => [pick.fileName, pick.sizeBytes, pick.isImage]) ?? null;
  });
}

const bytes = (text: string) => Buffer.from(text);

test('the file picker opens the system chooser from its tabs and answers what was picked', async ({
  page,
  request,
}) => {
  await signIn(page, await registerFreshAccount(request));
  const picker = page.getByTestId('chat-file-picker');
  const tab = (name: string) => picker.getByRole('tab', { name });

  // This one promise spans the refused program too: the picker stays open after the refusal, and
  // the later picks settle it.
  let answer = openPicker(page);
  await expect(picker.getByRole('heading', { name: 'Select Files' })).toBeVisible();

  // A program is refused with its notice, and the first tab shows again.
  let chooser = page.waitForEvent('filechooser');
  await tab('Local Files').click();
  await (
    await chooser
  ).setFiles({ name: 'setup.exe', mimeType: 'application/octet-stream', buffer: bytes('MZ') });
  await expect(page.getByTestId('app-toast')).toContainText('This file type is not supported');
  await expect(tab('Gallery')).toHaveAttribute('aria-selected', 'true');

  chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is set up before the click, since an event fired earlier than the
  // wait would be missed.
  await tab('Local Files').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles([
    { name: 'report.pdf', mimeType: 'application/pdf', buffer: bytes('%PDF-1.4 report') },
    { name: 'README', mimeType: 'text/plain', buffer: bytes('read me') },
  ]);
  // Sizes are byte counts: "%PDF-1.4 report" is 15 and "read me" is 7. The file without an
  // extension keeps its bare name here.
  expect(await answer).toEqual([
    ['report.pdf', 15, false],
    ['README', 7, false],
  ]);
  await expect(picker).toHaveCount(0);

  // The gallery asks for pictures and names a photo without an extension as one.
  answer = openPicker(page);
  chooser = page.waitForEvent('filechooser');
  await tab('Gallery').click();
  const photos = await chooser;
  expect(await photos.element().getAttribute('accept')).toBe('image/*');
  await photos.setFiles({ name: 'IMG_1', mimeType: 'image/png', buffer: bytes('not really a png') });
  // The added extension is .jpg although the chooser reported image/png, and the 16 bytes are the
  // length of "not really a png", so the content need not be a real picture.
  expect(await answer).toEqual([['IMG_1.jpg', 16, true]]);

  // Cancel closes it with nothing.
  answer = openPicker(page);
  await picker.getByRole('button', { name: 'Cancel' }).click();
  expect(await answer).toBeNull();
});
