/*
 * Walks two chat pages through six numbered stages of one test, where later stages rely on
 * languages, messages and cached text left by earlier ones, so their order matters. The pages are
 * driven through their visible controls and through functions called on the harness, while the
 * backend's test hooks script slow or broken streams, inject a fault and report logged requests.
 * Traffic is checked by comparing a count with one read earlier or with a fixed number, which
 * shows both that a request went out and that a repeated one did not.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { backendOrigin, registerFreshAccount, type FreshAccount } from './fresh_account';
import { callHarness, openHarness } from './harness_page';

/*
 * Two fresh accounts who read different languages, A Chinese and B Russian, translate each other's messages
 * through the local backend's streamed translation, each in a browser context of its own on the harness page.
 */

interface Settings {
  readonly autoTranslate: boolean;
  readonly comparisonExpanded: boolean;
  readonly showOriginal: boolean;
  readonly targetLanguage: string;
}

/**
 * Two calls with the same language give equal settings, which the test relies on when it applies
 * English twice and expects the second call to change nothing.
 */
const settings = (targetLanguage: string): Settings => ({
  autoTranslate: true,
  comparisonExpanded: true,
  showOriginal: true,
  targetLanguage,
});

/**
 * Signs in through the API alone, apart from any browser page, because the profile call needs a
 * bearer token before a chat page exists.
 */
async function token(request: APIRequestContext, account: FreshAccount): Promise<string> {
  const reply = await request.post(`${backendOrigin}/api/app/v1/auth/login`, {
    data: { phone: account.phone, login_type: 'password', password: account.password },
  });
  return ((await reply.json()) as { data: { access_token: string } }).data.access_token;
}

/** The language the account reads, set as the profile page will set it. */
async function reads(request: APIRequestContext, account: FreshAccount, language: string): Promise<void> {
  // Both accounts' languages are set before a chat page opens, so the pages start from them: B's
  // page is expected to name zh as its peer's language straight away.
  const reply = await request.post(`${backendOrigin}/api/app/v1/auth/profile`, {
    headers: { authorization: `Bearer ${await token(request, account)}` },
    data: { translation_target_language: language },
  });
  expect(reply.ok()).toBe(true);
}

/**
 * Unwraps the reply's data as unknown and leaves the cast to the caller. The status check stops
 * the test at a failed set-up call instead of at a puzzling assertion further on.
 */
async function hook(request: APIRequestContext, path: string, data: unknown): Promise<unknown> {
  const reply = await request.post(`${backendOrigin}/__test${path}`, { data });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: unknown }).data;
}

/** How many requests of `method` the backend logged for `path` (under the app API). */
async function requestCount(request: APIRequestContext, method: string, path: string): Promise<number> {
  // URLSearchParams escapes the slashes of the path. A path of
  // /conversations/c2c_7/translation-preference is looked up as
  // /api/app/v1/conversations/c2c_7/translation-preference.
  const query = new URLSearchParams({ method, path: `/api/app/v1${path}` });
  const reply = await request.get(`${backendOrigin}/__test/requests?${query.toString()}`);
  return ((await reply.json()) as { data: { requests: unknown[] } }).data.requests.length;
}

async function sentMessages(request: APIRequestContext, account: FreshAccount): Promise<number> {
  const reply = await request.get(`${backendOrigin}/__test/im/request-counts?user_id=${account.id}`);
  // An account with no sendMessage entry counts as 0, so a before-and-after difference also works
  // for someone who has not written yet.
  return ((await reply.json()) as { data: { counts: Record<string, number> } }).data.counts.sendMessage ?? 0;
}

/**
 * A new context per call gives the page its own storage, so A and B can be signed in side by side,
 * and A can later open a second page for the group. It returns once the first page of messages is
 * done, so whatever is sent next arrives in a loaded chat.
 */
