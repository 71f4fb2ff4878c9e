import type { Page } from '@playwright/test';

/** Where the dev server serving the harness runs; see playwright.config.ts. */
export const harnessOrigin = `http://127.0.0.1:${Number(process.env.CORVELLA_E2E_DEV_PORT ?? 14175)}`;

/** Opens the harness with one fixture and waits until its objects are on `window.harness`. */
export async function openHarness(
  page: Page,
  fixture: string,
  query: Record<string, string> = {},
): Promise<void> {
  const params = new URLSearchParams({ fixture, ...query });
  await page.goto(`${harnessOrigin}/e2e/harness/index.html?${params.toString()}`);
  await page.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });
}

type Harness = Record<string, (...args: never[]) => unknown>;

/** Calls the function `name` the open fixture put on `window.harness`, with `args`, and answers its result. */
export function callHarness<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, fnArgs]) => (window.harness as unknown as Harness)[fn]!(...(fnArgs as never[])),
    [name, args] as const,
  ) as Promise<T>;
}
