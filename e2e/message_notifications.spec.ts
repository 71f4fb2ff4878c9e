/*
 * Checks how an incoming message is announced to a signed-in user who is not on the Messages list,
 * and that acting on the announcement opens the right chat. Fresh accounts play the two sides: the
 * receiver runs the app with a stubbed notification API, and the peer's messages mostly come
 * through a backend test route. Each test first gets one message announced, or retries the push
 * click, because the listeners start only after the connection is up. The tests that open a chat
 * all end in `expectChatWith`.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { openAppAgreed } from './consent_gate';
import { backendOrigin, type FreshAccount, registerFreshAccount } from './fresh_account';
import { openHarness } from './harness_page';
import { answerNotificationPrompt } from './notification_prompt';
import {
  clickRecordedNotification,
  hide,
  recordedNotifications,
  stubNotifications,
  type NotificationApiStub,
} from './page_notifications';

/** A text from `from` to `to`, as `from`'s client would send it. */
async function send(
  request: APIRequestContext,
  from: FreshAccount,
  to: FreshAccount,
  text: string,
): Promise<void> {
  const reply = await request.post(`${backendOrigin}/__test/im/messages`, {
    data: { sender: from.id, receiver: to.id, text },
  });
  // The backend reports its result as a code in the body, so that code is checked; 0 means the
  // message was taken.
  expect(((await reply.json()) as { data: { code: number } }).data.code).toBe(0);
}

/**
 * The clock and the notification stub are both in place before the first navigation, so the app
 * starts with them. Time still runs by itself after `install`; it also lets a test jump ahead.
 */
async function openApp(browser: Browser, stub: NotificationApiStub = 'denied'): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.clock.install();
  await stubNotifications(page, stub);
  return page;
}

