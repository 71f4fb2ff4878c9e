/*
 * Checks how the translation defaults follow from a user record and the interface language, first
 * on the plain state class and then through the provider. `world` puts two notifiers held by the
 * test in place of the session and the locale; a test replaces the value of one and reads the
 * settings again. A new session makes the settings build afresh, while a new locale only runs
 * their listener, so the two paths are tested apart.
 */
import { describe, expect, it } from 'vitest';

import { appLocale, type AppLocale } from '../../../core/l10n/app_locale';
import { localeProvider, type LocaleNotifier } from '../../../core/l10n/locale_provider';
import { Notifier, ProviderContainer } from '../../../platform/state';
import { AuthUser } from '../../auth/models/auth_user';
import { AuthState, authProvider, type AuthNotifier } from '../../auth/providers/auth_provider';
import { TranslationPrefs } from '../../translation/models/translation_prefs';
import { ProfileSettingsState, profileSettingsProvider } from './profile_settings_provider';

// Only the states are read, so plain notifiers that the test sets stand in for the session and the locale.
class TestAuth extends Notifier<AuthState> {
  constructor(private readonly initial: AuthState) {
    super();
  }

  build(): AuthState {
    return this.initial;
  }

  /**
   * The settings watch the session, so setting `state` here leads to a new `build` and not to a
   * change of the old settings.
   */
  replace(next: AuthState): void {
    this.state = next;
  }
}

class TestLocale extends Notifier<AppLocale> {
  constructor(private readonly initial: AppLocale) {
    super();
  }

  build(): AppLocale {
    return this.initial;
  }

  /**
   * The settings listen to the locale without watching it, so this runs `_onLocaleChanged` on the
   * state they already have.
   */
  replace(next: AppLocale): void {
    this.state = next;
  }
}

/**
 * `fields` is spread last, so a test can replace the id as well.
 */
function user(fields: Partial<ConstructorParameters<typeof AuthUser>[0]> = {}): AuthUser {
  return new AuthUser({ id: 'u1', ...fields });
}

/**
 * Both notifiers are created outside the overrides, so the test and the container share the same
 * instances. The casts hold as long as the settings use nothing of them but their state.
 */
function world(auth: AuthState, locale: string) {
  const authNotifier = new TestAuth(auth);
  const localeNotifier = new TestLocale(appLocale(locale));
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => authNotifier as unknown as AuthNotifier),
      localeProvider.overrideWith(() => localeNotifier as unknown as LocaleNotifier),
    ],
  });
  // Keeps a listener on the settings throughout the test; the last test covers the case without
  // one.
  container.listen(profileSettingsProvider, () => {});
  // Reads anew at each call, so a test sees the state after a `replace`, not one captured earlier.
  const settings = (): ProfileSettingsState => container.read(profileSettingsProvider);
  return { authNotifier, localeNotifier, settings, container };
}

describe('ProfileSettingsState', () => {
  // With no language the code stays empty here, because only the notifier fills it from the
  // interface. A stored ' zh-Hant ' is reduced to 'zh', and ' RU ' to 'ru'.
  it.each<[string, AuthUser | null, [boolean, boolean, string]]>([
    ['no user', null, [true, true, '']],
    ['a user without a language', user({ translationAuto: false }), [false, true, '']],
    [
      'a user with a language',
      user({ translationTargetLanguage: ' zh-Hant ', translationShowOriginal: false }),
      [true, false, 'zh'],
    ],
    ['a user with "RU" in capitals', user({ translationTargetLanguage: ' RU ' }), [true, true, 'ru']],
  ])('fromUser of %s', (_case, source, [auto, showOriginal, language]) => {
    const state = ProfileSettingsState.fromUser(source);
    expect([
      state.autoTranslate,
      state.showOriginalComparison,
      state.targetLanguageCode,
      state.isSaving,
    ]).toEqual([auto, showOriginal, language, false]);
  });

  it('toPrefs carries the three defaults and leaves isSaving out', () => {
    // The two constructors order their arguments differently: the language is third here but
    // second in `TranslationPrefs`. The two flags differ, so a swap of them would show.
    const state = new ProfileSettingsState(false, true, 'ru', true);
    expect(state.toPrefs()).toEqual(new TranslationPrefs(false, 'ru', true));
    expect(ProfileSettingsState.fromPrefs(state.toPrefs())).toEqual(state.copyWith({ isSaving: false }));
  });

  it('copyWith keeps what is not given', () => {
    // The kept flags are false, so falling back to a default of true would fail the test.
    const state = new ProfileSettingsState(false, false, 'zh', false);
    expect(state.copyWith({ isSaving: true })).toEqual(new ProfileSettingsState(false, false, 'zh', true));
  });
});

