/*
 * Follows two users through long stretches of the app: a newcomer from the consent card to signing
 * out, and a demo account whose long list must keep its place. In the first test the friend sends
 * from a harness page in a second context, so messages travel between two live sessions. The steps
 * build on each other: the id from registration addresses the messages, and the banner's end tells
 * when the list is cached. The second test measures the list once with `listOffset` and compares
 * every return with that measure.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { consentCard, openAppAgreed } from './consent_gate';
import { backendOrigin, registerFreshAccount, type FreshAccount } from './fresh_account';
import { openHarness } from './harness_page';
import { freshLocalPhone, registerFromSignIn } from './sign_up';

const path = (page: Page) => new URL(page.url()).pathname;
const loginPage = (page: Page) => page.getByTestId('login-page');
const shell = (page: Page) => page.getByTestId('main-shell');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });
const banners = (page: Page) => page.getByTestId('message-notification-banner');
const tabDot = (page: Page) => page.getByTestId('messages-tab-dot');
const tiles = (page: Page) => page.getByTestId('conversation-tile');
const tileOf = (page: Page, peerId: string) =>
  page.locator(`[data-testid="conversation-tile"][data-conversation-id="c2c_${peerId}"]`);
const searchField = (page: Page) => page.getByTestId('messages-search-field');

/** The notification pre-prompt the Messages page shows on its first display; answered with `answer`. */
async function answerPrePrompt(page: Page, answer: 'Allow' | 'Not Now'): Promise<void> {
  // Picked by its text, so another open dialog is not answered by mistake. Waiting until it is
  // gone keeps it from covering the next click.
  const dialog = page.getByRole('dialog').filter({ hasText: 'Enable Notifications' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The Messages list's scrolling element, found from its first row, scrolled to `offset` when given; answers its
 * offset once it holds for a few frames (the list corrects it as it measures the rows it brought in).
 */
function listOffset(page: Page, offset?: number): Promise<number> {
  return tiles(page)
    .first()
    .evaluate(async (row, to) => {
      let element: HTMLElement | null = row.parentElement;
      // Climbs to the nearest ancestor whose computed `overflow-y` is `auto` or `scroll`; running
      // out of ancestors is an error, not an offset of 0.
      while (element !== null && !/(auto|scroll)/.test(getComputedStyle(element).overflowY))
        element = element.parentElement;
      if (element === null) throw new Error('The list has no scrolling element');
      // Compared with undefined, so 0 is a real request to go to the top. Without an offset the
      // list is only measured.
      if (to !== undefined) element.scrollTop = to;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let last = element.scrollTop;
      // Three unchanged frames in a row count as settled. Reading 1500, then 1480 four times,
      // resets the count once and then reaches 3, giving 1480. The cap of 120 frames ends the loop
      // even if the list never rests, and the last reading is returned.
      for (let steady = 0, frames = 0; steady < 3 && frames < 120; frames++) {
        await frame();
        steady = element.scrollTop === last ? steady + 1 : 0;
        last = element.scrollTop;
      }
      return last;
    }, offset);
}

/** Grants notifications before the app loads, so answering Allow can register for them. */
async function grantNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the grant also holds after
  // the test's reloads.
  await page.addInitScript(() => {
    class GrantedNotification {
      /**
       * Permission is read from the class, not from an instance, so these members are static.
       * Instances accept any arguments and display nothing.
       */
      static readonly permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      close(): void {}
    }
    Object.assign(window, { Notification: GrantedNotification });
  });
}

/** The second user, signed in on the harness page of a browser context of its own. */
async function signedInSender(browser: Browser, account: FreshAccount) {
  // The page stays open after this returns, because `send` keeps using it; the context is closed
  // in `afterEach`.
  const page = await (await browser.newContext()).newPage();
  await openHarness(page, 'sender');
  const state = await page.evaluate(
    ([phone, password]) =>
      (window.harness as { signIn: (p: string, s: string) => Promise<string> }).signIn(phone, password),
    [account.phone, account.password] as const,
  );
  expect(state).toBe('connected');
  // `send` settles when the harness's own send does, so an awaited call keeps messages in order.
  return {
    send: (to: string, text: string) =>
      page.evaluate(
        ([peer, body]) =>
          (window.harness as { send: (id: string, title: string, text: string) => Promise<string> }).send(
            peer,
            'Newcomer',
            body,
          ),
        [to, text] as const,
      ),
  };
}

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('a newcomer agrees, registers, gets a friend’s texts, reloads, answers in the chat and signs out', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const page = await (await browser.newContext()).newPage();
  await grantNotifications(page);

  // Opened directly, without the helper that agrees beforehand, since the consent card is the
  // first thing to test.
  await page.goto('/');
  await expect(consentCard(page)).toBeVisible();
  // The sign-in page must be absent, not just covered, until the user agrees.
  await expect(loginPage(page)).toHaveCount(0);
  await consentCard(page).getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(consentCard(page)).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();

  const newcomerId = await registerFromSignIn(page, freshLocalPhone());
  await expect(shell(page)).toBeVisible();
  expect(path(page)).toBe('/');
  await expect(tab(page, 'Messages')).toHaveAttribute('aria-current', 'page');
  await answerPrePrompt(page, 'Allow');

  const friend = await registerFreshAccount(request);
  const friendName = 'Ольга Петрова';
  // The name is set before the first message, so that the banner and the chat title can be checked
  // against it later.
  await request.post(`${backendOrigin}/__test/im/profile`, {
    data: { user_id: friend.id, nick_name: friendName },
  });
  const sender = await signedInSender(browser, friend);

  await sender.send(newcomerId, 'Добро пожаловать');
  const row = tileOf(page, friend.id);
  await expect(row.getByTestId('conversation-preview')).toHaveText('Добро пожаловать');
  await expect(row.getByTestId('conversation-unread-badge')).toHaveText('1');
  // The list is on screen: the row says it, no banner does.
  await expect(banners(page)).toHaveCount(0);

  // On another tab the list no longer shows the news, so the dot and the banner have to.
  await tab(page, 'Learn').click();
  await expect(tabDot(page)).toBeVisible();
  await sender.send(newcomerId, 'Как дела?');
  await expect(banners(page)).toHaveCount(1);
  await expect(banners(page)).toContainText(friendName);
  await expect(banners(page)).toContainText('Как дела?');

  // The banner's 4 s outlast the list's delayed cache write, so once it is gone the cache holds the text.
  await expect(banners(page)).toHaveCount(0, { timeout: 10_000 });
  // Its next list page refused, the row after a reload can only come from the cache.
  const refused = await request.post(`${backendOrigin}/__test/im/refuse-conversation-call`, {
    data: { call: 'listPage', code: 6017, user_id: newcomerId },
  });
  expect(refused.ok()).toBe(true);
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  await tab(page, 'Messages').click();
  await expect(tileOf(page, friend.id).getByTestId('conversation-preview')).toHaveText('Как дела?');

  // The answer, by taps: the row opens the chat, the field takes the text, Send sends it.
  await tileOf(page, friend.id).tap();
  const chat = page.locator(`[data-testid="chat-page"][data-conversation-id="c2c_${friend.id}"]`);
  await expect(chat.getByTestId('chat-title')).toHaveText(friendName);
  // An array makes this match the whole set: exactly these two texts, in this order.
  await expect(chat.getByTestId('chat-mention-text')).toHaveText(['Добро пожаловать', 'Как дела?']);
  await chat.getByTestId('chat-composer-field').tap();
  await page.keyboard.type('Спасибо, всё хорошо!');
  await chat.getByRole('button', { name: 'Send' }).tap();
  await expect(chat.getByTestId('chat-mention-text').last()).toHaveText('Спасибо, всё хорошо!');
  // The text in the chat doesn't by itself prove that it went out; the status on its line does.
  await expect(chat.getByTestId('chat-message-line').last()).toHaveAttribute('data-send-status', 'sent');
  await chat.getByRole('button', { name: 'Back' }).tap();
  await expect(tileOf(page, friend.id).getByTestId('conversation-preview')).toHaveText(
    'Спасибо, всё хорошо!',
  );
  // Opening the chat read both messages, so the badge must be gone and not merely lower.
  await expect(tileOf(page, friend.id).getByTestId('conversation-unread-badge')).toHaveCount(0);

  await page.evaluate(() => window.__corvellaTest!.signOut());
  await expect(loginPage(page)).toBeVisible();
  expect(path(page)).toBe('/login');
  // Shows that the sign-out outlasts the page's memory: a session still in storage would come back
  // here.
  await page.reload();
  await expect(loginPage(page)).toBeVisible();
  expect(path(page)).toBe('/login');

  await page.goto('/chat');
  await expect(loginPage(page)).toBeVisible();
  expect(path(page)).toBe('/login');
});

test('a long list keeps its search and scroll across a tab switch and a pushed page', async ({ page }) => {
  // Emily of the demo accounts, with 250 conversations; the test only reads them, as others share her.
  await openAppAgreed(page, '/');
  const form = loginPage(page);
  await form.getByRole('tab', { name: 'Password login' }).click();
  // The country is chosen separately, so the number below is filled in without its +1.
  await form.getByRole('combobox').selectOption('+1');
  await form.getByRole('textbox', { name: 'Phone number' }).fill('2025550123');
  await form.getByLabel('Password', { exact: true }).fill('Corvella04');
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(shell(page)).toBeVisible();
  await answerPrePrompt(page, 'Not Now');

  await expect(tiles(page).first()).toBeVisible();
  // A letter most names hold: the filtered list is still long enough to scroll.
  await searchField(page).fill('a');
  await expect(tiles(page).first()).toBeVisible();
  // The list may correct the requested 1500 as it measures rows, so the settled value becomes the
  // reference. Above 1000 it is surely scrolled well down.
  const offset = await listOffset(page, 1500);
  expect(offset).toBeGreaterThan(1000);
  // The offset alone could match over different rows, so the first row present is remembered too.
  const firstShown = await tiles(page).first().getAttribute('data-conversation-id');

  const expectAsLeft = async () => {
    await expect(searchField(page)).toHaveValue('a');
    // Compared exactly: the offset must be restored, not just come close.
    expect(await listOffset(page)).toBe(offset);
    expect(await tiles(page).first().getAttribute('data-conversation-id')).toBe(firstShown);
  };

  await tab(page, 'Learn').click();
  // Confirms that the list really left the screen; without this, the check after coming back could
  // pass with no switch at all.
  await expect(searchField(page)).toBeHidden();
  await tab(page, 'Messages').click();
  await expect(searchField(page)).toBeVisible();
  await expectAsLeft();

  await page.evaluate(() => window.__corvellaTest!.push('/search'));
  await expect(page.getByTestId('user-search-page')).toBeVisible();
  // The pushed page covers the whole shell, navigation included, which a tab switch does not.
  await expect(page.getByRole('navigation')).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(path(page)).toBe('/');
  await expectAsLeft();

  // A full load of the sign-in address: the session is restored and a signed-in user is led to the
  // shell instead.
  await page.goto('/login');
  await expect(shell(page)).toBeVisible();
  expect(path(page)).toBe('/');
});
