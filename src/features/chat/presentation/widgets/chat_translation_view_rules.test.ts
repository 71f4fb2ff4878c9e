/*
 * Checks the pure functions that decide what a message shows about its translation: the action
 * line, the translated text, the icon, the tap on it, the result card and the dash count. The
 * cases are tables whose first column usually names the row, and no component is rendered. Shared
 * baselines hold settings under which a manual translation is on offer, and rows override just the
 * fields they are about. Real translation records are passed in, so the outcomes also depend on
 * how those models pick visible entries.
 */
import { describe, expect, it } from 'vitest';

import {
  LanguageTranslation,
  MessageTranslation,
  type MessageTranslationStatus,
} from '../../../translation/models/message_translation';
import {
  dashedDividerDashCount,
  resolveSelfTranslationIconState,
  resolveTranslationActionLine,
  selfTranslationIconTap,
  showsSelfTranslationResult,
  showsTranslationActionLine,
  translationTextFor,
  type ChatTranslationIconState,
} from './chat_translation_view_rules';

/**
 * Builds a translation record from a plain object of language code to text. `extra` is spread
 * last, so it adds fields such as `detectedLang` or `translatedText` and would also win over
 * `status` and `translations`.
 */
function record(status: MessageTranslationStatus, texts: Record<string, string> = {}, extra = {}) {
  const translations = new Map(
    Object.entries(texts).map(([code, text]) => [code, new LanguageTranslation(text)]),
  );
  return new MessageTranslation({ status, translations, ...extra });
}

/**
 * With these settings an idle message offers Translate. Changing any one of the three fields is
 * enough to withdraw the offer.
 */
const offer = { autoTranslate: false, canTranslate: true, manualTranslateEnabled: true };

describe('showsTranslationActionLine', () => {
  // Rows for running and failed states switch off parts of the offer on purpose: those statuses
  // return true before the settings are read.
  it.each<[string, MessageTranslationStatus, Partial<typeof offer>, boolean]>([
    ['idle, auto off, an action given: offers Translate', 'idle', {}, true],
    ['idle with automatic translation on: nothing', 'idle', { autoTranslate: true }, false],
    ['idle without onTranslate: nothing', 'idle', { canTranslate: false }, false],
    ['idle in the merged-history view: nothing', 'idle', { manualTranslateEnabled: false }, false],
    ['done without any language entry: offers Translate', 'done', {}, true],
    ['skipped: nothing, whatever the settings', 'skipped', {}, false],
    [
      'loading, even with auto on and no action',
      'loading',
      { autoTranslate: true, canTranslate: false },
      true,
    ],
    ['streaming, even with auto on', 'streaming', { autoTranslate: true }, true],
    ['pending, even where manual is off', 'pending', { manualTranslateEnabled: false }, true],
    ['error, even with auto on and no action', 'error', { autoTranslate: true, canTranslate: false }, true],
  ])('%s', (_, status, settings, shown) => {
    expect(showsTranslationActionLine(status, { ...offer, ...settings })).toBe(shown);
  });
});

describe('resolveTranslationActionLine', () => {
  // Both failures have the status `error` and differ in their error key; an error without a key
  // falls to `failed`. The boolean is `canTranslate`, which matters just for statuses that are not
  // running, failed or skipped, as the two idle rows show.
  it.each<[string, MessageTranslation, boolean, ReturnType<typeof resolveTranslationActionLine>]>([
    ['loading', MessageTranslation.loading, true, 'translating'],
    ['streaming without entries', record('streaming'), false, 'translating'],
    ['pending', MessageTranslation.pending, true, 'translating'],
    ["the sender's result not ready", MessageTranslation.resultPending, true, 'resultPending'],
    ['any other failure', MessageTranslation.requestFailed, true, 'failed'],
    ['a failure without a key', record('error'), false, 'failed'],
    ['skipped', MessageTranslation.skipped, true, null],
    ['idle with an action', record('idle'), true, 'translate'],
    ['idle without one', record('idle'), false, null],
    ['done without entries', record('done'), true, 'translate'],
  ])('%s', (_, translation, canTranslate, line) => {
    expect(resolveTranslationActionLine(translation, canTranslate)).toBe(line);
  });
});

describe('translationTextFor', () => {
  // The target is `en` in each row. A `ru` entry is never borrowed for it: the second row falls to
  // the primary text `Hi`, and the third, having no primary text, gives an empty string.
  it.each<[string, MessageTranslation, string]>([
    [
      'the target language entry',
      record('done', { en: 'Hello', ru: 'Привет' }, { translatedText: 'Hi' }),
      'Hello',
    ],
    ['the primary text without one', record('done', { ru: 'Привет' }, { translatedText: 'Hi' }), 'Hi'],
    ['empty when both are missing', record('done', { ru: 'Привет' }), ''],
  ])('%s', (_, translation, text) => {
    expect(translationTextFor(translation, 'en')).toBe(text);
  });
});

