/*
 * Tests the translate tool's notifier without a page, reading its state straight from a container.
 * The world function builds the fakes and the container together; beforeEach makes a default one,
 * and a test needing other stored values or another profile language builds its own in its place.
 * Most tests then call started, which lets the first language load finish, send a text, and answer
 * or fail the waiting request by hand. Holding the replies this way lets a test look at the state
 * during a request, or release the notifier before the answer comes.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { provider, type ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { AuthState, authProvider } from '../../auth/providers/auth_provider';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import {
  ProfileSettingsNotifier,
  ProfileSettingsState,
  profileSettingsProvider,
} from '../../profile/providers/profile_settings_provider';
import {
  translationRepositoryProvider,
  type TranslationRepository,
} from '../../translation/data/translation_repository';
import { TranslationException } from '../../translation/models/translation_exception';
import { TranslationResult } from '../../translation/models/translation_result';
import { FakeAuthNotifier, signedInAs } from '../../../test/fake_auth';
import { translateToolTargetLangKey } from '../data/translate_tool_prefs_storage';
import { TranslateToolState, translateToolProvider } from './translate_tool_provider';

/** The tool endpoint: each call waits until the test answers it. */
class ToolEndpoint {
  readonly calls: { target: string; text: string }[] = [];
  /**
   * Waiting calls in the order they were made; answer and fail both take the oldest.
   */
  private pending: { resolve: (r: TranslationResult) => void; reject: (e: unknown) => void }[] = [];

  /**
   * The call is recorded and queued synchronously. As the notifier gets here before its first
   * await, a test can answer straight after calling translate, without waiting in between.
   */
  translateTool(target: string, text: string): Promise<TranslationResult> {
    this.calls.push({ target, text });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Needs a waiting call: with an empty queue the shift gives undefined and the test stops with a
   * TypeError.
   */
  answer(json: Record<string, unknown>): void {
    this.pending.shift()!.resolve(TranslationResult.fromJson(json as never));
  }

  fail(error: unknown): void {
    this.pending.shift()!.reject(error);
  }
}

/**
 * Supplies a set target language in place of the real profile settings, so the fallback for a
 * missing stored code can be predicted.
 */
class FixedProfileSettings extends ProfileSettingsNotifier {
  constructor(private readonly code: string) {
    super();
  }