async function openChat(browser: Browser, me: FreshAccount, query: Record<string, string>): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openHarness(page, 'chat', { phone: me.phone, password: me.password, ...query });
  await expect(page.getByTestId('first-page')).toHaveText('done');
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  // The load event does not say that the harness has finished starting, so its marker on the html
  // element is awaited before the chat is looked at.
  await page.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });
  await expect(page.getByTestId('first-page')).toHaveText('done');
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * Finds a message by its original text. The exact match keeps a longer message that merely
 * contains the text from being picked up.
 */
const item = (page: Page, text: string) =>
  page
    .getByTestId('message')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
const translation = (page: Page, text: string) => item(page, text).getByTestId('translation');
/**
 * A message can carry translations into several languages, as in the group stage, so the language
 * attribute picks one of them.
 */
const translatedInto = (page: Page, text: string, language: string) =>
  item(page, text).locator(`[data-testid="translation-text"][data-language="${language}"]`);

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('two readers of different languages read each other translated, from the cache after a reload', async ({
  browser,
  request,
}) => {
  // The first translation alone may take 40 seconds, so the whole test needs a limit well above
  // that.
  test.setTimeout(120_000);
  const [a, b] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  await reads(request, a, 'zh');
  await reads(request, b, 'ru');
  // A's conversation with B is named after B, the peer. The path therefore tells A's requests from
  // B's, whose conversation is c2c_ followed by A's id.
  const streamOfA = `/translation/sessions/c2c_${b.id}/messages`;
  const pageA = await openChat(browser, a, { peer: b.id });
  const pageB = await openChat(browser, b, { peer: a.id });
  // B's message is to be translated into the language A reads, so B's page must know that language
  // before sending.
  await expect(pageB.getByTestId('peer-target-language')).toHaveText('zh');

  // 1. B's own translation is slow to come: A's request meanwhile finds nothing kept and waits.
  await hook(request, '/translation/scripts', {
    count: 1,
    user_id: b.id,
    direction: 'outgoing',
    delta_pause_ms: 3_000,
    delta_size: 1_000,
  });
  await send(pageB, 'Good morning');
  await expect(translation(pageA, 'Good morning')).toHaveAttribute('data-status', 'done', {
    timeout: 40_000,
  });
  // The status already reads done here, so the earlier wait can be seen only in the recorded
  // trail.
  expect(await callHarness<string[]>(pageA, 'translationTrail', 'Good morning')).toContain('pending');
  const chinese = (await translatedInto(pageA, 'Good morning', 'zh').textContent()) ?? '';
  expect(chinese).toMatch(/[\u4e00-\u9fff]/u);
  await expect(translation(pageB, 'Good morning')).toHaveAttribute('data-status', 'done');
  // Both sides must show the same Chinese wording, not two separate translations of one message.
  await expect(translatedInto(pageB, 'Good morning', 'zh')).toHaveText(chinese);

  // 2. The reload shows the translation from the cache.
  const requestsBefore = await requestCount(request, 'POST', streamOfA);
  await reload(pageA);
  await expect(translatedInto(pageA, 'Good morning', 'zh')).toHaveText(chinese);
  // A request that should not happen cannot be awaited, so half a second is left for a late one
  // before the counts are compared.
  await pageA.waitForTimeout(500);
  expect(await requestCount(request, 'POST', streamOfA)).toBe(requestsBefore);

  // 3. A reads English from now on: the server and B hear of it once.
  const preferencePath = `/conversations/c2c_${b.id}/translation-preference`;
  const sentBefore = await sentMessages(request, a);
  expect(await callHarness<string>(pageA, 'applyTranslationSettings', settings('en'))).toBe('');
  await expect(pageA.getByTestId('target-language')).toHaveText('en');
  await expect(pageB.getByTestId('peer-target-language')).toHaveText('en');
  // Exactly 1 works without an earlier reading because A's first language was set through the
  // profile call, not through this path.
  expect(await requestCount(request, 'PUT', preferencePath)).toBe(1);
  expect(await sentMessages(request, a)).toBe(sentBefore + 1);
  // Applying the same language again must send neither a second PUT nor a second message to B.
  expect(await callHarness<string>(pageA, 'applyTranslationSettings', settings('en'))).toBe('');
  expect(await requestCount(request, 'PUT', preferencePath)).toBe(1);
  expect(await sentMessages(request, a)).toBe(sentBefore + 1);

  // The fault answers one PUT on this path with status 500. The change to Russian therefore fails,
  // and English must remain on A's page, after A's reload and on B's page.
  await hook(request, '/faults', {
    method: 'PUT',
    path: `/api/app/v1${preferencePath}`,
    count: 1,
    status: 500,
    code: 'INTERNAL_ERROR',
  });
  expect(await callHarness<string>(pageA, 'applyTranslationSettings', settings('ru'))).toBe(
    'errorRequestFailed',
  );
  await expect(pageA.getByTestId('target-language')).toHaveText('en');
  await reload(pageA);
  await expect(pageA.getByTestId('target-language')).toHaveText('en');
  await expect(pageB.getByTestId('peer-target-language')).toHaveText('en');

  // 4. A stream broken off after three deltas shows what came, and is asked again after a reload.
  await hook(request, '/translation/pending-window', { seconds: 0 });
  // The window set just above names no account, so it would outlast this stage; the finally block
  // puts it back to 10 seconds even when an assertion fails.
  try {
    await hook(request, '/translation/scripts', {
      count: 1,
      user_id: a.id,
      direction: 'incoming',
      break_after_deltas: 3,
      delta_size: 2,
    });
    const russian = 'Увидимся завтра на вокзале';
    await send(pageB, russian);
    // A broken stream ends as done too, so the status cannot tell a partial translation from a
    // whole one. The text is kept here and its length compared after the reload.
    await expect(translation(pageA, russian)).toHaveAttribute('data-status', 'done');
    const partial = (await translatedInto(pageA, russian, 'en').textContent()) ?? '';
    expect(partial.trim()).not.toBe('');
    const afterBreak = await requestCount(request, 'POST', streamOfA);
    await reload(pageA);
    // The new request goes out some time after the page is ready, hence the poll. If 2 were logged
    // before the reload, exactly 3 must be logged after it.
    await expect.poll(() => requestCount(request, 'POST', streamOfA)).toBe(afterBreak + 1);
    await expect(translation(pageA, russian)).toHaveAttribute('data-status', 'done');
    const whole = (await translatedInto(pageA, russian, 'en').textContent()) ?? '';
    expect(whole.length).toBeGreaterThan(partial.length);
  } finally {
    await hook(request, '/translation/pending-window', { seconds: 10 });
  }

  // 5. In a work group, A's own Russian text gets the other two languages.
  const { group_id: groupId } = (await hook(request, '/im/groups', {
    owner: a.id,
    name: 'Trade',
    members: [a.id, b.id],
  })) as { group_id: string };
  const groupA = await openChat(browser, a, { group: groupId });
  await send(groupA, 'Доброе утро, коллеги');
  await expect(translation(groupA, 'Доброе утро, коллеги')).toHaveAttribute('data-status', 'done');
  // The count of 2 rules out a third translation, such as one into Russian, the language the text
  // is already in.
  await expect(item(groupA, 'Доброе утро, коллеги').getByTestId('translation-text')).toHaveCount(2);
  await expect(translatedInto(groupA, 'Доброе утро, коллеги', 'zh')).toHaveCount(1);
  await expect(translatedInto(groupA, 'Доброе утро, коллеги', 'en')).toHaveCount(1);

  // 6. Signing out takes the cached translations with it.
  expect(await callHarness<string | null>(pageA, 'storedValue', 'translation_cache')).not.toBeNull();
  // The cache was just seen to exist, which gives the null after signing out its meaning.
  await pageA.evaluate(() => window.__corvellaTest!.signOut());
  expect(await callHarness<string | null>(pageA, 'storedValue', 'translation_cache')).toBeNull();
});