describe('profileSettingsProvider', () => {
  it('a user without a language follows the interface: ru, then zh, then en for any other', () => {
    const { localeNotifier, settings } = world(AuthState.authenticated(user()), 'ru');
    expect(settings().targetLanguageCode).toBe('ru');
    // Only the language code is read, so the region has no effect on the result.
    localeNotifier.replace(appLocale('zh', 'CN'));
    expect(settings().targetLanguageCode).toBe('zh');
    localeNotifier.replace(appLocale('fr'));
    expect(settings().targetLanguageCode).toBe('en');
  });

  it('an explicit choice stays whatever the interface language', () => {
    // Neither 'ru' nor 'zh' is the stored 'en', so the expected value can't have come from the
    // interface.
    const { localeNotifier, settings } = world(
      AuthState.authenticated(user({ translationTargetLanguage: 'en', translationAuto: false })),
      'ru',
    );
    expect(settings().targetLanguageCode).toBe('en');
    localeNotifier.replace(appLocale('zh'));
    expect(settings().targetLanguageCode).toBe('en');
    expect(settings().autoTranslate).toBe(false);
  });

  it('with nobody signed in: translation on, original shown, the interface language', () => {
    const { localeNotifier, settings } = world(AuthState.unauthenticated(), 'zh');
    expect(settings()).toEqual(new ProfileSettingsState(true, true, 'zh', false));
    // Without a user the stored language counts as empty, so the locale listener still updates the
    // code.
    localeNotifier.replace(appLocale('ru'));
    expect(settings().targetLanguageCode).toBe('ru');
  });

  it('is rebuilt from every replaced user record, also one with equal values', () => {
    const { authNotifier, settings } = world(AuthState.authenticated(user()), 'ru');
    const first = settings();
    authNotifier.replace(AuthState.authenticated(user()));
    // Compares identity: the values are equal, but each build creates a new state object.
    expect(settings()).not.toBe(first);
    authNotifier.replace(
      AuthState.authenticated(user({ translationTargetLanguage: 'zh', translationAuto: false })),
    );
    expect(settings()).toEqual(new ProfileSettingsState(false, true, 'zh', false));
    authNotifier.replace(AuthState.unauthenticated());
    // The 'zh' of the previous user is gone, and the code comes from the interface again.
    expect(settings()).toEqual(new ProfileSettingsState(true, true, 'ru', false));
  });

  it('is kept for the process when nobody listens', async () => {
    const authNotifier = new TestAuth(AuthState.authenticated(user()));
    const container = new ProviderContainer({
      overrides: [
        authProvider.overrideWith(() => authNotifier as unknown as AuthNotifier),
        localeProvider.overrideWith(() => new TestLocale(appLocale('ru')) as unknown as LocaleNotifier),
      ],
    });
    const notifier = container.read(profileSettingsProvider.notifier);
    // Lets the current turn end, so that a disposal put off to a microtask would have happened
    // before the second read. A provider created again would give another notifier.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.read(profileSettingsProvider.notifier)).toBe(notifier);
  });
});
