/*
 * Walks the Learn tab from its cards to one scenario's phrases, switching language on the way,
 * then loads a hostile-looking address directly. A listener on the page records scenario requests
 * throughout, and the last step uses that record to see which path the app really asked for.
 */
import { expect, test } from '@playwright/test';

import { person, signIn } from './chat_people';

test('the Learn tab shows its cards in English, then in Russian, and a card its phrases', async ({
  browser,
  request,
}) => {
  const page = await signIn(browser, await person(request, 'Lena Learn'));
  const scenarioCalls: string[] = [];
  // The listener belongs to the page, so it survives the full load further down.
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname.includes('/learn/scenarios')) scenarioCalls.push(url.pathname);
  });
  await page.getByRole('navigation').getByRole('button', { name: 'Learn', exact: true }).click();
  const cards = page.getByTestId('learn-scenario-card');
  await expect(cards.first()).toHaveText('Greetings');
  await expect(cards).toHaveCount(9);

  await page.evaluate(() => window.__corvellaTest!.setLocale('ru'));
  await expect(cards.first()).toHaveText('Приветствия');
  await expect(page.getByRole('heading', { name: 'Обучение' })).toBeVisible();

  await cards.first().click();
  const scenario = page.getByTestId('learn-scenario-page');
  await expect(scenario.getByRole('heading', { name: 'Приветствия' })).toBeVisible();
  const tiles = scenario.getByTestId('learn-phrase-tile');
  await expect(tiles.first()).toContainText('1');
  await expect(tiles.first()).toContainText('你好！');
  await expect(tiles.first()).toContainText('Здравствуйте!');
  expect(new URL(page.url()).pathname).toBe('/learn/greetings');

  // A typed address with steps up the path stays one encoded id, which names no scenario.
  scenarioCalls.length = 0;
  await page.goto('/learn/..%2F..%2Fauth%2Fprofile');
  await expect(page.getByTestId('learn-scenario-page').getByTestId('learn-state-panel')).toHaveText(
    'Сценарий не найден или недоступен',
    { timeout: 15_000 },
  );
  // Exactly one such call, still encoded. Were the id decoded, the steps up would resolve to
  // /api/app/v1/auth/profile, which the listener does not record, and this list would be empty.
  expect(scenarioCalls.filter((path) => path.includes('..'))).toEqual([
    '/api/app/v1/learn/scenarios/..%2F..%2Fauth%2Fprofile',
  ]);
  await page.context().close();
});
