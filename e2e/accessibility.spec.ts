import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { expect, test, type Page } from '@playwright/test';

import { consentCard, openAppAgreed } from './consent_gate';
import { answerNotificationPrompt } from './notification_prompt';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1 A and AA, with axe's best practices (landmarks, one main, headings). */
const ruleTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// The theme's colours stay as they are, whatever their contrast.
const acceptedRules = new Set(['color-contrast']);

/** The rules the page breaks, each with the elements that break it. */
async function violations(page: Page): Promise<{ rule: string; targets: string[] }[]> {
  // Evaluated rather than added as a script element, so the page's own policies do not stand in the way.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { runOnly: { type: 'tag', values: tags } })) as {
      violations: { id: string; nodes: { target: string[] }[] }[];
    };
    return result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, ruleTags);
  return found.filter((violation) => !acceptedRules.has(violation.rule));
}

test("the consent card breaks no rule but the colours' contrast", async ({ page }) => {
  await page.goto('/');
  await expect(consentCard(page)).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test("the sign-in page, in both its forms, breaks no rule but the colours' contrast", async ({ page }) => {
  await openAppAgreed(page, '/');
  const form = page.getByTestId('login-page');
  await expect(form).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await form.getByRole('tab', { name: 'Password login' }).click();
  expect(await violations(page)).toEqual([]);
});

test("the Messages page breaks no rule but the colours' contrast", async ({ page }) => {
  await openAppAgreed(page, '/');
  const form = page.getByTestId('login-page');
  await form.getByRole('tab', { name: 'Password login' }).click();
  // 王芳 of the demo accounts: her list has a row of every kind.
  await form.getByRole('textbox', { name: 'Phone number' }).fill('13800000002');
  await form.getByLabel('Password', { exact: true }).fill('Corvella02');
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('messages-page')).toBeVisible();
  await answerNotificationPrompt(page);
  await expect(page.getByTestId('conversation-tile').first()).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
