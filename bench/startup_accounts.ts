/*
 * The recorded storage the start-up benchmark starts from, made once per run of the benchmark through the app
 * itself and the local backend's test hooks.
 */
import type { Browser } from '@playwright/test';

import { defaultCaptchaId } from '../server/captcha/captcha_authority';
import { launchProfile, newBenchContext, type RecordedStorage } from './startup_browser';

const password = 'Corvella77';
const recordTimeoutMs = 30_000;

async function call<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const reply = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { data: T };
  if (!reply.ok) throw new Error(`${method} ${url} answered ${reply.status}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** A new account ("+86" and a fresh number) through the captcha stand-in and the code the backend sent. */
async function registerAccount(backendUrl: string): Promise<{ id: string; localPhone: string }> {
  const localPhone = `19${`${Date.now()}`.slice(-9)}`;
  const phone = `+86${localPhone}`;
  const challenge = await call<{ lot_number: string; target: number }>('POST', `${backendUrl}/captcha/load`, {
    captcha_id: defaultCaptchaId,
  });
  const captcha = await call<unknown>('POST', `${backendUrl}/captcha/verify`, {
    captcha_id: defaultCaptchaId,
    lot_number: challenge.lot_number,
    position: challenge.target,
  });
  await call('POST', `${backendUrl}/api/app/v1/auth/phone-code`, { phone, scene: 'register', captcha });
  const { codes } = await call<{ codes: { code: string }[] }>(
    'GET',
    `${backendUrl}/__test/phone-codes/${encodeURIComponent(phone)}?scene=register`,
  );
  const registered = await call<{ user: { id: string } }>('POST', `${backendUrl}/api/app/v1/auth/register`, {
    phone,
    password,
    confirm_password: password,
    verification_code: codes.at(-1)?.code,
    agree_terms: true,
  });
  return { id: registered.user.id, localPhone };
}

/** Signed out, with consent given on the card (its last button agrees, in any language). */
export async function recordSignedOut(browser: Browser, appUrl: string): Promise<RecordedStorage> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.getByTestId('first-launch-privacy').getByRole('button').last().click();
    await page.getByTestId('login-page').waitFor({ timeout: recordTimeoutMs });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/**
 * Signs a new user with `conversations` conversations in, in the browser profile at `profileDir` (consent given
 * on the card), and closes it once the list has painted its first row (marked `rowMark`) and stored its cache;
 * false when no such row painted.
 */
export async function recordSignedIn(
  appUrl: string,
  backendUrl: string,
  profileDir: string,
  { conversations, rowMark }: { conversations: number; rowMark: string },
): Promise<boolean> {
  const account = await registerAccount(backendUrl);
  await call('POST', `${backendUrl}/__test/im/seed-conversations`, {
    user_id: account.id,
    count: conversations,
  });
  const context = await launchProfile(profileDir);
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.getByTestId('first-launch-privacy').getByRole('button').last().click();
    const form = page.getByTestId('login-page');
    await form.getByRole('tab', { name: 'Password login' }).click();
    await form.getByRole('textbox', { name: 'Phone number' }).fill(account.localPhone);
    await form.getByLabel('Password', { exact: true }).fill(password);
    await form.getByRole('checkbox').check();
    await form.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('main-shell').waitFor({ timeout: recordTimeoutMs });
    try {
      await page.locator(`[elementtiming="${rowMark}"]`).first().waitFor({ timeout: recordTimeoutMs });
    } catch {
      return false;
    }
    // A returning user answered the notification pre-prompt on their first visit.
    await page.getByRole('dialog').getByRole('button', { name: 'Not Now', exact: true }).click();
    // The list stores its cache a moment after its last change; the start must find it there.
    // conversationListCacheKey's form; the app's module pulls in CSS, which this Node script cannot load.
    const cacheKey = `conversation_list_cache_${account.id}`;
    const deadline = Date.now() + recordTimeoutMs;
    for (;;) {
      const storage = await context.storageState({ indexedDB: true });
      if (JSON.stringify(storage).includes(cacheKey)) return true;
      if (Date.now() > deadline) throw new Error(`The conversation list never stored ${cacheKey}`);
      await page.waitForTimeout(250);
    }
  } finally {
    await context.close();
  }
}

/** From now on the messaging service answers logins and conversation pages `delayMs` late. */
export async function slowMessagingService(backendUrl: string, delayMs: number): Promise<void> {
  await call('POST', `${backendUrl}/__test/im/faults`, { op: 'login', delay_ms: delayMs, count: 10_000 });
  await call('POST', `${backendUrl}/__test/im/conversation-page-delay`, { delay_ms: delayMs });
}
