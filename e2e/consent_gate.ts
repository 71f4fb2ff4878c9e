import { expect, type Page } from '@playwright/test';

/** The consent card as the app shows it on a first start. */
export function consentCard(page: Page) {
  return page.getByTestId('first-launch-privacy');
}

/**
 * Opens `path` and agrees on the consent card, in whatever language it shows (Agree is its last button), so a
 * test of the app itself starts where a person who has agreed does.
 */
export async function openAppAgreed(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await consentCard(page).getByRole('button').last().click();
  await expect(consentCard(page)).toHaveCount(0);
}
