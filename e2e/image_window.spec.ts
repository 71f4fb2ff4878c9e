import { expect, test, type Page } from '@playwright/test';

import { callHarness, harnessOrigin, openHarness } from './harness_page';

/*
 * The image viewer as a second browser window, opened from the harness page (nothing in the app opens it
 * yet): the harness plays the main window, answering "resolveUrl" over the window channel.
 */

const checksum = 'ab12' + 'c'.repeat(60);

function item(key: string, publicUrl?: string) {
  return {
    key,
    conversation_id: 'c2c_bob',
    file_id: `f-${key}`,
    file_name: `${key}.png`,
    checksum,
    ...(publicUrl === undefined ? {} : { public_url: publicUrl }),
  };
}

function request(items: object[], language = 'ru') {
  return { type: 'chat_image_viewer', items, initial_index: 0, language };
}

async function showImages(page: Page, json: object): Promise<Page | null> {
  const popup = page.waitForEvent('popup', { timeout: 5_000 }).catch(() => null);
  await callHarness(page, 'showImages', json);
  return popup;
}

test('the viewer opens as a popup, pages with the arrow keys, takes a new request, and reopens after Escape', async ({
  page,
}) => {
  await openHarness(page, 'imageWindow');
  const picture = `${harnessOrigin}/favicon.svg`;
  await callHarness(page, 'answerUrl', 'b', `${picture}?b`);

  const viewer = (await showImages(page, request([item('a', `${picture}?a`), item('b')])))!;
  expect(viewer).not.toBeNull();
  await expect(viewer).toHaveTitle('Изображение');
  const counter = viewer.getByTestId('image-window-counter');
  await expect(counter).toHaveText('1 / 2');

  await viewer.getByTestId('image-window').press('ArrowRight');
  await expect(counter).toHaveText('2 / 2');
  const second = viewer.locator('[data-testid="image-window-page"][data-active="true"] img');
  await expect(second).toHaveAttribute('src', `${picture}?b`);
  // Only the item without a public address is asked for (the dev server may load the popup more than once).
  expect(new Set(await callHarness<string[]>(page, 'resolvedKeys'))).toEqual(new Set(['b']));

  // While open, a request goes over the channel: no new window.
  const again = await showImages(
    page,
    request([item('c', `${picture}?c`), item('d', `${picture}?d`), item('e', `${picture}?e`)], 'en'),
  );
  expect(again).toBeNull();
  await expect(counter).toHaveText('1 / 3');
  await expect(viewer).toHaveTitle('Image');

  expect(await callHarness<string>(page, 'callWindow', 'zoomOut')).toBe('Not implemented: zoomOut');

  // A browser cannot hide a window: Escape closes it, and the press ends with the page.
  const closed = viewer.waitForEvent('close');
  await viewer.keyboard.press('Escape').catch(() => undefined);
  await closed;
  const reopened = (await showImages(page, request([item('a', `${picture}?a`), item('b')])))!;
  expect(reopened).not.toBeNull();
  await expect(reopened.getByTestId('image-window-counter')).toHaveText('1 / 2');
});
