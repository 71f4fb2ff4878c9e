import { expect, test, type Page } from '@playwright/test';

import { person, signIn } from './chat_people';

/*
 * The Translate tab into Russian: a Cyrillic result, the copy notice's 3 s on the page's own clock, the counter
 * over the limit once an emoji stands as the 500th character, and the language kept across a reload.
 */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

async function openTranslate(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Translate', exact: true }).click();
  const tool = page.getByTestId('translate-page');
  await expect(tool).toBeVisible();
  return tool;
}

test('“hello” into Russian, copied for 3 s; 499 letters and an emoji stand over the limit; Russian is kept', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const account = await person(request, 'Rita Russkaya');
  const page = await signIn(browser, account, ['clipboard-read', 'clipboard-write'], (opened) =>
    opened.clock.install(),
  );
  const tool = await openTranslate(page);
  const input = tool.getByRole('textbox', { name: 'Enter text to translate' });
  const button = tool.getByRole('button', { name: 'Translate', exact: true });
  const targetName = tool.getByTestId('translate-target-name');

  await tool.getByTestId('translate-target-row').click();
  const sheet = page.getByTestId('profile-language-sheet');
  const russian = sheet.getByRole('menuitemradio').nth(2);
  const russianName = (await russian.textContent()) ?? '';
  await russian.click();
  await expect(sheet).toHaveCount(0);
  await expect(targetName).toHaveText(russianName);

  await input.fill('hello');
  await button.click();
  const result = tool.getByTestId('translate-result');
  await expect(result).toHaveText(/\p{Script=Cyrillic}/u);
  const translated = (await result.textContent()) ?? '';
  expect(translated).not.toMatch(/\p{Script=Latin}/u);

  // From here the page's timers wait for the test's clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await tool.getByRole('button', { name: 'Copy' }).click();
  const copied = tool.getByTestId('translate-copied');
  await expect(copied).toHaveText('Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(translated);
  await page.clock.runFor(2_900);
  await expect(copied).toHaveText('Copied');
  await page.clock.runFor(200);
  await expect(copied).toHaveCount(0);
  await page.clock.resume();

  // The field takes 500 user-perceived characters; the counter counts UTF-16 units, so the emoji's two stand
  // over the limit.
  await input.fill(`${'a'.repeat(499)}😀`);
  await expect(input).toHaveValue(`${'a'.repeat(499)}😀`);
  const counter = tool.getByTestId('translate-counter');
  await expect(counter).toHaveText('501 / 500 characters');
  await expect(counter).toHaveCSS('color', 'rgb(208, 48, 80)');
  await expect(button).toBeDisabled();

  await page.reload();
  const reloaded = await openTranslate(page);
  await expect(reloaded.getByTestId('translate-target-name')).toHaveText(russianName);
});
