/*
 * Registers a throwaway account over HTTP, with no page involved. Each reply feeds the next
 * request: the captcha's lot number and target earn a pass, the pass buys a phone code, a test
 * hook reveals that code, and the code completes the registration. The caller gets back the
 * credentials it needs to sign in.
 */
import { expect, type APIRequestContext } from '@playwright/test';

export const backendOrigin = `http://127.0.0.1:${Number(process.env.CORVELLA_E2E_BACKEND_PORT ?? 18080)}`;
const captchaId = 'corvella-local-captcha';

export interface FreshAccount {
  readonly id: string;
  readonly phone: string;
  readonly password: string;
}

/** A new account through the API and the test hooks, so a test's conversations are its own on the shared backend. */
export async function registerFreshAccount(
  request: APIRequestContext,
  origin = backendOrigin,
): Promise<FreshAccount> {
  const password = 'Corvella77';
  // The last nine characters mix clock and chance: time 1700000012345 with random 654321 gives
  // 345654321. A short random number just leaves more clock digits.
  const digits = `${Date.now()}${Math.floor(Math.random() * 1_000_000)}`.slice(-9);
  const phone = `+8619${digits}`;
  const challenge = (await (
    await request.post(`${origin}/captcha/load`, { data: { captcha_id: captchaId } })
  ).json()) as { data: { lot_number: string; target: number } };
  // The load reply already carries the target, so it is sent back as the position.
  const pass = (await (
    await request.post(`${origin}/captcha/verify`, {
      data: { captcha_id: captchaId, lot_number: challenge.data.lot_number, position: challenge.data.target },
    })
  ).json()) as { data: unknown };
  const sent = await request.post(`${origin}/api/app/v1/auth/phone-code`, {
    data: { phone, scene: 'register', captcha: pass.data },
  });
  expect(sent.ok()).toBe(true);
  const codes = (await (
    await request.get(`${origin}/__test/phone-codes/${encodeURIComponent(phone)}?scene=register`)
  ).json()) as { data: { codes: { code: string }[] } };
  const registered = await request.post(`${origin}/api/app/v1/auth/register`, {
    data: {
      phone,
      password,
      confirm_password: password,
      verification_code: codes.data.codes.at(-1)?.code,
      agree_terms: true,
    },
  });
  expect(registered.ok()).toBe(true);
  const id = ((await registered.json()) as { data: { user: { id: string } } }).data.user.id;
  return { id, phone, password };
}
