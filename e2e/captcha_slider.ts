import { expect, type Page } from '@playwright/test';

/**
 * Moves the captcha stand-in's slider with the keyboard to the target, or `offBy` steps beside it, and submits.
 * The dialog opens before its challenge arrives; the target shows once it has.
 */
export async function moveCaptchaSlider(page: Page, offBy = 0): Promise<void> {
  const marker = page.getByTestId('captcha-target');
  await expect(marker).toBeVisible();
  const target = Number(await marker.getAttribute('data-target'));
  const position = target + offBy > 100 ? target - offBy : target + offBy;
  const slider = page.getByTestId('captcha-slider');
  await slider.focus();
  await slider.press('Home');
  for (let i = 0; i < position; i++) await slider.press('ArrowRight');
  await slider.press('Enter');
}

/** Passes the captcha stand-in's slider challenge and waits for its dialog to close. */
export async function solveCaptcha(page: Page): Promise<void> {
  await moveCaptchaSlider(page);
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
}
