import { expect, type Page } from '@playwright/test';

/** The notification pre-prompt the Messages page shows on the first display ever (per browser profile). */
export function notificationPrompt(page: Page) {
  return page.getByRole('dialog', { name: 'Enable Notifications' });
}

/** Answers the pre-prompt, which must be on its way or on screen, and waits until it has gone. */
export async function answerNotificationPrompt(
  page: Page,
  answer: 'Allow' | 'Not Now' = 'Not Now',
): Promise<void> {
  const prompt = notificationPrompt(page);
  await prompt.getByRole('button', { name: answer, exact: true }).click();
  await expect(prompt).toHaveCount(0);
}
