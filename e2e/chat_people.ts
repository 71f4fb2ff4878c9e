import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { openAppAgreed } from './consent_gate';
import { backendOrigin, registerFreshAccount, type FreshAccount } from './fresh_account';
import { answerNotificationPrompt } from './notification_prompt';

/*
 * The people of the chat flows: freshly registered users, each signed in through the sign-in page in a browser
 * context of their own (the demo accounts belong to other specs, and the messaging service allows one login per
 * user), made friends and sent messages through the backend's test hooks.
 */

export interface Person extends FreshAccount {
  readonly name: string;
}

export async function hook(request: APIRequestContext, path: string, data: object): Promise<unknown> {
  const reply = await request.post(`${backendOrigin}/__test${path}`, { data });
  expect(reply.ok(), `${path} ${await reply.text()}`).toBe(true);
  return ((await reply.json()) as { data: unknown }).data;
}

/** A fresh account whose messaging profile bears `name`. */
export async function person(request: APIRequestContext, name: string): Promise<Person> {
  const account = await registerFreshAccount(request);
  await hook(request, '/im/profile', { user_id: account.id, nick_name: name });
  return { ...account, name };
}

/**
 * `person`'s account profile takes their name as its display name, through the API as their own client would
 * set it: the name the contacts endpoints (requests, block list) show.
 */
export async function nameAccount(request: APIRequestContext, person: Person): Promise<void> {
  const login = await request.post(`${backendOrigin}/api/app/v1/auth/login`, {
    data: { phone: person.phone, login_type: 'password', password: person.password },
  });
  expect(login.ok(), await login.text()).toBe(true);
  const { access_token: token } = ((await login.json()) as { data: { access_token: string } }).data;
  const named = await request.post(`${backendOrigin}/api/app/v1/auth/profile`, {
    data: { display_name: person.name },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(named.ok(), await named.text()).toBe(true);
}

/** Anna, Bo and, when asked for, Carl: the people of these tests, fresh each time. */
export async function people(request: APIRequestContext, count: 2 | 3): Promise<Person[]> {
  const names = ['Anna Orlova', 'Bo Chen', 'Carl Wu'].slice(0, count);
  const made: Person[] = [];
  for (const name of names) made.push(await person(request, name));
  return made;
}

/** `a` and `b` become friends: `b` asks, `a` accepts (the notice opens their conversation for both). */
export async function befriend(request: APIRequestContext, a: Person, b: Person): Promise<void> {
  const made = (await hook(request, '/contacts/friend-requests', {
    requester_id: b.id,
    addressee_id: a.id,
  })) as {
    request: { id: string };
  };
  await hook(request, `/contacts/friend-requests/${made.request.id}/decision`, { decision: 'accepted' });
}

/** Friends, and `a` calls `b` by `remark`. */
export async function befriendWithRemark(request: APIRequestContext, a: Person, b: Person, remark: string) {
  await befriend(request, a, b);
  await hook(request, '/users/remark', { owner_id: a.id, user_id: b.id, remark });
}

/** A text from `from` as their client sends it, through the backend; answers the service's code. */
export async function post(
  request: APIRequestContext,
  from: Person,
  to: { receiver?: string; group_id?: string },
  text: string,
) {
  const data = (await hook(request, '/im/messages', { sender: from.id, ...to, text })) as {
    code: number;
    message: { message_msg_id: string };
  };
  return data;
}

/** Signs in in a new context; `prepare` runs on the page before the app first loads (init scripts, a clock). */
export async function signIn(
  browser: Browser,
  account: FreshAccount,
  permissions: readonly string[] = [],
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext();
  if (permissions.length > 0) await context.grantPermissions([...permissions]);
  const page = await context.newPage();
  if (prepare !== undefined) await prepare(page);
  await openAppAgreed(page, '/');
  await signInOnPage(page, account);
  return page;
}

/** On the sign-in page; the notification pre-prompt comes only on a browser profile's first sign-in. */
export async function signInOnPage(page: Page, account: FreshAccount, prompted = true): Promise<void> {
  const form = page.getByTestId('login-page');
  await form.getByRole('tab', { name: 'Password login' }).click();
  await form.getByRole('textbox', { name: 'Phone number' }).fill(account.phone.slice(3));
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  if (prompted) await answerNotificationPrompt(page);
}

export const tile = (page: Page, conversationId: string) =>
  page.locator(`[data-testid="conversation-tile"][data-conversation-id="${conversationId}"]`);
export const chatPage = (page: Page, conversationId: string) =>
  page.locator(`[data-testid="chat-page"][data-conversation-id="${conversationId}"]`);

/** Opens the conversation from Messages by a tap on its row. */
export async function openFromMessages(page: Page, conversationId: string) {
  await tile(page, conversationId).click();
  const chat = chatPage(page, conversationId);
  await expect(chat).toBeVisible();
  return chat;
}
