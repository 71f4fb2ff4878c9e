import { expect, type Locator, type Page } from '@playwright/test';

/* A chat's message rows as the action tests reach them: a row by its key, its text bubble, and its menu. */

export const line = (chat: Locator, key: string) =>
  chat.locator(`[data-testid="chat-message-line"][data-message-key="${key}"]`);
export const bubble = (chat: Locator, key: string) => line(chat, key).getByTestId('chat-text-bubble');

/** Opens the long-press menu on `target` (a right click is the desktop's long press) and picks `row`. */
export async function choose(page: Page, target: Locator, row: string) {
  await target.click({ button: 'right' });
  await page
    .getByTestId('chat-message-action-menu')
    .getByRole('menuitem', { name: row, exact: true })
    .click();
}

export async function toast(page: Page, text: string) {
  await expect(page.getByTestId('app-toast').filter({ hasText: text })).toBeVisible();
}
