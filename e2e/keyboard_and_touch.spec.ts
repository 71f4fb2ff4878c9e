/*
 * Checks the conversation list under keyboard and under touch. Every test first builds its own
 * account with a chosen number of seeded conversations and signs in through the real form. The
 * keyboard tests fix a desktop viewport without touch; the touch test stands outside that group
 * and keeps the project's own device settings.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAppAgreed } from './consent_gate';
import { backendOrigin, registerFreshAccount, type FreshAccount } from './fresh_account';
import { answerNotificationPrompt } from './notification_prompt';

const rows = (page: Page) => page.getByTestId('conversation-tile');
const actionMenu = (page: Page) => page.getByRole('menu', { name: 'Conversation actions' });

/** A fresh account with `count` conversations, signed in on the Messages page with the pre-prompt answered. */
async function messagesOfNewAccount(page: Page, count: number): Promise<FreshAccount> {
  const account = await registerFreshAccount(page.request);
  const seeded = await page.request.post(`${backendOrigin}/__test/im/seed-conversations`, {
    data: { user_id: account.id, count },
  });
  expect(seeded.ok()).toBe(true);
  await openAppAgreed(page, '/');
  const form = page.getByTestId('login-page');
  await form.getByRole('tab', { name: 'Password login' }).click();
  // The form gets the number without its country code: +8619345654321 is typed as 19345654321.
  await form.getByRole('textbox', { name: 'Phone number' }).fill(account.phone.replace(/^\+86/, ''));
  // Without exact, getByLabel would also accept longer labels that contain the word.
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  await form.getByRole('checkbox').check();
  await form.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByTestId('messages-page')).toBeVisible();
  await answerNotificationPrompt(page);
  await expect(rows(page).first()).toBeVisible();
  return account;
}

test.describe('on a desktop, with the keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('tabbing down the list keeps every focused row clear of the floating tab bar', async ({ page }) => {
    await messagesOfNewAccount(page, 40);
    const bar = page.getByRole('navigation', { name: 'Tabs' });
    // Measured once, before any scrolling: the bar floats over the list, so its top edge serves as
    // the limit for every step.
    const barTop = (await bar.boundingBox())!.y;
    await rows(page).first().focus();
    // Fewer steps than the 40 seeded rows, yet enough to carry focus past the first screen.
    for (let step = 0; step < 25; step++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        if (element?.getAttribute('data-testid') !== 'conversation-tile') return null;
        const box = element.getBoundingClientRect();
        return { id: element.getAttribute('data-conversation-id'), bottom: box.bottom };
      });
      // Focus may rest on something other than a row, which has no position to check here.
      if (focused === null) continue;
      // Half a pixel allows for fractional layout: with the bar's top at 720, a row ending at
      // 720.5 passes and one ending at 721 fails.
      expect(focused.bottom, `row ${focused.id} after ${step + 1} tabs`).toBeLessThanOrEqual(barTop + 0.5);
    }
  });

  test("a row's menu opens with Shift+F10, moves with the arrows, and Escape gives the row its focus back", async ({
    page,
  }) => {
    await messagesOfNewAccount(page, 3);
    const row = rows(page).first();
    await row.focus();
    await page.keyboard.press('Shift+F10');
    await expect(actionMenu(page)).toBeVisible();
    await expect(actionMenu(page).getByRole('menuitem').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(actionMenu(page).getByRole('menuitem').nth(1)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(actionMenu(page)).toHaveCount(0);
    await expect(row).toBeFocused();

    // The second key for the same menu. It acts on the focused element, so it relies on the focus
    // return checked just above.
    await page.keyboard.press('ContextMenu');
    await expect(actionMenu(page)).toBeVisible();
    // End jumps to the last item, so the dialog below also pins deletion as the menu's final
    // entry.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Delete this chat?' })).toBeVisible();
  });
});

test('a long touch (held 700 ms, then let go) opens the row menu and leaves it open', async ({ page }) => {
  await messagesOfNewAccount(page, 3);
  const box = (await rows(page).first().boundingBox())!;
  // The middle of the row: a box at 0, 100 that is 400 wide and 80 high is touched at 200, 140.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A raw touch, as a finger gives it: no synthetic mouse click in between.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  // The list names the fingers still down, so it is empty once the only one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(actionMenu(page)).toBeVisible();
  // The click that ends the press would have landed on the menu's backdrop by now.
  await page.waitForTimeout(500);
  await expect(actionMenu(page)).toBeVisible();
  await expect(actionMenu(page).getByRole('menuitem')).toHaveCount(4);
});
