/*
 * Drives a one-to-one chat in a real browser against a backend whose `/__test` endpoints seed
 * history, inject the peer's messages and force failures. In both tests just the first account
 * opens a page; the second exists as the sender id in those backend calls. Ids returned by a send
 * come back as `data-message-key` on the rows, and that ties what was sent to what is on screen.
 * The long test is one sequence on one page: later steps rely on messages sent, the scroll
 * position and request logs left by earlier ones. Position checks read the list's live geometry,
 * so the order of scrolling, measuring and waiting matters.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';

import { openAppAgreed } from './consent_gate';
import { backendOrigin, registerFreshAccount, type FreshAccount } from './fresh_account';
import { answerNotificationPrompt } from './notification_prompt';

/*
 * The message list over a seeded history between two fresh accounts, each signed in in a browser context of its
 * own through the sign-in page; the peer's odd payloads go through the backend as the peer's client would send
 * them.
 */

async function hook(request: APIRequestContext, path: string, data: object): Promise<unknown> {
  // Unwraps the reply's `data` field. A refused call fails the test here, with the path and reply
  // body in the message, rather than later as a row that never shows.
  const reply = await request.post(`${backendOrigin}/__test${path}`, { data });
  expect(reply.ok(), `${path} ${await reply.text()}`).toBe(true);
  return ((await reply.json()) as { data: unknown }).data;
}

/**
 * Each call makes a new context, so sessions share no cookies or storage. Clipboard permission is
 * granted before the page exists because a test reads the copied text back. The prompt is answered
 * last, once the main shell is up.
 */
async function signIn(browser: Browser, account: FreshAccount): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await openAppAgreed(page, '/');
  const form = page.getByTestId('login-page');
  await form.getByRole('tab', { name: 'Password login' }).click();
  // The field gets the account's phone without its first three characters.
  await form.getByRole('textbox', { name: 'Phone number' }).fill(account.phone.slice(3));
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await answerNotificationPrompt(page);
  return page;
}

/** A peer's message as their client sends it: a text, or custom data in any form. */
async function send(
  request: APIRequestContext,
  sender: string,
  receiver: string,
  content: { text: string; cloud_custom_data?: string } | { custom: { data: string } },
): Promise<string> {
  const sent = (await hook(request, '/im/messages', { sender, receiver, ...content })) as {
    message: { message_msg_id: string };
  };
  return sent.message.message_msg_id;
}

/**
 * `fields` is spread last, so a caller can add keys such as `public_url` or replace a default such
 * as `size_bytes`.
 */
const fileData = (fields: Record<string, unknown>) =>
  JSON.stringify({
    biz: 'corvella.file',
    version: 1,
    size_bytes: 2048,
    checksum: '',
    uploaded_at: new Date().toISOString(),
    ...fields,
  });

const list = (chat: Locator) => chat.getByTestId('chat-message-list');

/** The distance from the newest end, in CSS pixels. */
const offset = (chat: Locator) =>
  list(chat).evaluate((el) => Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop));

