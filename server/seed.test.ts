// @vitest-environment node
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { verifyPassword } from './passwords';
import { demoAccounts, seedDemoData } from './seed';
import { BackendState } from './state';

function seeded(): BackendState {
  const state = new BackendState();
  seedDemoData(state);
  return state;
}

describe('demo data', () => {
  it.each(demoAccounts)('$displayName signs in with $phone and its demo password', (account) => {
    const user = seeded().userByPhone(account.phone);
    expect(user?.id).toBe(account.id);
    expect(verifyPassword(account.password, user!.passwordHash)).toBe(true);
    expect(verifyPassword(`${account.password}x`, user!.passwordHash)).toBe(false);
  });

  it.each(demoAccounts)('$phone is in E.164 form', ({ phone }) => {
    expect(phone).toMatch(/^\+\d{7,15}$/);
  });

  it.each(demoAccounts)('the password of $phone passes the registration rules', ({ password }) => {
    expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*\d).{8,20}$/);
  });

  it('covers Chinese, Russian and English speakers', () => {
    expect(new Set(seeded().users.map((user) => user.locale))).toEqual(new Set(['zh', 'ru', 'en']));
  });

  it.each(demoAccounts)('the README lists $phone with its password', ({ phone, password }) => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const line = readme.split('\n').find((text) => text.includes(phone));
    expect(line).toContain(password);
  });
});
