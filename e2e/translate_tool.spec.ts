/*
 * Walks one fresh account through the Translate tab: choosing a target, translating, copying, then
 * a clarification, scripted backend replies and a reload. The steps build on each other within one
 * page: the language picked first serves every later translation, and the text "spring" stays in
 * the field while `hook` changes what the backend answers. Each hook is awaited before the click
 * that should meet its reply.
 */
import { expect, test, type Page } from '@playwright/test';

import { hook, person, signIn } from './chat_people';

const translateTab = (page: Page) =>
  page.getByRole('navigation').getByRole('button', { name: 'Translate', exact: true });

async function openTranslate(page: Page) {
  await translateTab(page).click();
  const tool = page.getByTestId('translate-page');
  await expect(tool).toBeVisible();
  return tool;
}

test('the Translate tab translates, remembers the language, shows clarifications and failures, and copies', async ({
  browser,
  request,
}) => {
  const account = await person(request, 'Tina Tool');
  const page = await signIn(browser, account, ['clipboard-read', 'clipboard-write']);
  const tool = await openTranslate(page);
  const input = tool.getByRole('textbox', { name: 'Enter text to translate' });
  const button = tool.getByRole('button', { name: 'Translate', exact: true });
  const result = tool.getByTestId('translate-result');

  // Nothing stored: the profile's target, here the English interface's.
  await expect(tool.getByTestId('translate-target-name')).toHaveText('English');
  // The field is still empty here, and an empty field cannot be sent.
  await expect(button).toBeDisabled();
  await tool.getByTestId('translate-target-row').click();
  const sheet = page.getByTestId('profile-language-sheet');
  // Given an array, `toHaveText` checks the number of items and their order as well as their
  // texts.
  await expect(sheet.getByRole('menuitemradio')).toHaveText(['中文', 'English', 'Russian']);
  await sheet.getByRole('menuitemradio', { name: '中文' }).click();
  await expect(tool.getByTestId('translate-target-name')).toHaveText('中文');

  // The counter includes the blanks around the text: 2 + 12 + 2 = 16.
  await input.fill('  Good morning  ');
  await expect(tool.getByTestId('translate-counter')).toHaveText('16 / 500 characters');
  await button.click();
  await expect(result).toHaveText('早上好');

  await tool.getByRole('button', { name: 'Copy' }).click();
  await expect(tool.getByTestId('translate-copied')).toHaveText('Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('早上好');

  // A dictionary word of several meanings: the question, and its options one per line.
  await input.fill('spring');
  await button.click();
  // The notice belonged to the earlier result and must not stand beside the new one.
  await expect(tool.getByTestId('translate-copied')).toHaveCount(0);
  await expect(result).toHaveText('“spring”是指哪个意思？');
  await expect(tool.getByTestId('translate-clarification')).toHaveText('春天\n弹簧\n泉水');

  // The target's own entry wins over the primary text; nothing usable and a forced code are failures.
  await hook(request, '/translation/tool-scripts', {
    reply: 'differing',
    translation: '主要',
    entry: '目标',
  });
  // The same word is sent again, yet the scripted reply takes the place of the dictionary's
  // question.
  await button.click();
  await expect(result).toHaveText('目标');
  await hook(request, '/translation/tool-scripts', { reply: 'empty' });
  await button.click();
  await expect(tool.getByTestId('translate-error')).toHaveText('Request failed. Please try again later');
  // A refusal with its own code and status shows a different message from the empty reply above,
  // so the two failures stay distinguishable.
  await hook(request, '/translation/tool-scripts', { reply: 'refuse', code: 'LLM_UNAVAILABLE', status: 503 });
  await button.click();
  await expect(tool.getByTestId('translate-error')).toHaveText('Server error. Please try again later');

  // The chosen language is kept on the device.
  await page.reload();
  const reloaded = await openTranslate(page);
  await expect(reloaded.getByTestId('translate-target-name')).toHaveText('中文');
  // The page came from the `browser` fixture through `signIn`, not from the `page` fixture, so the
  // test closes its context itself.
  await page.context().close();
});