/** Signed in on the sign-in page, then on the Learn tab: a page other than the Messages list. */
async function signInOnLearn(page: Page, account: FreshAccount): Promise<void> {
  await openAppAgreed(page, '/');
  const form = page.getByTestId('login-page');
  await form.getByRole('tab', { name: 'Password login' }).click();
  // The phone field starts at +86 in an English browser.
  await form.getByRole('textbox', { name: 'Phone number' }).fill(account.phone.slice(3));
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // The Messages page raises this prompt on its first display, so it is answered before the test
  // leaves for Learn.
  await answerNotificationPrompt(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Learn', exact: true }).click();
  await expect(page.getByTestId('learn-page')).toBeVisible();
}

const banners = (page: Page) => page.getByTestId('message-notification-banner');
const path = (page: Page) => new URL(page.url()).pathname;

/** The argument of the page on top, as the router keeps it in the history. */
function topArgument(page: Page): Promise<unknown> {
  // Gives null when the history entry has no state, no pages or no argument on its last page, so a
  // caller's match fails with a readable difference.
  return page.evaluate(() => {
    const state = history.state as { pages?: { extra?: unknown }[] } | null;
    return state?.pages?.at(-1)?.extra ?? null;
  });
}

async function expectChatWith(page: Page, peer: FreshAccount): Promise<void> {
  // The path changes without a page load, so it is polled. The argument is read just once, which
  // is sound only after the chat page is visible.
  await expect.poll(() => path(page)).toBe('/chat');
  await expect(
    page.locator(`[data-testid="chat-page"][data-conversation-id="c2c_${peer.id}"]`),
  ).toBeVisible();
  expect(await topArgument(page)).toMatchObject({ kind: 'c2c', id: peer.id });
}

/**
 * Sends until the first one is announced: the notifications start listening just after the connection comes up,
 * and a message that arrives before that is (rightly) not announced.
 */
async function sendUntilShown(
  request: APIRequestContext,
  from: FreshAccount,
  to: FreshAccount,
  text: string,
  shown: () => Promise<void>,
): Promise<void> {
  // Each failed round sends the text again, so several copies may arrive and callers must allow
  // for more than one match. `shown` needs a limit well below the 20 s total, such as 1.5 s, or
  // one lost message would use up all the retries.
  await expect(async () => {
    await send(request, from, to, text);
    await shown();
  }).toPass({ timeout: 20_000 });
}

test.afterEach(async ({ browser }) => {
  // The tests open their contexts by hand, so this closes whatever is left on the shared browser,
  // including after a failed test.
  for (const context of browser.contexts()) await context.close();
});

test('a peer’s message slides in as a banner for 4 s; a tap on the next one opens the chat', async ({
  browser,
  request,
}) => {
  const [a, b] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  const page = await openApp(browser);
  await signInOnLearn(page, a);

  await sendUntilShown(request, b, a, 'Привет из теста', () =>
    expect(banners(page).first()).toBeVisible({ timeout: 1500 }),
  );
  await expect(banners(page).first()).toContainText('Привет из теста');
  // The banner has already been up for a moment, so jumping its full 4 s surely passes its end
  // without a real wait.
  await page.clock.fastForward(4000);
  await expect(banners(page)).toHaveCount(0);

  // One plain send is enough here, since the earlier banner proved that the app is listening. It
  // also makes the count of exactly one meaningful.
  await send(request, b, a, 'Open me');
  await expect(banners(page)).toHaveCount(1);
  await banners(page).click();
  await expect(banners(page)).toHaveCount(0);
  await expectChatWith(page, b);
});

test('with the page hidden, a recorded system notification opens the chat when clicked', async ({
  browser,
  request,
}) => {
  const [a, b] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  const page = await openApp(browser, 'recorded');
  await signInOnLearn(page, a);
  // Hidden only after sign-in, which needs the page's own controls and the Learn tab.
  await hide(page);

  // Reads the list anew on every call, so each retry sees notifications recorded since the last
  // one.
  const recorded = async () => (await recordedNotifications(page)).map((n) => n.body);
  await sendUntilShown(request, b, a, '样品已经到了', async () => {
    expect(await recorded()).toContain('样品已经到了');
  });
  // The system notification takes the place of the banner; the message must not be announced
  // twice.
  await expect(banners(page)).toHaveCount(0);

  await clickRecordedNotification(page);
  await expectChatWith(page, b);
});

test('with notifications denied, a hidden page gets the in-page notification, which opens the chat', async ({
  browser,
  request,
}) => {
  const [a, b] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  const page = await openApp(browser, 'denied');
  await signInOnLearn(page, a);
  await hide(page);

  // A locator is looked up at each use, so it can be made before the message exists. `first`
  // covers the copies that retries may leave.
  const notice = page.getByTestId('local-notification').filter({ hasText: 'Жду трек-номер' }).first();
  await sendUntilShown(request, b, a, 'Жду трек-номер', () => expect(notice).toBeVisible({ timeout: 1500 }));
  // It stays until tapped: past any banner's 4 s.
  await page.clock.fastForward(4000);
  await expect(notice).toBeVisible();

  await notice.click();
  await expectChatWith(page, b);
});

test('a muted chat and a server friend-request notice announce nothing', async ({ browser, request }) => {
  const [a, b, muted] = [
    await registerFreshAccount(request),
    await registerFreshAccount(request),
    await registerFreshAccount(request),
  ];
  // The muted chat exists before A signs in, so the list A loads has it muted.
  await send(request, muted, a, 'before the mute');
  expect(
    (
      await request.post(`${backendOrigin}/__test/im/receive-opt`, {
        data: { user_id: a.id, conversation_id: `c2c_${muted.id}`, opt: 2 },
      })
    ).ok(),
  ).toBe(true);
  const page = await openApp(browser);
  await signInOnLearn(page, a);
  // Proves that announcements work before silence is tested; otherwise a listener not yet running
  // would look the same as a muted chat.
  await sendUntilShown(request, b, a, 'ready', () =>
    expect(banners(page).first()).toBeVisible({ timeout: 1500 }),
  );
  await page.clock.fastForward(4000);
  // The screen must be clear here, so that the single banner counted at the end can only be the
  // last message's.
  await expect(banners(page)).toHaveCount(0);

  await send(request, muted, a, 'muted text');
  const notice = await request.post(`${backendOrigin}/__test/im/app-notices`, {
    data: { kind: 'friend_request_created', requester_id: b.id, addressee_id: a.id },
  });
  expect(notice.ok()).toBe(true);
  // Messages arrive in order: once the one after them shows, the two before it have been decided.
  await send(request, b, a, 'after them');
  await expect(banners(page)).toHaveCount(1);
  await expect(banners(page)).toContainText('after them');
  // The in-page notification is the other way an announcement could appear, so it is checked as
  // well as the banners.
  await expect(page.getByTestId('local-notification')).toHaveCount(0);
});

test('a push click with the extension the peer’s send wrote opens the chat with the peer', async ({
  browser,
  request,
}) => {
  const [a, b] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  // A context of its own keeps the peer's session apart from the receiver's storage.
  const sender = await (await browser.newContext()).newPage();
  await openHarness(sender, 'sender');
  expect(
    await sender.evaluate(
      ([phone, pass]) =>
        (window.harness as { signIn: (p: string, s: string) => Promise<string> }).signIn(phone, pass),
      [b.phone, b.password] as const,
    ),
  ).toBe('connected');
  // The harness returns the id of the sent message, which is the key for looking up its push
  // below.
  const msgID = await sender.evaluate(
    (to) =>
      (window.harness as { send: (id: string, title: string, text: string) => Promise<string> }).send(
        to,
        'A',
        'Откройте меня',
      ),
    a.id,
  );
  const push = (await (
    await request.get(`${backendOrigin}/__test/im/messages/${encodeURIComponent(msgID)}/push`)
  ).json()) as {
    data: { offline_push_info: { ext: string } | null };
  };
  // Kept as the raw string, because the same text is later handed to the click handler just as the
  // send wrote it.
  const ext = push.data.offline_push_info?.ext ?? '';
  // As the peer sees the chat, with the peer's own id beside it for the receiver.
  expect(JSON.parse(ext)).toEqual({ kind: 'c2c', id: a.id, title: 'A', userID: b.id });

  const page = await openApp(browser);
  await signInOnLearn(page, a);
  // The push listener is added once the connection is up.
  await expect(async () => {
    // With no push bridge on the window yet, the optional call does nothing, the path check gives
    // up after 1 s and the round is retried. Once the chat is open the loop ends.
    await page.evaluate((text) => window.__corvellaPush?.notificationClicked(text), ext);
    await expect.poll(() => path(page), { timeout: 1000 }).toBe('/chat');
  }).toPass({ timeout: 20_000 });
  await expectChatWith(page, b);
});