/** The first message row reaching into the view from the top, and its top edge on screen. */
function firstRowInView(chat: Locator): Promise<{ key: string; top: number } | null> {
  // A row must reach more than 1 px below the list's top edge to count: with the top at 100, a row
  // ending at 100.5 is skipped and one ending at 140 is taken. Sorting by screen position makes
  // the result independent of DOM order. The result is null when no row is in view.
  return list(chat).evaluate((el) => {
    const view = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="chat-message-line"]')]
      .map((row) => ({ key: row.dataset.messageKey ?? '', box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top + 1 && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
    return rows.length === 0 ? null : { key: rows[0]!.key, top: rows[0]!.box.top };
  });
}

/**
 * Null means the row is not in the DOM, which callers must tell apart from a row that moved.
 */
function topOf(chat: Locator, key: string): Promise<number | null> {
  return list(chat).evaluate((el, wanted) => {
    const row = el.querySelector(`[data-testid="chat-message-line"][data-message-key="${wanted}"]`);
    return row === null ? null : row.getBoundingClientRect().top;
  }, key);
}

/**
 * Reads the inline height of the list's first child, in pixels, not a number of rows: a style of
 * "6400px" gives 6400. The paging loop below uses its growth as the sign that older messages
 * arrived.
 */
const rowCount = (chat: Locator) =>
  list(chat).evaluate((el) => Number.parseFloat((el.firstElementChild as HTMLElement).style.height));

// Contexts made by `signIn` are closed here, after a failed test too, so no session stays open
// into the next one.
test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('a seeded history: its rows, older pages without a jump, the strip, quotes, files and foreign addresses', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const [a, b] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  await hook(request, '/im/seed-history', { user_id: a.id, peer_id: b.id, count: 160 });
  // The seed names its cards after the accounts, which fresh ones leave without a name: one card of the peer's.
  await send(request, b.id, a.id, {
    custom: {
      data: JSON.stringify({ biz: 'corvella.contact_card', version: 1, user_id: a.id, nickname: 'Anna' }),
    },
  });
  // Sent after the seed and the card, so it is the last message: the chat must open on it, and the
  // quote further down refers to it.
  const newest = await send(request, b.id, a.id, { text: 'Последнее перед проверкой' });
  const page = await signIn(browser, a);
  const foreign: string[] = [];
  // Registered before the chat is opened, so the empty list expected at the very end covers the
  // whole visit.
  page.on('request', (req) => {
    if (new URL(req.url()).hostname === 'elsewhere.example') foreign.push(req.url());
  });
  await page.locator(`[data-testid="conversation-tile"][data-conversation-id="c2c_${b.id}"]`).click();
  const chat = page.locator(`[data-testid="chat-page"][data-conversation-id="c2c_${b.id}"]`);
  await expect(chat.locator(`[data-message-key="${newest}"]`)).toBeInViewport();
  expect(await offset(chat)).toBeLessThan(1);
  await list(chat).evaluate((el) => el.scrollBy(0, -900));
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('seeded-rows.png') });
  // The browser clamps this to the largest possible offset, so the paging below starts from the
  // newest end again.
  await list(chat).evaluate((el) => (el.scrollTop = el.scrollHeight));

  // Scrolling up, pages arrive; the first row in view moves less than 1 px when one does, and every kind of
  // row shows on the way.
  const wanted = [
    'chat-text-bubble',
    'chat-image-bubble',
    'chat-file-bubble',
    'chat-contact-card-bubble',
    'chat-merger-bubble',
    'chat-revoked-bubble',
  ];
  const kinds = new Set<string>();
  let pagesSeen = 0;
  // Stops early once three pages have arrived and each wanted kind was seen; 120 steps is the cap.
  for (let step = 0; step < 120 && (pagesSeen < 3 || wanted.some((kind) => !kinds.has(kind))); step++) {
    const before = await rowCount(chat);
    await list(chat).evaluate((el) => el.scrollBy(0, -400));
    // Measured after the scroll and before the wait, so the step's own 400 px is not part of the
    // shift compared below.
    const first = await firstRowInView(chat);
    for (const kind of await list(chat).evaluate((el) =>
      [...el.querySelectorAll('[data-testid]')].map((node) => node.getAttribute('data-testid')!),
    ))
      kinds.add(kind);
    if (first === null) continue;
    await page.waitForTimeout(150);
    // Growth of 200 px or less is not taken for a page: from 8000, a height of 8150 is ignored,
    // while 9200 counts and triggers the position check.
    if ((await rowCount(chat)) > before + 200) {
      pagesSeen++;
      const after = await topOf(chat, first.key);
      expect(after, `row ${first.key} after a page`).not.toBeNull();
      expect(
        Math.abs(after! - first.top),
        `row ${first.key} from ${first.top} to ${after}, step ${step}`,
      ).toBeLessThan(1);
    }
  }
  // Three pages are the loop's goal, but one is enough to pass; without any, the position check
  // would never have run.
  expect(pagesSeen).toBeGreaterThan(0);
  for (const kind of wanted) expect([...kinds].join(' '), kind).toContain(kind);

  // Scrolled up, a message from the peer leaves the view alone and raises the strip; its tap shows the newest.
  const held = await firstRowInView(chat);
  const late = await send(request, b.id, a.id, { text: 'Пока вы читали' });
  await expect(chat.getByTestId('chat-new-messages-banner')).toHaveText('New message');
  expect(Math.abs((await topOf(chat, held!.key))! - held!.top)).toBeLessThan(1);
  await chat.getByTestId('chat-new-messages-banner').click();
  await expect(chat.locator(`[data-message-key="${late}"]`)).toBeInViewport();
  // Polled because the newest row can enter the view before the list has finished scrolling to its
  // end.
  await expect.poll(() => offset(chat)).toBeLessThan(1);

  // A quote's tap highlights its original.
  const answer = await send(request, b.id, a.id, {
    text: 'Ответ на последнее',
    cloud_custom_data: JSON.stringify({
      velmora_reply: {
        version: 1,
        message_id: newest,
        conversation_id: `c2c:${[a.id, b.id].sort().join(':')}`,
        sender_name: 'B',
        preview: 'Последнее перед проверкой',
      },
    }),
  });
  // The tap is scoped to the answer's own row; the row that must light up is the one whose key was
  // sent as the quote's `message_id`.
  await chat.locator(`[data-message-key="${answer}"]`).getByTestId('chat-reply-preview').click();
  await expect(chat.locator(`[data-message-key="${newest}"]`)).toHaveAttribute('data-highlighted', 'true');

  // A picture on another host is never asked for; "setup.exe" is refused before any request.
  await send(request, b.id, a.id, {
    custom: {
      data: fileData({
        file_id: 'foreign-1',
        file_name: 'look.png',
        content_type: 'image/png',
        conversation_id: `c2c_${a.id}`,
        public_url: 'https://elsewhere.example/look.png',
      }),
    },
  });
  const exe = await send(request, b.id, a.id, {
    custom: {
      data: fileData({
        file_id: 'exe-1',
        file_name: 'setup.exe',
        content_type: 'application/octet-stream',
        conversation_id: `c2c_${a.id}`,
      }),
    },
  });
  // Stays registered to the end of the test: first it shows that the refused file asked for
  // nothing, then it supplies the PDF's request paths.
  const downloads: string[] = [];
  page.on('request', (req) => {
    if (/\/files\/[^/]+\/download/.test(req.url())) downloads.push(req.url());
  });
  await chat.locator(`[data-message-key="${exe}"]`).getByTestId('chat-file-bubble').click();
  await expect(page.getByTestId('app-toast')).toHaveText('This file type is not supported');
  expect(downloads.filter((url) => url.includes('exe-1'))).toEqual([]);

  // A PDF downloads without leaving the page; after a failed ticket the next download shows no error.
  const pdf = chat.getByTestId('chat-file-bubble').filter({ hasText: 'Quote 2025.pdf' }).first();
  // `count()` does not wait, so the loop scrolls up in 200 px steps, 200 at most, until the PDF's
  // row is in the DOM.
  for (let i = 0; i < 200 && (await pdf.count()) === 0; i++) {
    await list(chat).evaluate((el) => el.scrollBy(0, -200));
    await page.waitForTimeout(50);
  }
  await pdf.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(pdf).toBeInViewport();
  const url = page.url();
  const before = downloads.length;
  // The wait starts before the tap; a download that began sooner would otherwise be missed.
  const saved = page.waitForEvent('download');
  await pdf.click();
  expect((await saved).suggestedFilename()).toBe('Quote 2025.pdf');
  expect(page.url()).toBe(url);
  // Its ticket is among the requests of that tap: each fails once now.
  const tickets = new Set(downloads.slice(before).map((address) => new URL(address).pathname));
  expect(tickets.size).toBeGreaterThan(0);
  for (const path of tickets)
    await hook(request, '/faults', { method: 'GET', path, status: 500, code: 'INTERNAL' });
  await pdf.click();
  await expect(page.getByTestId('app-toast')).toHaveText('Download failed. Please try again.');
  // The old error must be gone first, or the final check for no toast could not tell it from a new
  // one.
  await expect(page.getByTestId('app-toast')).toHaveCount(0, { timeout: 10_000 });
  const again = page.waitForEvent('download');
  await pdf.click();
  await again;
  // A count of zero passes at once, so this pause gives a late error time to appear.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('app-toast')).toHaveCount(0);
  expect(foreign).toEqual([]);
});

