/*
 * Checks what a visitor meets before the app: the consent card, its refusal and exit paths,
 * agreement, the fonts it is drawn in and the policy sheet it opens. Settled states are checked
 * with assertions that retry. States too brief for that are recorded inside the page, by a
 * mutation observer for the start-up views and by an animation-frame loop for blank frames, and
 * read back afterwards. Both recorders must be in place before the action they watch.
 */
import { expect, test, type Page } from '@playwright/test';

import { consentCard } from './consent_gate';

/**
 * Handed to the init script as an argument, because a function run in the page cannot reach this
 * module's variables.
 */
const watchedViews = ['app-loading-view', 'first-launch-privacy', 'app-router-view'] as const;

/**
 * Records, from the very start of the page, which of the start-up views were put on screen and in what order,
 * as the DOM reports their insertion (a view replaced within a moment is still seen).
 */
async function recordStartViews(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, reloads included. The
  // list therefore starts empty again with every new document.
  await page.addInitScript((ids: readonly string[]) => {
    const seen: string[] = [];
    (window as unknown as { startViews: string[] }).startViews = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Text and comment nodes are reported as well, and they have neither matches nor
          // querySelector.
          if (!(node instanceof Element)) continue;
          for (const id of ids) {
            const selector = `[data-testid="${id}"]`;
            // A view counts whether it was inserted itself or inside a wrapper. A repeat of the
            // last entry is dropped, so loading, loading, router is kept as loading, router, while
            // a view that returns after another one is listed again.
            if ((node.matches(selector) || node.querySelector(selector) !== null) && seen.at(-1) !== id)
              seen.push(id);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, watchedViews);
}

function startViews(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { startViews: string[] }).startViews);
}

