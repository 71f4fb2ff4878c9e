/*
 * Renders the first-launch privacy card with in-memory doubles for preferences, the back button,
 * app exit and the native channel. Each test gets new doubles, shows the card in one language,
 * acts as a user, and then looks at the screen and at what the doubles and the privacy gate
 * recorded. Storing consent is asynchronous, so those tests wait for the gate or the log before
 * checking the rest.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AgreementUrls } from '../../../../core/constants/agreement_urls';
import { OverlayHost } from '../../../../core/display/overlay_host';
import { appLocale } from '../../../../core/l10n/app_locale';
import { AppLocalizationsScope } from '../../../../core/l10n/app_localizations_scope';
import {
  privacyConsentAcceptedKey,
  privacyConsentTimestampKey,
  privacyConsentVersionKey,
} from '../../../../core/privacy/privacy_consent_storage';
import { privacyChannelName, privacyGateProvider } from '../../../../core/privacy/privacy_gate_provider';
import { MemoryAppExit, appExitProvider } from '../../../../platform/device/app_exit';
import { MemoryBackButton, backButtonProvider } from '../../../../platform/device/back_button';
import { MemoryMethodChannel } from '../../../../platform/native_channel/memory_method_channel';
import { methodChannelProvider } from '../../../../platform/native_channel/method_channel';
import { MemoryPreferenceStore } from '../../../../platform/preferences/memory_preference_store';
import { ProviderScope } from '../../../../platform/state';
import { serveFramePagesInTests } from '../../../../test/frame_loading';
import { captureLogs } from '../../../../test/log_capture';
import { FirstLaunchPrivacyDialog } from './first_launch_privacy_dialog';
import { createTestContainer } from '../../../../test/test_container';
import { preferencesProvider } from '../../../../platform/preferences/preferences';

/**
 * Holds the addresses that frames have asked for; the document tests compare it with the one link
 * they opened.
 */
const framePages = serveFramePagesInTests();

let prefs: MemoryPreferenceStore;
let backButton: MemoryBackButton;
let exits: number[];
let nativeCalls: string[];
let native: MemoryMethodChannel;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  backButton = new MemoryBackButton();
  const appExit = new MemoryAppExit();
  // The double's own list, not a copy, so exits made later in a test show up here.
  exits = appExit.codes;
  nativeCalls = [];
  // Answers each call with null and keeps only the method names, which is enough to count notices.
  // One test swaps the handler to hold a call open.
  native = new MemoryMethodChannel(privacyChannelName, async (method) => {
    nativeCalls.push(method);
    return null;
  });
  createTestContainer([
    preferencesProvider.overrideWithValue(Promise.resolve(prefs)),
    backButtonProvider.overrideWithValue(backButton),
    appExitProvider.overrideWithValue(appExit),
    methodChannelProvider(privacyChannelName).overrideWithValue(native),
  ]);
});

async function renderCard(language = 'en') {
  // A container of its own for the view, with this test's doubles.
  const container = createTestContainer();
  const view = render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale={appLocale(language)}>
        <OverlayHost>
          <FirstLaunchPrivacyDialog />
        </OverlayHost>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  // The preferences arrive through a promise, so the gate begins in a loading state. Waiting here
  // lets each test start from a settled gate, and a later false means shut rather than not yet
  // known.
  await waitFor(() => expect(container.read(privacyGateProvider).isLoading).toBe(false));
  return { ...view, container, user: userEvent.setup() };
}

/**
 * A function, so every use looks the card up again instead of holding an element from an earlier
 * render.
 */
const card = () => screen.getByTestId('first-launch-privacy');
const button = (name: string) => screen.getByRole('button', { name });

