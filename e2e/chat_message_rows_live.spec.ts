import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { hook, openFromMessages, people, signIn, type Person } from './chat_people';
import { backendOrigin } from './fresh_account';

/*
 * Rows of the message list that change while the chat is open: a manual translation and a copy of it, a failed
 * upload and its retry, a picture recalled by its sender. Fresh accounts, each signed in through the sign-in
 * page in a browser context of its own; the peer's sends and recalls go through the backend as the peer's client
 * would make them.
 */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

const row = (chat: Locator, key: string) =>
  chat.locator(`[data-testid="chat-message-line"][data-message-key="${key}"]`);

/** Translation on demand only: the account's automatic translation off, as its profile page would set it. */
async function translateOnDemand(request: APIRequestContext, person: Person): Promise<void> {
  const login = await request.post(`${backendOrigin}/api/app/v1/auth/login`, {
    data: { phone: person.phone, login_type: 'password', password: person.password },
  });
  const { access_token: token } = ((await login.json()) as { data: { access_token: string } }).data;
  const reply = await request.post(`${backendOrigin}/api/app/v1/auth/profile`, {
    headers: { authorization: `Bearer ${token}` },
    data: { translation_auto: false },
  });
  expect(reply.ok()).toBe(true);
}

/**
 * The backend's CORS admits the harness page's origin only: the storage's replies get the header it would give
 * the admitted one. `failFirst` breaks the first upload's transfer off.
 */
async function routeUploads(page: Page, failFirst: boolean): Promise<void> {
  let failNext = failFirst;
  await page.context().route(`${backendOrigin}/storage/objects/**`, async (route) => {
    if (failNext && route.request().method() === 'PUT') {
      failNext = false;
      await route.abort('connectionreset');
      return;
    }
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': new URL(page.url()).origin },
    });
  });
}

async function sendPhoto(page: Page, chat: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await chat.getByTestId('chat-tools-toggle').click();
  await chat.getByTestId('chat-tool').filter({ hasText: 'Photo' }).click();
  const buffer = Buffer.from(await drawnPng(page), 'base64');
  await (await chooser).setFiles({ name: 'sample.png', mimeType: 'image/png', buffer });
}

/** A small PNG drawn in the page. */
function drawnPng(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(32, 20);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#264653';
    context.fillRect(0, 0, 32, 20);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
}

test('"Translate" shows "Translating…", then the translated row, whose long press copies the translation', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = await people(request, 2);
  await translateOnDemand(request, a!);
  const sent = (await hook(request, '/im/messages', {
    sender: b!.id,
    receiver: a!.id,
    text: 'Доброе утро',
  })) as {
    message: { message_msg_id: string };
  };
  const id = sent.message.message_msg_id;
  // Slow deltas, so the state in between is on screen long enough to be seen.
  await hook(request, '/translation/scripts', {
    message_id: id,
    count: 1,
    delta_pause_ms: 600,
    delta_size: 2,
  });
  const page = await signIn(browser, a!, ['clipboard-read', 'clipboard-write']);
  const chat = await openFromMessages(page, `c2c_${b!.id}`);
  const line = row(chat, id);

  await line.getByRole('button', { name: 'Translate' }).click();
  await expect(line.getByText('Translating…')).toBeVisible();
  const translated = line.getByTestId('translation-row');
  await expect(translated).toHaveText('TRGood morning', { timeout: 20_000 });
  await expect(line.getByText('Translating…')).toHaveCount(0);

  await translated.getByText('Good morning').click({ button: 'right' });
  const menu = page.getByTestId('chat-message-action-menu');
  await menu.getByRole('menuitem', { name: 'Copy' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Good morning');

  // A press on the original copies the original.
  await line.getByText('Доброе утро', { exact: true }).click({ button: 'right' });
  await menu.getByRole('menuitem', { name: 'Copy' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Доброе утро');
});

test('a failed upload shows its failure with Retry, and Retry sends the picture', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = await people(request, 2);
  await hook(request, '/im/messages', { sender: b!.id, receiver: a!.id, text: 'Пришли фото' });
  const page = await signIn(browser, a!);
  await routeUploads(page, true);
  const chat = await openFromMessages(page, `c2c_${b!.id}`);
  await sendPhoto(page, chat);

  const pending = chat.getByTestId('chat-pending-row');
  await expect(pending).toHaveCount(1);
  // The marker reads the failure's own text (the fallback "File upload failed" is for a failure without one).
  await pending.getByRole('button', { name: 'Request failed. Please try again later, Retry' }).click();

  await expect(chat.getByTestId('chat-image-bubble')).toHaveCount(1);
  await expect(pending).toHaveCount(0);
  // It reached the peer.
  const peerChat = await openFromMessages(await signIn(browser, b!), `c2c_${a!.id}`);
  await expect(peerChat.getByTestId('chat-image-bubble')).toHaveCount(1);
});

test('a picture recalled by its sender while the chat is open becomes its recall line', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = await people(request, 2);
  await hook(request, '/im/messages', { sender: a!.id, receiver: b!.id, text: 'Покажи образец' });
  const page = await signIn(browser, a!);
  const chat = await openFromMessages(page, `c2c_${b!.id}`);
  const peer = await signIn(browser, b!);
  await routeUploads(peer, false);
  await sendPhoto(peer, await openFromMessages(peer, `c2c_${a!.id}`));
  const picture = chat
    .getByTestId('chat-message-line')
    .filter({ has: page.getByTestId('chat-image-bubble') });
  await expect(picture.getByTestId('chat-image-bubble')).toBeVisible();
  const id = (await picture.getAttribute('data-message-key'))!;
  const line = row(chat, id);

  const recalled = (await hook(request, '/im/messages/recall', { msg_id: id })) as { code: number };
  expect(recalled.code).toBe(0);

  await expect(line).toContainText('A message was recalled');
  await expect(line.getByTestId('chat-image-bubble')).toHaveCount(0);
});
