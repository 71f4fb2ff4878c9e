/*
 * Checks the flow logger in two ways. Tables feed the exported helpers _preview and _scriptTag
 * directly, and the block tests capture the log, call the static methods and compare level and
 * complete message. Because whole blocks are compared, a changed label, padding, field order or
 * frame fails here. The blocks that belong to a running stream are checked with the repository
 * that writes them.
 */
import { describe, expect, it } from 'vitest';

import { captureLogs } from '../../../test/log_capture';
import { _preview, _scriptTag, TranslationFlowLogger } from './translation_flow_logger';

/**
 * Spelled out because the logger does not export its own footer; a change of the frame's width
 * there shows up as a failure here.
 */
const footer = '┗────────────────────────────────────────';

describe('TranslationFlowLogger text helpers', () => {
  // Two code points, the hand and its skin tone, in four UTF-16 units. Seventy of them are 140
  // code points, so the cut at 120 leaves exactly 60 whole ones.
  const emoji = '👍🏽';
  // Five code points: three people and two zero-width joiners. Thirty families make 150, and the
  // first 120 are 24 complete families.
  const family = '👨\u200d👩\u200d👧';

  // The 120-character row pins the limit as inclusive: a text of exactly that length gets no dots.
  it.each<[string, string, string]>([
    ['whitespace runs as one space, trimmed', '  Good\n\t morning  ', 'Good morning'],
    ['120 characters kept whole', 'a'.repeat(120), 'a'.repeat(120)],
    ['10,000 characters cut after 120', 'я'.repeat(10_000), `${'я'.repeat(120)}...`],
    ['emoji counted by code point, never split', emoji.repeat(70), `${emoji.repeat(60)}...`],
    [
      'joined emoji by code point',
      family.repeat(30),
      `${Array.from(family.repeat(30)).slice(0, 120).join('')}...`,
    ],
    ['a lone surrogate kept', `a\ud800b`, `a\ud800b`],
  ])('_preview: %s', (_case, text, expected) => {
    expect(_preview(text)).toBe(expected);
  });

  // A blank text has nothing to judge and gets no tag. Digits carry no Cyrillic letter, so "123"
  // counts as a mismatch for "ru" rather than as neutral.
  it.each<[string, string, string]>([
    ['zh', '   ', ''],
    ['ZH-CN', '早上好', '(script OK)'],
    ['en', '早上好', '(script MISMATCH!)'],
    ['ru', '123', '(script MISMATCH!)'],
  ])('_scriptTag of %s and "%s" is "%s"', (language, text, expected) => {
    expect(_scriptTag(language, text)).toBe(expected);
  });
});

describe('TranslationFlowLogger blocks of the chat flow', () => {
  it('writes the cache blocks', () => {
    const logs = captureLogs();
    TranslationFlowLogger.cacheHit({ messageKey: 'm1', cacheLang: 'zh', cachedText: '早上好' });
    TranslationFlowLogger.cacheRejected({ messageKey: 'm1', cacheLang: 'en', cachedText: '早上好' });
    expect(logs.events.map((event) => [event.level, event.message])).toEqual([
      [
        'info',
        [
          '┏━━ Translation · CACHE HIT ━━━━━━━━━',
          '┃ messageKey          : m1',
          '┃ cacheLang           : zh',
          '┃ cachedText          : 早上好 (script OK)',
          footer,
        ].join('\n'),
      ],
      [
        'warning',
        [
          '┏━━ Translation · CACHE REJECTED ━━━━',
          '┃ messageKey          : m1',
          '┃ cacheLang           : en',
          '┃ cachedText          : 早上好 (script MISMATCH!)',
          '┃ action              : 忽略错误缓存，重新请求 API',
          footer,
        ].join('\n'),
      ],
    ]);
  });

  it('writes the client blocks, an empty list as one line', () => {
    const logs = captureLogs();
    // Latin text for a Chinese target: the mismatch is reported in scriptCheck, yet the block
    // stays at info level.
    TranslationFlowLogger.clientResolve({
      messageKey: 'm1',
      direction: 'incoming',
      targetLang: 'zh',
      selectedFrom: 'stream.buffer (script mismatch, accepted)',
      displayText: 'Dobroe utro',
      storedTranslations: [],
    });
    // The target "zh" is passed but does not appear in the block, since an outgoing message is
    // shown in several languages.
    TranslationFlowLogger.clientResolve({
      messageKey: 'm2',
      direction: 'outgoing',
      targetLang: 'zh',
      selectedFrom: 'translate_all_supported + filter',
      displayText: '早上好',
      storedTranslations: [
        { language: 'zh', text: '早上好' },
        { language: 'en', text: 'Good\nmorning' },
      ],
    });
    // The empty primary must come out as "null", the same as an absent one.
    TranslationFlowLogger.clientRejectedFallback({
      messageKey: 'm1',
      targetLang: 'zh',
      primary: '',
      buffer: 'Dobroe utro',
    });
    expect(logs.events.map((event) => [event.level, event.message])).toEqual([
      [
        'info',
        [
          '┏━━ Translation · CLIENT [m1] ━━━',
          '┃ messageKey          : m1',
          '┃ direction           : incoming',
          '┃ expectedForUI       : zh',
          '┃ selectedFrom        : stream.buffer (script mismatch, accepted)',
          '┃ displayText         : Dobroe utro',
          '┃ scriptCheck         : MISMATCH expected=zh',
          '┃ storedTranslations  : (empty)',
          footer,
        ].join('\n'),
      ],
      [
        'info',
        [
          '┏━━ Translation · CLIENT [m2] ━━━',
          '┃ messageKey          : m2',
          '┃ direction           : outgoing',
          '┃ expectedForUI       : multi (exclude source)',
          '┃ selectedFrom        : translate_all_supported + filter',
          '┃ displayText         : 早上好',
          '┃ scriptCheck         : outgoing',
          '┃   [zh] 早上好',
          '┃   [en] Good morning',
          footer,
        ].join('\n'),
      ],
      [
        'warning',
        [
          '┏━━ Translation · CLIENT REJECT ━━━━━',
          '┃ messageKey          : m1',
          '┃ targetLang          : zh',
          '┃ primary (rejected)  : null',
          '┃ buffer (rejected)   : Dobroe utro',
          '┃ reason              : fallback 文本不符合目标语种脚本',
          footer,
        ].join('\n'),
      ],
    ]);
  });
});