describe('the own message rules', () => {
  const englishText = 'Good morning';
  // The message was detected as English, so its `zh` and `ru` entries both count as visible
  // translations.
  const translated = record('done', { zh: '早上好', ru: 'Доброе утро' }, { detectedLang: 'en' });
  // Only the source language came back: nothing is left to show under the message.
  const nothingVisible = record('done', { en: 'Good morning' }, { detectedLang: 'en' });
  // Lets `manual` appear when no earlier rule holds; the rows override it to show which rules
  // ignore the settings.
  const settings = { autoTranslate: false, canTranslate: true };

  // The boolean is whether the comparison is unfolded. Several rows satisfy more than one rule to
  // fix their order: a loading record with a `zh` entry, unfolded, must give `loading` and not
  // `expanded`, and an error with the same entry must give `error`.
  it.each<[string, MessageTranslation, boolean, Partial<typeof settings>, ChatTranslationIconState | null]>([
    [
      'an error wins over everything',
      record('error', { zh: '早上好' }, { detectedLang: 'en' }),
      true,
      {},
      'error',
    ],
    [
      'an error without an action still shows',
      MessageTranslation.requestFailed,
      false,
      { canTranslate: false },
      'error',
    ],
    ['loading comes before the visible entries', record('loading', { zh: '早上好' }), true, {}, 'loading'],
    ['streaming', record('streaming'), false, { autoTranslate: true }, 'loading'],
    ['pending', MessageTranslation.pending, false, {}, 'loading'],
    ['visible translations, unfolded', translated, true, {}, 'expanded'],
    ['visible translations, folded', translated, false, { autoTranslate: true }, 'ready'],
    ['nothing visible offers a manual translation', nothingVisible, true, {}, 'manual'],
    ['idle with auto off and an action: manual', record('idle'), false, {}, 'manual'],
    ['idle with automatic translation on: none', record('idle'), false, { autoTranslate: true }, null],
    ['idle without onTranslate: none', record('idle'), false, { canTranslate: false }, null],
    ['skipped with nothing visible: none', MessageTranslation.skipped, true, {}, null],
  ])('%s', (_, translation, expanded, overrides, state) => {
    expect(
      resolveSelfTranslationIconState(translation, englishText, expanded, { ...settings, ...overrides }),
    ).toBe(state);
  });

  // `loading` maps to null because a running translation has nothing to toggle or restart.
  it.each<[ChatTranslationIconState, ReturnType<typeof selfTranslationIconTap>]>([
    ['loading', null],
    ['ready', 'toggleComparison'],
    ['expanded', 'toggleComparison'],
    ['error', 'translate'],
    ['manual', 'translate'],
  ])('a tap on %s runs %s', (state, tap) => {
    expect(selfTranslationIconTap(state)).toBe(tap);
  });

  // The icon state is passed in separately from the record, so a null icon hides the card even for
  // an unfolded message with entries. An unfolded error shows no card either, since it is not in
  // progress and has no visible entry.
  it.each<[string, ChatTranslationIconState | null, MessageTranslation, boolean, boolean]>([
    ['icon, unfolded, with entries', 'expanded', translated, true, true],
    ['folded', 'ready', translated, false, false],
    ['no icon', null, translated, true, false],
    ['unfolded while pending', 'loading', MessageTranslation.pending, true, true],
    ['unfolded while streaming', 'loading', record('streaming'), true, true],
    ['unfolded after an error', 'error', MessageTranslation.requestFailed, true, false],
    ['unfolded with nothing visible', 'manual', nothingVisible, true, false],
  ])('the result card: %s', (_, icon, translation, expanded, shown) => {
    expect(showsSelfTranslationResult(icon, translation, englishText, expanded)).toBe(shown);
  });
});

describe('dashedDividerDashCount', () => {
  // A dash and its gap take 7 px and only whole steps count: 20 / 7 is 2.86 and gives 2, 203.9 / 7
  // is 29.1 and gives 29, and 6 gives 0. Negative and NaN widths return 0 before the division.
  it.each([
    [20, 2],
    [6, 0],
    [7, 1],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [203.9, 29],
  ])('across %s px: %s dashes', (width, count) => {
    expect(dashedDividerDashCount(width)).toBe(count);
  });
});