test('a long press offers the rows of a received text; the translation sheet’s Done turns translation on', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  const id = await send(request, b.id, a.id, { text: 'Скопируй меня' });
  const page = await signIn(browser, a);
  await page.locator(`[data-testid="conversation-tile"][data-conversation-id="c2c_${b.id}"]`).click();
  const chat = page.locator(`[data-testid="chat-page"][data-conversation-id="c2c_${b.id}"]`);
  const bubble = chat.locator(`[data-message-key="${id}"]`).getByTestId('chat-text-bubble');
  await expect(bubble).toBeVisible();

  await bubble.click({ button: 'right' });
  const menu = page.getByTestId('chat-message-action-menu');
  // An array here checks the number of rows and their order as well as their texts.
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Reply',
    'Copy',
    'Forward',
    'Favorite',
    'Translate',
    'Pin',
    'Select',
  ]);
  await menu.getByRole('menuitem', { name: 'Copy' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Скопируй меня');

  await bubble.click({ button: 'right' });
  await menu.getByRole('menuitem', { name: 'Reply' }).click();
  // Scoped to the composer because message rows use the same test id for their quotes.
  await expect(chat.getByTestId('chat-composer').getByTestId('chat-reply-preview')).toContainText(
    'Скопируй меня',
  );
  await expect(chat.getByTestId('chat-composer-field')).toBeFocused();

  const fab = chat.getByTestId('chat-translation-fab');
  const auto = page.getByRole('switch', { name: 'Auto-translate' });
  // Off comes first so that the second pass is a real change whatever the starting state. Starting
  // on, the switch is clicked in both passes; starting off, the first pass just presses Done and
  // the second clicks it.
  for (const [checked, label] of [
    ['false', 'Translation off'],
    ['true', 'Translation on'],
  ] as const) {
    await fab.click();
    if ((await auto.getAttribute('aria-checked')) !== checked) await auto.click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(fab).toHaveAttribute('aria-label', label);
  }
});
