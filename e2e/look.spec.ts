/*
 * Runs a harness page in a real browser to check how composite avatars are laid out, how toasts
 * replace each other and how the captcha dialog ends. Each test begins on a newly opened `look`
 * harness. `call` runs a harness function by name and returns its result. The captcha tests
 * instead go through three steps in a fixed order: `startVerify` opens the dialog, the test acts
 * on it, and `outcome` collects what the page stored on `window.harness`.
 */
import { expect, test, type Page } from '@playwright/test';

import { moveCaptchaSlider } from './captcha_slider';
import { openHarness } from './harness_page';

type Harness = Record<string, (...args: never[]) => unknown>;

/**
 * The callback runs in the browser and can't see the test's variables, so the name and arguments
 * cross over as one serialised tuple. `evaluate` awaits a promise the harness function returns.
 * `T` is only a cast, so the caller must know the real shape.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, fnArgs]) => (window.harness as unknown as Harness)[fn]!(...(fnArgs as never[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** Starts a verification in the page and leaves its outcome on `window.harness.outcome`. */
async function startVerify(page: Page, language = 'en'): Promise<void> {
  await page.evaluate((lang) => {
    const h = window.harness as Record<string, unknown>;
    // Null means "still running" to `outcome`, so it is set before the verification begins.
    h.outcome = null;
    // The promise is not awaited or returned, as `evaluate` would then wait for a dialog that the
    // test has yet to operate.
    void (h.verifyCaptcha as (l: string) => Promise<unknown>)(lang).then((o) => (h.outcome = o));
  }, language);
  await expect(page.getByTestId('captcha-dialog')).toBeVisible();
}

async function outcome(page: Page): Promise<Record<string, unknown>> {
  await page.waitForFunction(() => (window.harness as Record<string, unknown>).outcome !== null);
  return page.evaluate(() => (window.harness as Record<string, unknown>).outcome as Record<string, unknown>);
}

test.beforeEach(async ({ page }) => {
  await openHarness(page, 'look');
});

test('composite avatars lay out up to four faces with 1-unit gaps', async ({ page }) => {
  // The frame counts as 375 units wide: at 750 px one unit is 2 px, and the 120-unit tile measures
  // 240 px.
  const unit = await page.getByTestId('app-frame').evaluate((el) => el.getBoundingClientRect().width / 375);
  for (const count of [2, 3, 4, 5]) {
    const tile = page.getByTestId(`composite-${count}`).getByTestId('group-composite-avatar');
    const box = (await tile.boundingBox())!;
    expect(box.width).toBeCloseTo(120 * unit, 0);
    const cells = await tile.locator('img').evaluateAll((imgs) =>
      imgs.map((img) => {
        const r = img.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      }),
    );
    expect(cells).toHaveLength(Math.min(count, 4));
    // Two cells and the gap fill the side: 59.5 + 1 + 59.5 = 120.
    const half = (120 - 1) / 2;
    // Every cell is one half or the whole side, and cells never overlap the 1-unit gap.
    for (const cell of cells) {
      expect([half * unit, 120 * unit].some((side) => Math.abs(cell.w - side) < 1)).toBe(true);
    }
    // Cells of one column share a rounded left edge, so the set holds one entry per column. Two
    // columns start 60.5 units apart.
    const lefts = [...new Set(cells.map((c) => Math.round(c.x - box.x)))].sort((a, b) => a - b);
    if (lefts.length === 2) expect(lefts[1]! - lefts[0]!).toBeCloseTo((half + 1) * unit, 0);
    const background = await tile.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(221, 221, 221)');
  }
});

test('an error toast is replaced at once by a success, and taps pass through it', async ({ page }) => {
  await call(page, 'toastError', 'Upload failed');
  await expect(page.getByTestId('app-toast')).toHaveAttribute('data-kind', 'error');
  await call(page, 'toastSuccess', 'Saved');
  await expect(page.getByTestId('app-toast')).toHaveCount(1);
  await expect(page.getByTestId('app-toast')).toHaveAttribute('data-kind', 'success');
  await expect(page.getByTestId('app-toast')).toContainText('Saved');
  const box = (await page.getByTestId('app-toast').boundingBox())!;
  // A raw mouse click goes to whatever lies under the point. A locator click would insist that the
  // toast itself receives it.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  expect(await page.evaluate(() => (window.harness as Record<string, unknown>).tapped)).toBe(true);
});

test('a passed captcha is accepted once by the phone-code request', async ({ page }) => {
  await startVerify(page);
  await moveCaptchaSlider(page);
  const passed = await outcome(page);
  expect(passed.outcome).toBe('pass');
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
  const captcha = passed.result as Record<string, string>;
  expect(await call(page, 'requestCode', '+8613800000002', captcha)).toEqual({ resendAfter: 60 });
  // The same pass again is refused.
  expect(await call(page, 'requestCode', '+8613800000002', captcha)).toEqual({ key: 'errorCaptchaFailed' });
});

test('closing the captcha is a silent cancel', async ({ page }) => {
  await startVerify(page, 'ru');
  await page.getByTestId('captcha-close').click();
  expect(await outcome(page)).toEqual({ outcome: 'cancelled' });
});

test('a refused answer fails with the captcha key and the refusal code', async ({ page }) => {
  await startVerify(page, 'zh');
  // Far off the mark: the captcha service refuses the answer.
  await moveCaptchaSlider(page, 30);
  expect(await outcome(page)).toEqual({ outcome: 'failed', key: 'errorCaptchaFailed', code: '-50103' });
});
