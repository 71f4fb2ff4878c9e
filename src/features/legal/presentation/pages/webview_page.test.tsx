/*
 * Renders the agreement page with different addresses and title keys and checks the frame, the
 * spinner, the title and the log. A permitted address must become the frame's source, while a
 * refused one must leave the body empty and write a warning. The build values decide which base
 * counts as permitted, so the address tests set them before rendering.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { AgreementUrls } from '../../../../core/constants/agreement_urls';
import { appLocale } from '../../../../core/l10n/app_locale';
import { AppLocalizationsScope } from '../../../../core/l10n/app_localizations_scope';
import { buildValuesProvider, fixedBuildValues } from '../../../../platform/environment/build_values';
import { serveFramePagesInTests } from '../../../../test/frame_loading';
import { captureLogs } from '../../../../test/log_capture';
import { createTestContainer } from '../../../../test/test_container';
import { WebViewPage } from './webview_page';

/**
 * Lists the addresses that frames have loaded. The exact comparisons below need it to be empty
 * when a test starts.
 */
const framePages = serveFramePagesInTests();
/** The build gives `values` and nothing else. */
function buildWith(values: Record<string, string>): void {
  // Nothing is returned, because the page finds its documents base without being handed a
  // container; the call only has to come before `renderPage`.
  createTestContainer([buildValuesProvider.overrideWithValue(fixedBuildValues(values))]);
}

function renderPage(url: string, titleKey = 'privacy', language = 'en') {
  return render(
    <AppLocalizationsScope locale={appLocale(language)}>
      <WebViewPage url={url} titleKey={titleKey} />
    </AppLocalizationsScope>,
  );
}

/**
 * `queryBy` lookups give null for an absent element instead of throwing, which lets the tests
 * assert absence.
 */
const frame = () => screen.queryByTestId('web-view') as HTMLIFrameElement | null;
const spinner = () => screen.queryByRole('progressbar');
const origin = () => window.location.origin;

describe('WebViewPage addresses', () => {
  // The addresses are functions so that they are computed inside the test, after `buildWith`, and
  // not while the table is being built.
  it.each<[string, () => string]>([
    ['the Russian privacy policy', () => AgreementUrls.privacyPolicy('ru')],
    ['the Chinese terms', () => AgreementUrls.termsOfService('zh')],
    ['any page under the documents base', () => `${origin()}/agreements/en/other.html?x=1`],
  ])('loads %s, with the spinner until the page has finished', async (_name, address) => {
    buildWith({});
    const logs = captureLogs();
    renderPage(address());

    expect(frame()!.getAttribute('src')).toBe(address());
    expect(frame()!.getAttribute('allow')).toBe('autoplay');
    expect(spinner()).not.toBeNull();
    // The spinner goes away only when the frame reports `onPageFinished`, so this waits for the
    // served page to load.
    await waitFor(() => expect(spinner()).toBeNull());
    expect(framePages).toEqual([address()]);
    expect(logs.messages('warning')).toEqual([]);
  });

  // The rows fail at different steps of `permittedWebViewAddress`. Relative addresses, other
  // hosts, the script, the neighbour and the bare base do not begin with the base plus "/". The
  // climbing ones do, and fail only once `new URL` has resolved the dots, backslashes or `%2e%2e`
  // to a path outside the base.
  it.each<[string, () => string]>([
    ['an empty address', () => ''],
    ['an address without a scheme', () => 'docs/a.html'],
    ['a root-relative address', () => '/agreements/en/privacy-policy.html'],
    ['another host', () => 'https://evil.example/agreements/en/privacy-policy.html'],
    [
      'another host whose path begins like the base',
      () => `https://evil.example/${origin()}/agreements/en/a.html`,
    ],
    ['a script', () => 'javascript:alert(document.cookie)'],
    ['a neighbour of the base', () => `${origin()}/agreements-x/en/privacy-policy.html`],
    ['the base itself', () => `${origin()}/agreements`],
    ['a climb out of the base', () => `${origin()}/agreements/../index.html`],
    ['a climb out through backslashes', () => `${origin()}/agreements/..\\..\\index.html`],
    ['an encoded climb', () => `${origin()}/agreements/%2e%2e/index.html`],
  ])('refuses %s: an empty body and a warning, no crash', (_name, address) => {
    buildWith({});
    const logs = captureLogs();
    renderPage(address());

    expect(frame()).toBeNull();
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('webview-page')).toBeTruthy();
    expect(framePages).toEqual([]);
    // The warning carries the address as it was given, not a resolved form.
    expect(logs.messages('warning')).toEqual([`WebView address refused: ${address()}`]);
  });

  it('follows the configured documents base and refuses the page origin then', () => {
    // A configured base replaces the one under the page's origin and does not add to it, so the
    // second address below is refused although it would pass without this value.
    buildWith({ AGREEMENTS_BASE_URL: 'https://docs.corvella.example/agreements' });
    const { unmount } = renderPage('https://docs.corvella.example/agreements/ru/privacy-policy.html');
    expect(frame()!.getAttribute('src')).toBe(
      'https://docs.corvella.example/agreements/ru/privacy-policy.html',
    );
    // Both renders would otherwise be in the document, and `frame` would find the first one's
    // frame.
    unmount();

    renderPage(`${origin()}/agreements/ru/privacy-policy.html`);
    expect(frame()).toBeNull();
  });
});

describe('WebViewPage titles', () => {
  // Keys are matched exactly: `Terms` with a capital gets the empty title, like any unknown key.
  it.each([
    ['terms', 'en', 'Terms of Service'],
    ['terms', 'ru', 'Условия использования'],
    ['terms', 'zh', '用户协议'],
    ['privacy', 'en', 'Privacy Policy'],
    ['privacy', 'ru', 'Политика конфиденциальности'],
    ['privacy', 'zh', '隐私政策'],
    ['', 'en', ''],
    ['Terms', 'ru', ''],
    ['webview', 'zh', ''],
  ])('the key %j in %s gives the centred app-bar title %j', (titleKey, language, title) => {
    // The terms document serves every row, since the title depends on the key and the language but
    // not on the address.
    renderPage(AgreementUrls.termsOfService(language), titleKey, language);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });
});
