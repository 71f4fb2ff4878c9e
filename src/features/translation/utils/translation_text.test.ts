/*
 * Checks how a raw translation reply becomes plain text, working from tables of input and expected
 * output. The first group runs the whole path, in which wrappers come off level by level before
 * note lines and blank lines are dropped. The second group covers the repair step alone, which
 * lets a JSON wrapper with raw control characters in its strings still decode.
 */
import { describe, expect, it } from 'vitest';

import { _repairJSONControls, _unwrapTranslation, sanitizeTranslationText } from './translation_text';

describe('sanitizeTranslationText', () => {
  it.each([
    ['a fenced JSON object', '```json\n{"translation": "早上好"}\n```', '早上好'],
    ['a fence without a word', '```\nHello\n```', 'Hello'],
    ['a quoted JSON string', '"Доброе утро"', 'Доброе утро'],
    ['a "text" object inside a "result" object', '{"result": {"text": "Hi"}}', 'Hi'],
    ['the first key that holds a string or an object', '{"translation": 5, "text": "A", "result": "B"}', 'A'],
    ['a JSON object with a raw line break', '{"translation": "one\ntwo"}', 'one\ntwo'],
    ['only "detected_lang"', '{"detected_lang": "en"}', ''],
    ['a wrapper that does not decode', '{"translation": "open', ''],
    ['a brace without a known key', '{not json}', '{not json}'],
    ['a quote that is no JSON', '"Hi," she said', '"Hi," she said'],
    ['a JSON array in quotes', '"[1,2]"', '[1,2]'],
    ['note lines', 'Hello\nNote: literal\n(note: formal)\n注：直译\n注:x\n(注 y\nWorld', 'Hello\nWorld'],
    ['a closing note', 'Hello (note: casual)  \n  World', 'Hello\nWorld'],
    ['a note in the middle stays', 'Hello (note: a) there', 'Hello (note: a) there'],
    ['blank lines and outer spaces', '\n\n  Hi  \n\n  there \n', 'Hi\nthere'],
    ['plain text', 'Привет', 'Привет'],
  ])('unwraps %s', (_case, raw, expected) => {
    expect(sanitizeTranslationText(raw)).toBe(expected);
  });

  it('unwraps four nested levels and gives an empty text at the fifth', () => {
    const wrap = (text: string) => JSON.stringify({ translation: text });
    // Each wrapper costs one depth. From depth 0 the word arrives at depth 4, which is still read;
    // from depth 1, or with a fifth wrapper, it arrives at depth 5 and gives an empty text.
    const four = wrap(wrap(wrap(wrap('deep'))));
    expect(_unwrapTranslation(four, 0)).toBe('deep');
    expect(_unwrapTranslation(four, 1)).toBe('');
    expect(sanitizeTranslationText(wrap(four))).toBe('');
    expect(_unwrapTranslation('anything', 5)).toBe('');
  });

  it('keeps a text of 10,000 characters whole', () => {
    const text = 'я'.repeat(10_000);
    expect(sanitizeTranslationText(text)).toBe(text);
  });
});

describe('_repairJSONControls', () => {
  it.each([
    ['a line break in a string', '{"a": "x\ny"}', '{"a": "x\\u000ay"}'],
    ['a tab and a unit separator', '"\t\u001f"', '"\\u0009\\u001f"'],
    ['controls outside strings stay', '{\n"a":\t"b"}', '{\n"a":\t"b"}'],
    ['an escaped quote keeps the string open', '"a\\"\nb"', '"a\\"\\u000ab"'],
    ['an escaped backslash ends its escape', '"a\\\\"\n', '"a\\\\"\n'],
    ['a control right after a backslash leaves the text unrepaired', '"a\\\nb\n"', '"a\\\nb\n"'],
  ])('%s', (_case, text, expected) => {
    expect(_repairJSONControls(text)).toBe(expected);
  });
});
