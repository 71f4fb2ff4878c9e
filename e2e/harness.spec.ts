/*
 * Checks that the harness page reaches its ready mark on the dev server, and that the default
 * server does not serve it.
 */
import { expect, test } from '@playwright/test';

import { openHarness } from './harness_page';

test('the harness page runs the start-up and a fixture on the dev server only', async ({ page }) => {
  await openHarness(page, 'ready');
  await expect(page.locator('html')).toHaveAttribute('data-harness-ready', 'true');
  // The production build has no harness.
  const response = await page.request.get('/e2e/harness/index.html');
  expect(await response.text()).not.toContain('harness_main');
});