  override build(): ProfileSettingsState {
    return new ProfileSettingsState(false, false, this.code);
  }
}

let endpoint: ToolEndpoint;
let store: MemoryPreferenceStore;
let auth: FakeAuthNotifier;
let container: ProviderContainer;

/**
 * Replaces all four variables at once, so that the fakes a test holds are the ones its container
 * uses. The auth override returns the very instance kept in auth, which lets a test change the
 * session later through auth.set.
 */
function world(stored: Record<string, string> = {}, profileCode = 'en'): void {
  endpoint = new ToolEndpoint();
  store = new MemoryPreferenceStore(stored);
  auth = new FakeAuthNotifier(signedInAs('alice'));
  container = createTestContainer([
    authProvider.overrideWith(() => auth),
    preferencesProvider.overrideWithValue(Promise.resolve(store)),
    translationRepositoryProvider.overrideWithValue(endpoint as unknown as TranslationRepository),
    profileSettingsProvider.overrideWith(() => new FixedProfileSettings(profileCode)),
  ]);
}

/**
 * Reads the container anew on each call, so it follows a container replaced by world and doesn't
 * keep an old state.
 */
const state = () => container.read(translateToolProvider);
const notifier = () => container.read(translateToolProvider.notifier);
/**
 * A zero timeout runs after the promise steps already queued and those they queue in turn, which
 * gives the language load time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The first read of the state builds the notifier and queues its language load; settling then lets
 * the stored or profile code replace the starting "zh".
 */
async function started(): Promise<void> {
  container.read(authProvider);
  state();
  await settle();
}

beforeEach(() => world());

describe('TranslateToolState.copyWith', () => {
  // Every field differs from its initial value, so one that is lost or reset by mistake shows up
  // in the comparison.
  const full = new TranslateToolState('ru', true, 'r', 'c', 'e');

  // Since null means "keep", a null result text can't erase the old one. Erasing takes the clear
  // flags, and clearResult covers two fields while leaving the error key alone.
  it.each([
    ['no change keeps every field', {}, ['ru', true, 'r', 'c', 'e']],
    ['null keeps the old value', { resultText: null, errorKey: null }, ['ru', true, 'r', 'c', 'e']],
    ['clearResult drops result and clarification', { clearResult: true }, ['ru', true, null, null, 'e']],
    ['clearError drops the error key', { clearError: true }, ['ru', true, 'r', 'c', null]],
    [
      'given values replace',
      { targetLanguageCode: 'zh', isTranslating: false },
      ['zh', false, 'r', 'c', 'e'],
    ],
  ] as const)('%s', (_, change, expected) => {
    const next = full.copyWith(change);
    expect([
      next.targetLanguageCode,
      next.isTranslating,
      next.resultText,
      next.clarificationText,
      next.errorKey,
    ]).toEqual(expected);
  });
});

describe('start', () => {
  it.each([
    ['a stored code', { [translateToolTargetLangKey]: 'ru' }, 'en', 'ru'],
    ['a stored "zh" with a region', { [translateToolTargetLangKey]: 'zh-Hant-TW' }, 'en', 'zh'],
    ['nothing stored: the profile target', {}, 'ru', 'ru'],
    ['a blank stored value: the profile target', { [translateToolTargetLangKey]: '  ' }, 'en', 'en'],
  ])('%s', async (_, stored, profileCode, expected) => {
    world(stored, profileCode);
    // Checked before any await: the load is queued during the build and has not run yet, so the
    // starting value is still there whatever is stored.
    expect(state().targetLanguageCode).toBe('zh');

    await started();

    expect(state().targetLanguageCode).toBe(expected);
  });

  it('sets nothing once the notifier is released', async () => {
    // The profile language is "ru" so that a load which still wrote its value would be noticed;
    // the expected "zh" is the untouched start value. The container is disposed before the queued
    // load has had a chance to run.
    world({}, 'ru');
    const released = notifier();
    container.dispose();
    await settle();

    expect(released.state.targetLanguageCode).toBe('zh');
  });

  it('stores a chosen language normalised', async () => {
    await started();
    await notifier().setTargetLanguage('ru-RU');

    // The state keeps the code as it was given, and the shortening to "ru" happens on the way to
    // the store.
    expect(state().targetLanguageCode).toBe('ru-RU');
    expect(store.getString(translateToolTargetLangKey)).toBe('ru');
  });
});

describe('translate', () => {
  it.each([
    ['blank text', '   '],
    ['501 units after trimming', 'a'.repeat(501)],
    ['499 letters and an emoji (501 units)', `${'a'.repeat(499)}😀`],
  ])('sends nothing for %s', async (_, text) => {
    await started();

    expect(await notifier().translate(text)).toBe(false);
    expect(endpoint.calls).toEqual([]);
    // Compares the whole state, so a refused text must leave no error key, no result and no busy
    // flag, just the language loaded at the start.
    expect(state()).toEqual(TranslateToolState.initial.copyWith({ targetLanguageCode: 'en' }));
  });

  it('sends the trimmed text: 500 units with surrounding spaces are within the limit', async () => {
    await started();
    const text = 'b'.repeat(500);
    // Two spaces and a line break bring the raw text to 503 units, but the limit is applied to the
    // 500 left after trimming. The promise is kept and not awaited, so that the next checks see
    // the request in progress.
    const sent = notifier().translate(`  ${text}\n`);

    expect(state().isTranslating).toBe(true);
    expect(endpoint.calls).toEqual([{ target: 'en', text }]);
    endpoint.answer({ translation: 'B' });
    expect(await sent).toBe(true);
    expect(state()).toMatchObject({ isTranslating: false, resultText: 'B', errorKey: null });
  });

  // The return value is true although nothing was sent, because the failure went into the state;
  // false is kept for blank or too long text. A user id of spaces counts as no user.
  it.each([
    ['no user', AuthState.unauthenticated()],
    ['a blank user id', signedInAs('  ')],
  ])('with %s reports "errorUnauthorized" without a request', async (_, session) => {
    await started();
    auth.set(session);

    expect(await notifier().translate('hi')).toBe(true);
    expect(endpoint.calls).toEqual([]);
    expect(state()).toMatchObject({ errorKey: 'errorUnauthorized', resultText: null, isTranslating: false });
  });

  // The chosen texts are trimmed: " entry " gives "entry", and an entry of one space counts as
  // empty and falls through to the primary translation. Options alone are enough for success, with
  // the result text left null.
  it.each([
    [
      'the target entry wins over "translation"',
      { translation: 'primary', translations: { en: { text: ' entry ' } } },
      'entry',
      null,
    ],
    [
      'an empty target entry gives "translation"',
      { translation: ' p ', translations: { en: { text: ' ' } } },
      'p',
      null,
    ],
    [
      'no text and a clarification: the question and the options by line',
      { status: 'needs_clarification', clarification: { question: 'Which?', options: ['a', 'b'] } },
      'Which?',
      'a\nb',
    ],
    [
      'options without a question still show',
      { status: 'completed', clarification: { options: ['x'] } },
      null,
      'x',
    ],
  ])('result: %s', async (_, reply, resultText, clarificationText) => {
    await started();
    const sent = notifier().translate('hi');
    endpoint.answer(reply);
    await sent;

    expect(state()).toMatchObject({ resultText, clarificationText, errorKey: null, isTranslating: false });
  });

  // An answer with neither text nor options is turned into an exception inside the notifier, so it
  // takes the same path as a server code and is logged as a warning. Other errors are logged at
  // error level under a general line, and the user gets the general key.
  it.each([
    [
      'nothing usable',
      () => endpoint.answer({ translation: '  ', status: 'completed' }),
      'errorRequestFailed',
      'warning',
      'Translate tool failed: errorRequestFailed',
    ],
    [
      'a mapped server code',
      () => endpoint.fail(new TranslationException('errorInvalidRequest')),
      'errorInvalidRequest',
      'warning',
      'Translate tool failed: errorInvalidRequest',
    ],
    [
      'any other failure',
      () => endpoint.fail(new Error('boom')),
      'errorRequestFailed',
      'error',
      'Translate tool failed',
    ],
  ] as const)('failure: %s', async (_, reply, errorKey, level, line) => {
    await started();
    // A first success puts "ONE" into the state, so the null result expected below proves that the
    // failing request removed it.
    const first = notifier().translate('one');
    endpoint.answer({ translation: 'ONE' });
    await first;
    // Capturing starts after the successful request, and the exact list below allows one line at
    // the expected level.
    const logs = captureLogs();

    const sent = notifier().translate('two');
    reply();

    expect(await sent).toBe(true);
    expect(state()).toMatchObject({
      errorKey,
      resultText: null,
      clarificationText: null,
      isTranslating: false,
    });
    expect(logs.messages(level)).toEqual([line]);
  });

  it('drops a reply that arrives after the notifier was released', async () => {
    await started();
    const released = notifier();
    const sent = released.translate('hi');
    // Every change of state creates a new object, so comparing by identity at the end reveals even
    // a write that leaves equal values.
    const last = released.state;
    container.dispose();
    endpoint.answer({ translation: 'late' });

    expect(await sent).toBe(true);
    expect(released.state).toBe(last);
  });

  it('clearOutput drops result and error', async () => {
    await started();
    const sent = notifier().translate('hi');
    endpoint.answer({ translation: 'x' });
    await sent;

    notifier().clearOutput();

    expect(state()).toMatchObject({ resultText: null, clarificationText: null, errorKey: null });
  });
});

describe('the end of a user session', () => {
  it('is registered as a per-user holder', () => {
    // The entry is added when the provider's module is imported, without any container or notifier
    // being built.
    expect(userScopedStates.entries.map((entry) => entry.name)).toContain('translateToolProvider');
  });

  it("shows the next user none of the last user's result, drops a reply in flight, and keeps the device's language", async () => {
    world({ [translateToolTargetLangKey]: 'ru' });
    await started();
    const done = notifier().translate('first');
    endpoint.answer({ translation: 'первый' });
    await done;
    const inFlight = notifier().translate('second');

    // releaseAll needs a ref, which a small provider returning its own ref supplies. The release
    // comes before the new sign-in and before the answer, so the late reply belongs to an earlier
    // generation and is dropped.
    await userScopedStates.releaseAll(container.read(provider((ref) => ref)));
    auth.set(signedInAs('bob'));
    endpoint.answer({ translation: 'второй' });
    await inFlight;
    // The reset reads the stored language again, and that load has to finish before the state is
    // compared.
    await settle();

    // The busy flag is false because the reset put the initial state back; the dropped reply
    // changes nothing. The stored "ru" belongs to the device, so it outlives the user's session.
    expect(state()).toEqual(TranslateToolState.initial.copyWith({ targetLanguageCode: 'ru' }));
    expect(store.getString(translateToolTargetLangKey)).toBe('ru');
  });
});
