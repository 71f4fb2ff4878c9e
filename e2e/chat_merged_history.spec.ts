/*
 * Posts two merged messages through backend hooks, then reads them as their receiver. Bo's uploads
 * come first, because the `data` each send returns is placed unchanged in a custom record. One
 * message is posted with the inline switch on and the other with it off, which covers both ways of
 * opening a history.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { befriend, hook, openFromMessages, people, signIn, type Person } from './chat_people';
import { callHarness, openHarness } from './harness_page';

/*
 * A merged chat history from Bo opened by Anna: its records inline or downloaded, a record translated on
 * demand and its translation copied, a picture previewed and a file downloaded. Bo's picture and document
 * are uploaded through the files harness, so the records name real stored files.
 */

interface Sent {
  readonly data: string;
}

/**
 * Sets the backend's inline switch right before posting and, if it was turned on, turns it off in
 * `finally`, even when the post throws. The switch names no sender or receiver, so calls must be
 * awaited one after another: two at once could change it under each other.
 */
async function postMerged(
  request: APIRequestContext,
  from: Person,
  to: Person,
  title: string,
  records: object[],
  inline: boolean,
) {
  await hook(request, '/im/merged-inline', { inline });
  try {
    await hook(request, '/im/messages', { sender: from.id, receiver: to.id, merger: { title, records } });
  } finally {
    if (inline) await hook(request, '/im/merged-inline', { inline: false });
  }
}

/** A mouse's context menu on `target`, then a row of the record menu. */
async function pickFromMenu(page: Page, target: ReturnType<Page['locator']>, action: string) {
  await target.click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: action }).click();
}

test('a merged history opens inline or downloaded; a record translates, its translation copies, a picture previews and a file downloads', async ({
  browser,
  request,
}) => {
  const [anna, bo] = (await people(request, 2)) as [Person, Person];
  await befriend(request, anna, bo);

  const sender = await (await browser.newContext()).newPage();
  await openHarness(sender, 'files');
  expect(await callHarness(sender, 'signIn', bo.phone, bo.password)).toBe('connected');
  // The seed ends up in the document's name: a clock of 1700000012345 ms gives 12345, hence
  // orders_12345.txt at the download check.
  const seed = Date.now() % 100_000;
  const picture = await callHarness<Sent>(sender, 'sendFile', anna.id, 'picture', seed);
  const document = await callHarness<Sent>(sender, 'sendFile', anna.id, 'document', seed);
  await sender.context().close();

  // Whole seconds, one minute back, so the records are older than the message that carries them.
  const at = Math.floor(Date.now() / 1000) - 60;
  await postMerged(
    request,
    bo,
    anna,
    'Trip plans',
    [
      { sender: bo.id, nick_name: bo.name, timestamp: at, msg_id: 'fwd-1', text: '你好，明天见' },
      { sender: bo.id, nick_name: bo.name, timestamp: at, custom: { data: picture.data } },
      { sender: bo.id, nick_name: bo.name, timestamp: at, custom: { data: document.data } },
    ],
    true,
  );
  await postMerged(
    request,
    bo,
    anna,
    'Kept for download',
    [{ sender: bo.id, nick_name: bo.name, timestamp: at, text: 'Downloaded record' }],
    false,
  );

  const page = await signIn(browser, anna, ['clipboard-read', 'clipboard-write']);
  const chat = await openFromMessages(page, `c2c_${bo.id}`);
  await chat.getByTestId('chat-merger-bubble').filter({ hasText: 'Trip plans' }).click();
  const history = page.getByTestId('chat-merged-history-page');
  await expect(history.getByRole('heading', { name: 'Trip plans' })).toBeVisible();
  await expect(history.getByTestId('merged-record')).toHaveCount(3);

  const text = history.getByTestId('merged-text');
  await pickFromMenu(page, text, 'Translate');
  const row = text.getByTestId('translation-row');
  await expect(row).toBeVisible();
  // The second span is taken as the translated text. Ruling out an empty string keeps the
  // clipboard comparison below from passing on nothing.
  const translated = (await row.locator('span').nth(1).textContent()) ?? '';
  expect(translated).not.toBe('');
  // The menu is opened on the translation's own area, so Copy takes the translation and not the
  // original. The clipboard is polled because the write may finish after the click returns.
  await pickFromMenu(page, text.locator('[data-chat-content-area="translation"]'), 'Copy');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(translated);

  await history.getByTestId('merged-image').click();
  const preview = page.getByTestId('merged-image-preview');
  await expect(preview.locator('img')).toBeVisible();
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toHaveCount(0);

  // Waiting starts before the click, so a download that begins at once is still caught.
  const download = page.waitForEvent('download');
  await history.getByTestId('merged-file').click();
  expect((await download).suggestedFilename()).toBe(`orders_${seed}.txt`);

  await history.getByRole('button', { name: 'Back' }).click();
  await chat.getByTestId('chat-merger-bubble').filter({ hasText: 'Kept for download' }).click();
  // The locator covers the whole page and must match one element, so the first history's text
  // record has to be gone by now.
  await expect(page.getByTestId('merged-text')).toHaveText('Downloaded record');
});
