import { readFile } from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

import { befriend, hook, openFromMessages, people, signIn } from './chat_people';

/*
 * The gallery's long-press sheet on a picture the backend stored: Copy Image leaves the picture on the
 * clipboard as a PNG, Save Image downloads it, and the gallery stays open after each.
 */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function chooseOnSheet(page: Page, action: string) {
  await page.getByTestId('chat-gallery').getByTestId('chat-gallery-pager').click({ button: 'right' });
  const sheet = page.getByTestId('chat-gallery-actions');
  await sheet.getByRole('button', { name: action, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The clipboard's item types and the first eight bytes of its PNG, when it holds one. */
function clipboardPicture(page: Page): Promise<{ types: string[]; head: number[] }> {
  return page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const types = items.flatMap((item) => [...item.types]);
    const png = items.find((item) => item.types.includes('image/png'));
    if (png === undefined) return { types, head: [] };
    const bytes = new Uint8Array(await (await png.getType('image/png')).arrayBuffer());
    return { types, head: [...bytes.slice(0, 8)] };
  });
}

test('the gallery’s sheet copies the shown picture as a PNG and saves it as a download', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const [anna, bo, carl] = await people(request, 3);
  await befriend(request, anna!, bo!);
  const page = await signIn(browser, anna!, ['clipboard-read', 'clipboard-write']);
  const posted = (await hook(request, '/im/chat-media', {
    user_id: anna!.id,
    peer_id: bo!.id,
    card_user_id: carl!.id,
  })) as { message_ids: string[] };
  const chat = await openFromMessages(page, `c2c_${bo!.id}`);
  const newestPicture = chat.locator(
    `[data-testid="chat-message-line"][data-message-key="${posted.message_ids[4]!}"]`,
  );
  await newestPicture.getByTestId('chat-image-bubble').click();
  const gallery = page.getByTestId('chat-gallery');
  await expect(gallery.getByTestId('chat-gallery-counter')).toHaveText('1 / 5');
  await expect(page.locator('[data-testid="chat-gallery-slot"][aria-hidden="false"] img')).toBeVisible();

  // Something else on the clipboard first, so that only the copy can have put a picture there.
  await page.evaluate(() => navigator.clipboard.writeText('before the copy'));
  await chooseOnSheet(page, 'Copy Image');
  await expect.poll(async () => (await clipboardPicture(page)).types).toContain('image/png');
  expect((await clipboardPicture(page)).head).toEqual(pngSignature);
  await expect(page.getByTestId('app-toast')).toHaveCount(0);
  await expect(gallery.getByTestId('chat-gallery-counter')).toHaveText('1 / 5');

  const download = page.waitForEvent('download');
  await chooseOnSheet(page, 'Save Image');
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/\.png$/);
  expect(await saved.failure()).toBeNull();
  // The save removes its working copy of the picture at once; the download still holds the picture.
  expect([...(await readFile(await saved.path())).subarray(0, 8)]).toEqual(pngSignature);
  await expect(gallery.getByTestId('chat-gallery-counter')).toHaveText('1 / 5');
});