test.describe('first launch', () => {
  test('shows the loading view, then the card alone, with nothing of the app behind it', async ({ page }) => {
    await recordStartViews(page);
    await page.goto('/');
    await expect(consentCard(page)).toBeVisible();
    await expect(consentCard(page).getByRole('heading', { level: 1 })).toHaveText(
      'Privacy Policy & Terms of Service',
    );
    // The exact list shows that the router view was not inserted even for a moment; the count
    // below speaks only for the present.
    expect(await startViews(page)).toEqual(['app-loading-view', 'first-launch-privacy']);
    await expect(page.getByTestId('app-router-view')).toHaveCount(0);
    // The frame holds the card's layer and nothing else.
    expect(await page.getByTestId('app-frame').innerText()).toBe(await consentCard(page).innerText());
  });

  test('the browser Back does nothing while the card is shown', async ({ page }) => {
    await page.goto('/');
    await expect(consentCard(page)).toBeVisible();
    const address = page.url();
    // Three rounds, because a page that absorbed just the first Back would still be left by the
    // second or third.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(consentCard(page)).toBeVisible();
      expect(page.url()).toBe(address);
    }
  });

  test('Disagree asks, and Review Again returns to the card', async ({ page }) => {
    await page.goto('/');
    await consentCard(page).getByRole('button', { name: 'Disagree' }).click();
    const notice = page.getByRole('dialog', { name: 'Notice' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('you will be unable to use this app');
    await notice.getByRole('button', { name: 'Review Again' }).click();
    await expect(notice).toHaveCount(0);
    await expect(consentCard(page)).toBeVisible();
  });

  test('Exit App in a tab the browser keeps open says the page can be closed; the next start shows the card', async ({
    page,
  }) => {
    await page.goto('/');
    await consentCard(page).getByRole('button', { name: 'Disagree' }).click();
    await page.getByRole('button', { name: 'Exit App' }).click();
    // The message and the button's label are compared as one run of text, which is why no space
    // stands between them.
    await expect(consentCard(page)).toHaveText('You can close this page now.Review Again');
    await consentCard(page).getByRole('button', { name: 'Review Again' }).click();
    // Without exact, the name Agree would also match Disagree, since names are otherwise matched
    // as substrings regardless of case.
    await expect(consentCard(page).getByRole('button', { name: 'Agree', exact: true })).toBeVisible();

    // The second round ends in a reload instead of Review Again, which shows that leaving through
    // Exit App does not count as agreement.
    await consentCard(page).getByRole('button', { name: 'Disagree' }).click();
    await page.getByRole('button', { name: 'Exit App' }).click();
    await page.reload();
    await expect(consentCard(page)).toBeVisible();
  });

  test('Agree shows the app, and the next start skips the card', async ({ page }) => {
    await recordStartViews(page);
    await page.goto('/');
    await consentCard(page).getByRole('button', { name: 'Agree', exact: true }).click();
    await expect(page.getByTestId('app-router-view')).toBeVisible();
    await expect(consentCard(page)).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('app-router-view')).toBeVisible();
    // Only the views of the second start are listed, because the reload began a new list; those of
    // the first start, the card among them, are gone with the old document.
    expect(await startViews(page)).toEqual(['app-loading-view', 'app-router-view']);
  });

  test('no frame between Agree and the sign-in page is empty', async ({ page }) => {
    await page.goto('/');
    await expect(consentCard(page)).toBeVisible();
    // Every frame from the tap on, until the sign-in page shows, must show the card, the loading view or the page.
    await page.evaluate(() => {
      const shown =
        '[data-testid="first-launch-privacy"], [data-testid="app-loading-view"], [data-testid="login-page"]';
      const empty: number[] = [];
      (window as unknown as { emptyFrames: number[] }).emptyFrames = empty;
      const frame = () => {
        // Stores the time of each blank frame, so a failure prints when the gaps occurred and how
        // many there were.
        if (document.querySelector(shown) === null) empty.push(performance.now());
        // The loop ends itself once the sign-in page is in the document.
        if (document.querySelector('[data-testid="login-page"]') === null) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await consentCard(page).getByRole('button', { name: 'Agree', exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { emptyFrames: number[] }).emptyFrames)).toEqual(
      [],
    );
  });

  test('the card is drawn in "myfont", with its Cyrillic faces and, once it has painted, its Chinese ones', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(consentCard(page)).toBeVisible();
    const fontsOf = (text: string) =>
      page.evaluate(async (sample) => {
        // load() fetches the faces that cover the sample's characters, so the check() after it
        // tells whether that text can be drawn with them.
        const faces = await document.fonts.load('16px myfont', sample);
        return { faces: faces.length, check: document.fonts.check('16px myfont', sample) };
      }, text);
    // load() gives the faces it matched: none would mean the text falls back to another family.
    const cyrillic = await fontsOf('Политика конфиденциальности');
    expect(cyrillic.faces).toBeGreaterThan(0);
    expect(cyrillic.check).toBe(true);
    // The Chinese faces are declared after the first paint, without holding it up.
    await expect.poll(async () => (await fontsOf('苒汐行')).faces).toBeGreaterThan(0);
    expect((await fontsOf('苒汐行')).check).toBe(true);
    const family = await consentCard(page).evaluate((card) => getComputedStyle(card).fontFamily);
    // The computed value lists the fallback families too, so only its beginning is compared.
    expect(family.startsWith('myfont')).toBe(true);
  });
});

test.describe('in Russian', () => {
  // The locale sets the browser's language before the page opens, and the card must follow it
  // without any choice made in the app.
  test.use({ locale: 'ru-RU' });

  test('"Политика конфиденциальности" opens the Russian privacy policy in the sheet', async ({ page }) => {
    await page.goto('/');
    await expect(consentCard(page).getByRole('heading', { level: 1 })).toHaveText(
      'Политика конфиденциальности',
    );
    await consentCard(page).getByRole('button', { name: 'Политика конфиденциальности' }).click();

    const sheet = page.getByRole('dialog', { name: 'Политика конфиденциальности' });
    await expect(sheet).toBeVisible();
    const frame = sheet.getByTestId('web-view');
    // Taken from the loaded page, so the expected address holds on whatever host the tests run
    // against.
    const origin = new URL(page.url()).origin;
    await expect(frame).toHaveAttribute('src', `${origin}/agreements/ru/privacy-policy.html`);
    await expect(frame).toHaveAttribute('allow', 'autoplay');
    // The src attribute shows only what was asked for; looking inside the frame shows that the
    // Russian document really loaded.
    const document = sheet.frameLocator('[data-testid="web-view"]');
    await expect(document.locator('html')).toHaveAttribute('lang', 'ru');
    await expect(document.locator('h1')).toHaveText('Политика конфиденциальности');

    // 85 % of the frame's height, at its bottom.
    const frameBox = (await page.getByTestId('app-frame').boundingBox())!;
    const sheetBox = (await sheet.boundingBox())!;
    // Two pixels leave room for rounding. In a frame 800 high the sheet should be 680, so 681
    // passes and 682 does not.
    expect(Math.abs(sheetBox.height - frameBox.height * 0.85)).toBeLessThan(2);
    // The lower edges must meet: with the frame from 0 to 800, a sheet 680 high starts at 120.
    expect(Math.abs(sheetBox.y + sheetBox.height - (frameBox.y + frameBox.height))).toBeLessThan(2);

    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(consentCard(page)).toBeVisible();
  });
});
