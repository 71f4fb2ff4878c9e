/*
 * Checks that one origin serves both the API and the static configuration files. Most calls use
 * Playwright's `request` fixture with relative paths and need no page; the last test repeats the
 * dotenv read from a browser. Content is checked along with status, because a server that falls
 * back to the app page can answer a wrong path with 200 and HTML.
 */
import { expect, test } from '@playwright/test';

// Everything here goes through the app's own origin, as the web app reaches the backend and its assets.
test.describe('the preview origin', () => {
  test('passes app API calls to the backend, which answers with the envelope', async ({ request }) => {
    const reply = await request.get('/api/app/v1/health');
    expect(reply.status()).toBe(200);
    expect(await reply.json()).toEqual({ code: 'OK', message: 'ok', data: { status: 'up' } });
  });

  test('answers an unknown app API route with the NOT_FOUND envelope, not the app page', async ({
    request,
  }) => {
    const reply = await request.get('/api/app/v1/no-such-route');
    expect(reply.status()).toBe(404);
    expect(await reply.json()).toMatchObject({ code: 'NOT_FOUND', data: null });
  });

  test('serves the dotenv asset itself, not the app page in its place', async ({ request }) => {
    const reply = await request.get('/assets/env/.env');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type'] ?? '').not.toMatch(/text\/html/);
    // In the line check below, `NAME=value` passes and `name=value` does not; the empty piece
    // after a final newline passes as blank.
    const text = await reply.text();
    expect(text).not.toContain('<html');
    // Only comments and KEY=value lines, so the app's dotenv parser reads it cleanly.
    for (const line of text.split('\n')) expect(line).toMatch(/^(\s*|#.*|[A-Z][A-Z0-9_]*=.*)$/);
  });

  for (const environment of ['prod', 'staging', 'dev']) {
    test(`serves the ${environment} configuration as JSON with string fields`, async ({ request }) => {
      const reply = await request.get(`/assets/config/${environment}.json`);
      expect(reply.status()).toBe(200);
      const config: unknown = await reply.json();
      // `toEqual` fails on a missing or additional field, while `expect.any(String)` also accepts
      // an empty string.
      expect(config).toEqual({
        apiBaseUrl: expect.any(String),
        cosPublicBaseUrl: expect.any(String),
        geetestCaptchaId: expect.any(String),
        webBaseUrl: expect.any(String),
      });
    });
  }

  test('the prod configuration reaches the backend through the same origin', async ({ request }) => {
    const config = await (await request.get('/assets/config/prod.json')).json();
    // Neither value names a host, so requests built on them stay with the origin that served the
    // page.
    expect(config).toMatchObject({ apiBaseUrl: '', cosPublicBaseUrl: '/storage' });
  });
});

test('the browser reads the dotenv asset from the app origin', async ({ page }) => {
  // This JSON file is opened just to give the fetch below the app's origin, without running the
  // app.
  await page.goto('/assets/config/prod.json');
  const text = await page.evaluate(async () =>
    (await fetch('/assets/env/.env', { cache: 'no-cache' })).text(),
  );
  expect(text).toMatch(/^#/);
});
