import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { chatPage, hook, openFromMessages, people, post, signIn, befriend, type Person } from './chat_people';
import { backendOrigin } from './fresh_account';

/*
 * The composer's actions in a work group of three fresh people: a reply with a mention, pasted pictures (one
 * from elsewhere, one copied from the chat), a photo, picked files and a contact card, each seen by the other.
 */

type Chat = ReturnType<typeof chatPage>;

const composerField = (chat: Chat) => chat.getByTestId('chat-composer-field');
const lines = (chat: Chat) => chat.getByTestId('chat-message-line');
const line = (chat: Chat, text: string) => lines(chat).filter({ hasText: text });

/** How many uploads the backend logged for the conversation. */
async function uploads(request: APIRequestContext, conversationId: string): Promise<number> {
  const query = new URLSearchParams({
    method: 'POST',
    path: `/api/app/v1/conversations/${conversationId}/files/upload`,
  });
  const reply = await request.get(`${backendOrigin}/__test/requests?${query.toString()}`);
  return ((await reply.json()) as { data: { requests: unknown[] } }).data.requests.length;
}

/** The name `person` gives themselves in their own profile, as the contacts list shows it. */
async function nameInProfile(request: APIRequestContext, person: Person): Promise<void> {
  const login = await request.post(`${backendOrigin}/api/app/v1/auth/login`, {
    data: { phone: person.phone, login_type: 'password', password: person.password },
  });
  const { access_token: token } = ((await login.json()) as { data: { access_token: string } }).data;
  const reply = await request.post(`${backendOrigin}/api/app/v1/auth/profile`, {
    headers: { authorization: `Bearer ${token}` },
    data: { display_name: person.name },
  });
  expect(reply.ok()).toBe(true);
}

/** A small PNG drawn by the page, as base64. */
function drawnPng(page: Page, colour: string): Promise<string> {
  return page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(24, 16);
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 24, 16);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  }, colour);
}

/**
 * Pastes into the composer with Control+V. Where the browser's paste carries no picture (headless runs may
 * hand none over), the same `paste` event is dispatched with the clipboard's picture as its file.
 */