describe('FirstLaunchPrivacyDialog texts', () => {
  it.each([
    {
      language: 'en',
      title: 'Privacy Policy & Terms of Service',
      introduction:
        'We value your privacy and personal data protection. Before using our services, please read and understand the following agreements:',
      links: ['Privacy Policy', 'Terms of Service'],
      buttons: ['Disagree', 'Agree'],
    },
    {
      language: 'ru',
      title: 'Политика конфиденциальности',
      introduction:
        'Мы ценим вашу конфиденциальность и защиту персональных данных. Перед использованием наших услуг ознакомьтесь со следующими соглашениями:',
      links: ['Политика конфиденциальности', 'Условия использования'],
      buttons: ['Не согласен', 'Принять'],
    },
    {
      language: 'zh',
      title: '隐私政策与用户协议',
      introduction:
        '我们非常重视您的个人信息和隐私保护。在使用我们的服务前，请您仔细阅读并了解以下协议的全部内容：',
      links: ['隐私政策', '用户协议'],
      buttons: ['不同意', '同意'],
    },
  ])('in $language: title, introduction, the links in order, then Disagree above Agree', async (c) => {
    await renderCard(c.language);
    expect(within(card()).getByRole('heading', { level: 1 }).textContent).toBe(c.title);
    expect(within(card()).getByText(c.introduction)).toBeTruthy();
    // The links are buttons too, so the card has four in document order: privacy policy, terms,
    // Disagree, Agree. Other tests rely on this order when they take index 2.
    expect(
      within(card())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([...c.links, ...c.buttons]);
    // Two spaces between the links.
    expect(card().querySelector('p:nth-of-type(2)')!.textContent).toBe(`${c.links[0]}  ${c.links[1]}`);
  });
});

describe('FirstLaunchPrivacyDialog agreeing', () => {
  it('Agree stores the consent, tells the native side once and opens the gate', async () => {
    const { container, user } = await renderCard();
    await user.click(button('Agree'));

    await waitFor(() => expect(container.read(privacyGateProvider).valueOrNull).toBe(true));
    expect(prefs.getBool(privacyConsentAcceptedKey)).toBe(true);
    expect(prefs.getString(privacyConsentVersionKey)).toBe('1.0.0');
    // The anchored pattern ends at the milliseconds, so a zone suffix such as Z would fail.
    expect(prefs.getString(privacyConsentTimestampKey)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(nativeCalls).toEqual(['onPrivacyAccepted']);
  });

  it('a second tap while the first is being stored sends no second notice', async () => {
    const { container, user } = await renderCard();
    let release!: () => void;
    // This handler leaves the native call unanswered until release runs, so the first acceptance
    // cannot finish before the second tap. It replaces the recording one, so it has to record the
    // name itself.
    native.handler = (method) => {
      nativeCalls.push(method);
      return new Promise((resolve) => (release = () => resolve(null)));
    };
    await user.click(button('Agree'));
    await user.click(button('Agree'));
    await waitFor(() => expect(nativeCalls).toHaveLength(1));
    act(() => release());
    await waitFor(() => expect(container.read(privacyGateProvider).valueOrNull).toBe(true));
    // Checked again after the gate has opened: the wait above can already pass before a late
    // second notice would arrive.
    expect(nativeCalls).toEqual(['onPrivacyAccepted']);
  });

  it('a failed write shows nothing, keeps the card and the gate shut, logs once, and Agree works again', async () => {
    const { container, user } = await renderCard();
    const logs = captureLogs();
    // Set after the card has rendered, so it is the storing of the consent that fails.
    prefs.failWrites = true;

    await user.click(button('Agree'));
    await waitFor(() => expect(logs.messages('error')).toEqual(['Saving privacy consent failed']));
    expect(container.read(privacyGateProvider).valueOrNull).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('app-toast')).toBeNull();
    expect(card()).toBeTruthy();
    // An empty list shows the order of the steps: the native side is told nothing unless the
    // consent has been stored.
    expect(nativeCalls).toEqual([]);

    prefs.failWrites = false;
    await user.click(button('Agree'));
    await waitFor(() => expect(container.read(privacyGateProvider).valueOrNull).toBe(true));
    // Still one: the successful second attempt adds no error.
    expect(logs.messages('error')).toHaveLength(1);
  });
});

describe('FirstLaunchPrivacyDialog disagreeing', () => {
  it.each([
    { language: 'en', disagree: 'Disagree', title: 'Notice', stay: 'Review Again', exit: 'Exit App' },
    { language: 'ru', disagree: 'Не согласен', title: 'Уведомление', stay: 'Перечитать', exit: 'Выйти' },
    { language: 'zh', disagree: '不同意', title: '提示', stay: '重新阅读', exit: '退出应用' },
  ])('in $language: Disagree asks, and Review Again closes the question only', async (c) => {
    const { user } = await renderCard(c.language);
    await user.click(button(c.disagree));
    const notice = screen.getByRole('dialog', { name: c.title });
    expect(
      within(notice)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([c.stay, c.exit]);

    await user.click(within(notice).getByRole('button', { name: c.stay }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card()).toBeTruthy();
    expect(exits).toEqual([]);
  });

  it('the question explains itself in the three languages', async () => {
    const texts: Record<string, string> = {
      en: 'If you do not agree to the Privacy Policy and Terms of Service, you will be unable to use this app. You can review the agreements again or exit.',
      ru: 'Если вы не согласны с Политикой конфиденциальности и Условиями использования, вы не сможете использовать это приложение. Вы можете перечитать соглашения или выйти.',
      zh: '如果您不同意隐私政策和用户协议，将无法使用本应用的服务。您可以重新阅读协议内容，或选择退出。',
    };
    for (const [language, text] of Object.entries(texts)) {
      const { user, unmount } = await renderCard(language);
      // Index 2 is Disagree, after the two links, so the loop needs no button name per language.
      await user.click(within(card()).getAllByRole('button')[2]!);
      expect(within(screen.getByRole('dialog')).getByText(text)).toBeTruthy();
      // Without unmounting, the next turn would find two cards, and the lookup by test ID, which
      // accepts one match, would throw.
      unmount();
    }
  });

  it('a tap outside the question closes it', async () => {
    const { user } = await renderCard();
    await user.click(button('Disagree'));
    // The barrier is the area around the question; a tap there has to count as staying, so the
    // card remains.
    await user.click(screen.getByTestId('modal-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card()).toBeTruthy();
  });

  it('Exit App ends the app with code 0 at once and stores nothing', async () => {
    const { container, user } = await renderCard();
    // The spy catches a write even if its key were removed again; the empty key list below covers
    // writes of other types.
    const writes = vi.spyOn(prefs, 'setBool');
    await user.click(button('Disagree'));
    await user.click(button('Exit App'));
    // Checked without waiting: the exit has to be recorded by the time the tap is handled.
    expect(exits).toEqual([0]);
    expect(writes).not.toHaveBeenCalled();
    expect(prefs.keys()).toEqual([]);
    expect(nativeCalls).toEqual([]);
    expect(container.read(privacyGateProvider).valueOrNull).toBe(false);
  });

  it.each([
    { language: 'en', exit: 'Exit App', line: 'You can close this page now.', stay: 'Review Again' },
    { language: 'ru', exit: 'Выйти', line: 'Теперь эту страницу можно закрыть.', stay: 'Перечитать' },
    { language: 'zh', exit: '退出应用', line: '现在可以关闭此页面了。', stay: '重新阅读' },
  ])(
    'in $language: a page left open after Exit App says it can be closed, and Review Again brings the card back',
    async (c) => {
      const { user } = await renderCard(c.language);
      await user.click(within(card()).getAllByRole('button')[2]!);
      // The double only records the exit code, so the page stays open, as a browser tab does when
      // it cannot be closed.
      await user.click(button(c.exit));

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(within(card()).getByText(c.line)).toBeTruthy();
      // The whole list is compared, so the links, Disagree and Agree must be gone until the card
      // comes back.
      expect(
        within(card())
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual([c.stay]);

      await user.click(button(c.stay));
      expect(within(card()).getAllByRole('button')).toHaveLength(4);
      // Still a single exit: returning to the card does not ask for another.
      expect(exits).toEqual([0]);
    },
  );
});

describe('FirstLaunchPrivacyDialog documents', () => {
  it.each([
    { language: 'en', link: 'Privacy Policy', address: () => AgreementUrls.privacyPolicy('en') },
    { language: 'en', link: 'Terms of Service', address: () => AgreementUrls.termsOfService('en') },
    { language: 'ru', link: 'Политика конфиденциальности', address: () => AgreementUrls.privacyPolicy('ru') },
    { language: 'ru', link: 'Условия использования', address: () => AgreementUrls.termsOfService('ru') },
    { language: 'zh', link: '隐私政策', address: () => AgreementUrls.privacyPolicy('zh') },
    { language: 'zh', link: '用户协议', address: () => AgreementUrls.termsOfService('zh') },
  ])('in $language, "$link" opens its document in a sheet of 85 % height', async (c) => {
    const { user } = await renderCard(c.language);
    await user.click(within(card()).getByRole('button', { name: c.link }));

    const sheet = screen.getByRole('dialog', { name: c.link });
    // This reads the inline style, not a measured size, so the height has to be set there and not
    // by a class.
    expect(sheet.style.height).toBe('85%');
    const frame = within(sheet).getByTestId('web-view');
    expect(frame.getAttribute('src')).toBe(c.address());
    expect(frame.getAttribute('allow')).toBe('autoplay');
    // The src attribute shows what the frame was given; this shows the page was asked for exactly
    // once.
    await waitFor(() => expect(framePages).toEqual([c.address()]));
  });

  // Each close is a function because the sheet and its barrier do not exist yet when the table is
  // built.
  it.each([
    { how: 'its close button', close: () => userEvent.click(screen.getByRole('button', { name: 'Close' })) },
    { how: 'a tap outside it', close: () => userEvent.click(screen.getByTestId('modal-barrier')) },
  ])('the sheet closes by $how and leaves the card as it was', async (c) => {
    const { user } = await renderCard();
    // Taken before the sheet opens, so any mark the sheet leaves on the card makes the comparison
    // at the end fail.
    const before = card().innerHTML;
    await user.click(button('Terms of Service'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await c.close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card().innerHTML).toBe(before);
  });
});

describe('FirstLaunchPrivacyDialog and the system back', () => {
  it('holds the back while shown and lets go once gone', async () => {
    const { unmount } = await renderCard();
    // pressBack gives false while something holds the back, and true when nothing does. After
    // unmounting, true shows that the card has given up its hold.
    expect(backButton.pressBack()).toBe(false);
    unmount();
    expect(backButton.pressBack()).toBe(true);
  });
});
