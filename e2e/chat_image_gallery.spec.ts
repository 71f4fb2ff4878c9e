import { expect, test, type Locator, type Page } from '@playwright/test';

import { befriend, hook, openFromMessages, people, signIn } from './chat_people';

/*
 * The picture gallery over a chat that the backend filled with five pictures (one found only by a download
 * ticket), a file and a contact card: opened from a picture, swiped, zoomed with the wheel, panned, closed.
 */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

/** The page the gallery shows now: the slot that is not hidden. */
const shownSlot = (page: Page) => page.locator('[data-testid="chat-gallery-slot"][aria-hidden="false"]');

async function drag(page: Page, target: Locator, dx: number, dy = 0) {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

test('a chat picture opens full screen: swiped, zoomed with the wheel, panned while zoomed, closed', async ({
  browser,
  request,
}) => {
  const [anna, bo, carl] = await people(request, 3);
  await befriend(request, anna!, bo!);
  const page = await signIn(browser, anna!);
  const posted = (await hook(request, '/im/chat-media', {
    user_id: anna!.id,
    peer_id: bo!.id,
    card_user_id: carl!.id,
  })) as { message_ids: string[] };
  const chat = await openFromMessages(page, `c2c_${bo!.id}`);
  const row = (id: string) => chat.locator(`[data-testid="chat-message-line"][data-message-key="${id}"]`);
  await expect(row(posted.message_ids[6]!)).toBeVisible();

  // The second newest picture: the gallery lists the chat's five pictures, newest first.
  await row(posted.message_ids[3]!).getByTestId('chat-image-bubble').click();
  const gallery = page.getByTestId('chat-gallery');
  const counter = gallery.getByTestId('chat-gallery-counter');
  await expect(counter).toHaveText('2 / 5');
  await expect(gallery.getByTestId('chat-gallery-close')).toHaveAttribute('title', '关闭');
  // The gallery has no address of its own: the chat's stays.
  await expect(page).toHaveURL(/\/chat/);

  await drag(page, gallery.getByTestId('chat-gallery-pager'), -250);
  await expect(counter).toHaveText('3 / 5');

  // The third picture names no checksum: its ticket's address is shown, zoomable once it has loaded.
  const zoom = shownSlot(page).getByTestId('chat-gallery-zoom');
  await expect(zoom.locator('img')).toBeVisible();
  const box = (await zoom.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -120);
  await page.keyboard.up('Control');
  await expect.poll(async () => Number(await zoom.getAttribute('data-zoom-scale'))).toBeGreaterThan(1);
  const before = Number(await zoom.getAttribute('data-zoom-x'));

  // Zoomed in, a drag moves the picture and never turns the page.
  await drag(page, zoom, 120);
  await expect.poll(async () => Number(await zoom.getAttribute('data-zoom-x'))).not.toBe(before);
  await expect(counter).toHaveText('3 / 5');

  // Zoomed back out to 1×, a drag turns the page again.
  await page.mouse.wheel(0, 5000);
  await expect.poll(async () => Number(await zoom.getAttribute('data-zoom-scale'))).toBe(1);
  await drag(page, gallery.getByTestId('chat-gallery-pager'), 250);
  await expect(counter).toHaveText('2 / 5');

  // Forward from the sheet: the forward page opens above the gallery, and Back returns to the gallery.
  await gallery.getByTestId('chat-gallery-pager').click({ button: 'right' });
  await page.getByTestId('chat-gallery-actions').getByRole('button', { name: 'Forward' }).click();
  const forward = page.locator('[data-testid="route-placeholder"][data-path="/chat-forward"]');
  await expect(forward).toBeVisible();
  await expect(gallery).toBeHidden();
  await page.goBack();
  await expect(forward).toHaveCount(0);
  await expect(counter).toHaveText('2 / 5');

  await gallery.getByTestId('chat-gallery-close').click();
  await expect(gallery).toHaveCount(0);
  await expect(chat).toBeVisible();

  // Back closes a gallery as it closes a page, and leaves the chat where it was.
  await row(posted.message_ids[0]!).getByTestId('chat-image-bubble').click();
  await expect(counter).toHaveText('5 / 5');
  await page.goBack();
  await expect(gallery).toHaveCount(0);
  await expect(chat).toBeVisible();

  // A reload closes it too, and the next Back leaves the chat.
  await row(posted.message_ids[0]!).getByTestId('chat-image-bubble').click();
  await expect(counter).toHaveText('5 / 5');
  await page.reload();
  await expect(chat).toBeVisible();
  await expect(gallery).toHaveCount(0);
  await page.goBack();
  await expect(chat).toHaveCount(0);
  await expect(page.getByTestId('main-shell')).toBeVisible();
});