async function pasteClipboard(page: Page, field: Locator): Promise<void> {
  await field.focus();
  await page.keyboard.press('Control+V');
  const banner = page.getByTestId('chat-pasted-image-banner');
  if (await banner.isVisible({ timeout: 2000 }).catch(() => false)) return;
  await field.evaluate(async (element) => {
    const [item] = await navigator.clipboard.read();
    const blob = await item!.getType('image/png');
    const data = new DataTransfer();
    data.items.add(new File([blob], 'image.png', { type: 'image/png' }));
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
}

/**
 * The backend's CORS admits the harness page's origin, not the served build's, so a PUT to the object storage
 * from the app is refused before it leaves. Routed, its preflight is answered by Playwright and its reply gets
 * the header the storage would give the admitted origin; the upload itself still goes to the backend.
 */
async function letUploadsThrough(page: Page): Promise<void> {
  await page.context().route(`${backendOrigin}/storage/objects/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': new URL(page.url()).origin },
    });
  });
}

async function openTool(chat: Chat, name: string): Promise<void> {
  await chat.getByTestId('chat-tools-toggle').click();
  await chat.getByTestId('chat-tool').filter({ hasText: name }).click();
}

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('in a work group: a reply with a mention, pasted pictures, a photo, picked files and a contact card', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const [a, b, c] = (await people(request, 3)) as [Person, Person, Person];
  await befriend(request, a, b);
  await befriend(request, a, c);
  await nameInProfile(request, c);
  const { group_id: groupId } = (await hook(request, '/im/groups', {
    owner: a.id,
    name: 'Samples',
    members: [a.id, b.id, c.id],
  })) as { group_id: string };
  const conversationId = `group_${groupId}`;
  await post(request, b, { group_id: groupId }, 'Образцы отправлены');
  const pageA = await signIn(browser, a, ['clipboard-read', 'clipboard-write']);
  await letUploadsThrough(pageA);
  const pageB = await signIn(browser, b);
  const chatA = await openFromMessages(pageA, conversationId);
  const chatB = await openFromMessages(pageB, conversationId);

  // 1. A replies to B's message, mentioning B: B sees the quote and the mention as a link.
  await line(chatA, 'Образцы отправлены').click({ button: 'right' });
  await pageA.getByTestId('chat-message-action-menu').getByText('Reply', { exact: true }).click();
  await expect(chatA.getByTestId('chat-reply-preview')).toContainText('Образцы отправлены');
  await composerField(chatA).pressSequentially('hi @');
  const picker = pageA.getByTestId('chat-mention-picker');
  await expect(picker.getByTestId('chat-mention-member')).toHaveCount(2);
  await picker.getByTestId('chat-mention-search').fill('bo');
  await picker.getByTestId('chat-mention-member').filter({ hasText: 'Bo Chen' }).click();
  await expect(composerField(chatA)).toHaveValue('hi @Bo Chen ');
  await composerField(chatA).press('Enter');
  const reply = line(chatB, 'hi @Bo Chen');
  await expect(reply.getByRole('link', { name: '@Bo Chen' })).toBeVisible();
  await expect(reply.getByTestId('chat-reply-preview')).toContainText('Образцы отправлены');

  // 2. A pastes a picture from elsewhere and sends it from the offer: B sees it.
  const images = chatB.getByTestId('chat-image-bubble');
  const png = await drawnPng(pageA, '#2a9d8f');
  await pageA.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    await navigator.clipboard.write([
      new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) }),
    ]);
  }, png);
  await pasteClipboard(pageA, composerField(chatA));
  const offer = pageA.getByTestId('chat-pasted-image-banner');
  await expect(offer).toContainText('Send pasted image?');
  await offer.getByRole('button', { name: 'Send' }).click();
  await expect(offer).toHaveCount(0);
  await expect(images).toHaveCount(1);
  await expect(chatA.getByTestId('chat-image-bubble')).toHaveCount(1);

  // 3. A copies that picture with Copy Image and pastes it: it goes again without an upload.
  const uploadsBefore = await uploads(request, conversationId);
  await chatA.getByTestId('chat-image-bubble').click({ button: 'right' });
  await pageA.getByTestId('chat-message-action-menu').getByText('Copy Image', { exact: true }).click();
  await pasteClipboard(pageA, composerField(chatA));
  await offer.getByRole('button', { name: 'Send' }).click();
  await expect(images).toHaveCount(2);
  expect(await uploads(request, conversationId)).toBe(uploadsBefore);

  // 4. A sends a photo from the device.
  const photoChooser = pageA.waitForEvent('filechooser');
  await openTool(chatA, 'Photo');
  await (
    await photoChooser
  ).setFiles({
    name: 'sample.png',
    mimeType: 'image/png',
    buffer: Buffer.from(await drawnPng(pageA, '#e76f51'), 'base64'),
  });
  await expect(images).toHaveCount(3);

  // 5. In the file picker's Local Files, a PDF goes and "setup.exe" is refused.
  await openTool(chatA, 'File');
  const filePicker = pageA.getByTestId('chat-file-picker');
  await expect(filePicker).toBeVisible();
  const fileChooser = pageA.waitForEvent('filechooser');
  await filePicker.getByRole('tab', { name: 'Local Files' }).click();
  await (
    await fileChooser
  ).setFiles([
    { name: 'price list.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%price list\n') },
    { name: 'setup.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ program') },
  ]);
  await expect(
    pageA.getByTestId('app-toast').filter({ hasText: 'This file type is not supported' }),
  ).toBeVisible();
  await expect(chatB.getByTestId('chat-file-bubble').filter({ hasText: 'price list.pdf' })).toBeVisible();
  await expect(chatB.getByTestId('chat-file-bubble')).toHaveCount(1);

  // 6. A sends C's contact card after the confirmation: B sees C's name on a contact card.
  await openTool(chatA, 'Contact Card');
  await pageA.getByTestId('contacts-page').getByTestId('contact-row').filter({ hasText: c.id }).click();
  const confirm = pageA.getByTestId('chat-contact-card-confirm');
  await expect(confirm).toContainText('Send this contact card to the current chat?');
  await confirm.getByRole('button', { name: 'Send' }).click();
  const card = chatB.getByTestId('chat-contact-card-bubble');
  await expect(card).toContainText('Carl Wu');
  await expect(card).toContainText('Contact Card');
});
