// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { TranslationLanguage } from '../../src/features/translation/utils/translation_language';
import { clarificationFor, translateText } from './translator';

describe('the translator stand-in', () => {
  it.each([
    ['Good morning', 'zh', [], '早上好'],
    ['  GOOD MORNING ', 'ru', [], 'Доброе утро'],
    ['早上好', 'en', [], 'Good morning'],
    ['Доброе утро', 'zh', [], '早上好'],
    ['你好吗？', 'ru', [], 'Как дела?'],
    ['@Anna Good morning', 'zh', ['@Anna'], '@Anna 早上好'],
    ['Good morning @Anna', 'ru', ['@Anna'], '@Anna Доброе утро'],
  ])('translates the phrase %j into %s from the dictionary', (text, target, mentions, expected) => {
    expect(translateText(text, target as 'zh', mentions).text).toBe(expected);
  });

  // "Good morning!" misses the dictionary because of its "!", and its Latin words stay as they are
  // for "en", so the result would repeat the source and gets the marker. In "Съешь", "ъ" and "ь"
  // map to nothing, which leaves "Sesh".
  it.each([
    ['Meet at 10:30!', 'ru', [], 'Меет ат 10:30!'],
    ['Привет мир', 'en', [], 'Privet mir'],
    ['Съешь ещё', 'en', [], 'Sesh eshchyo'],
    ['Straße', 'ru', [], 'Страссе'],
    ['@Anna Lee see you', 'ru', ['@Anna Lee'], '@Anna Lee сее иоу'],
    ['Good morning!', 'en', [], 'Translated: Good morning!'],
    ['12345', 'zh', [], '译：12345'],
    ['👍👍', 'ru', [], 'Перевод: 👍👍'],
  ])(
    'translates %j into %s word by word, keeping digits, punctuation and mentions',
    (text, target, mentions, expected) => {
      expect(translateText(text, target as 'zh', mentions).text).toBe(expected);
    },
  );

  it('writes Latin and Cyrillic words as Han characters picked by the word, the same word alike', () => {
    const once = translateText('Hello world, hello', 'zh').text;
    expect(once).toMatch(/^\p{Script=Han}{1,4} \p{Script=Han}{1,4}, \p{Script=Han}{1,4}$/u);
    // Splitting at runs of spaces and commas gives three words. The first and third match although
    // "Hello" and "hello" differ in case, since the hash key is lower-case.
    const [first, , third] = once.split(/[ ,]+/);
    expect(third).toBe(first);
    expect(translateText('Hello world, hello', 'zh').text).toBe(once);
  });

  const samples = [
    'Good morning',
    'Hello world',
    'Доброе утро всем',
    '你们好，明天开会',
    'Mixed 中文 и русский text',
    '12345',
    '!!!',
    '👍 👍',
    'ъ',
    '@Anna',
    'Ça va? Straße',
    'Σήμερα',
    'я'.repeat(10_000),
  ];
  it.each(TranslationLanguage.languages)(
    "gives every text a result into %s that passes the app's script test and is not the source again",
    (target) => {
      for (const text of samples) {
        const result = translateText(text, target, ['@Anna']).text;
        // The sample is part of the compared object so that a failure names it.
        expect({ text, script: TranslationLanguage.matchesLanguageScript(target, result) }).toEqual({
          text,
          script: true,
        });
        expect(result.trim().toLowerCase()).not.toBe(text.trim().toLowerCase());
      }
    },
  );

  it("asks which meaning of the dictionary's one word of several meanings, in the target language", () => {
    expect(clarificationFor(' Spring ', 'ru')).toEqual({
      word: 'Spring',
      question: 'Какое значение слова «spring» вы имеете в виду?',
      options: ['весна', 'пружина', 'родник'],
    });
    // The whole text must be the word; containing it is not enough.
    expect(clarificationFor('spring is here', 'ru')).toBeNull();
    expect(clarificationFor('Good morning', 'zh')).toBeNull();
  });
});
