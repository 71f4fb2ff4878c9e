import {
  letterScriptOf,
  TranslationLanguage,
  type TranslationLanguageCode,
} from '../../src/features/translation/utils/translation_language';

/*
 * The translator stand-in: deterministic, so a test can name what a text becomes, and judged by the app's own
 * script rules, so its output always passes the app's checks.
 * - A phrase of the dictionary, matched on the text without mention tokens (case and outer spaces ignored),
 *   becomes the phrase in the target language, after the request's mentions.
 * - Any other text goes word by word into the target's script: Latin letters into Cyrillic by transliteration
 *   for "ru", Cyrillic into Latin for "en", each Han character into a syllable picked by its hash (Cyrillic for
 *   "ru", Latin for "en"), and a Latin or Cyrillic word into 1 to 4 Han characters picked by the word's hash for
 *   "zh". Words already in the target's script, digits, punctuation, other scripts and the request's mentions
 *   stay as they are.
 * - A result that would not be in the target's script (no letters) or would repeat the source (case and outer
 *   spaces ignored) starts with the target's marker ("译：", "Translated:", "Перевод:").
 */

/** One translation of a text, with how sure the stand-in is of it. */
export interface StandInTranslation {
  readonly text: string;
  readonly confidence: number;
}

/** The tool's question about a word of several meanings. */
export interface Clarification {
  readonly word: string;
  readonly question: string;
  readonly options: readonly string[];
}

type Phrase = Readonly<Record<TranslationLanguageCode, string>>;

const phrases: readonly Phrase[] = [
  { zh: '早上好', en: 'Good morning', ru: 'Доброе утро' },
  { zh: '你好', en: 'Hello', ru: 'Привет' },
  { zh: '晚安', en: 'Good night', ru: 'Спокойной ночи' },
  { zh: '谢谢', en: 'Thank you', ru: 'Спасибо' },
  { zh: '你好吗？', en: 'How are you?', ru: 'Как дела?' },
  { zh: '明天见', en: 'See you tomorrow', ru: 'До завтра' },
  { zh: '再见', en: 'Goodbye', ru: 'До свидания' },
  { zh: '生日快乐', en: 'Happy birthday', ru: 'С днём рождения' },
  { zh: '欢迎', en: 'Welcome', ru: 'Добро пожаловать' },
  { zh: '好的', en: 'OK', ru: 'Хорошо' },
  { zh: '春天', en: 'Spring', ru: 'Весна' },
];

/** The one word of the dictionary the tool asks about: its meanings, the first of them the phrase's. */
const ambiguousWord = 'spring';
const clarifications: Readonly<Record<TranslationLanguageCode, Omit<Clarification, 'word'>>> = {
  zh: { question: '“spring”是指哪个意思？', options: ['春天', '弹簧', '泉水'] },
  en: {
    question: 'Which meaning of "spring" do you mean?',
    options: ['spring (season)', 'spring (coil)', 'spring (water source)'],
  },
  ru: {
    question: 'Какое значение слова «spring» вы имеете в виду?',
    options: ['весна', 'пружина', 'родник'],
  },
};

const markers: Readonly<Record<TranslationLanguageCode, string>> = {
  zh: '译：',
  en: 'Translated: ',
  ru: 'Перевод: ',
};

const dictionaryConfidence = 0.98;
const wordRuleConfidence = 0.6;

/** Each letter of `letters` to its word of `spelled` (words apart by spaces, "_" for none). */
function letterTable(letters: string, spelled: string): Readonly<Record<string, string>> {
  const words = spelled.split(' ').map((word) => (word === '_' ? '' : word));
  return Object.fromEntries([...letters].map((letter, index) => [letter, words[index] ?? '']));
}

const latinToCyrillic = letterTable(
  'abcdefghijklmnopqrstuvwxyzß',
  'а б к д е ф г х и дж к л м н о п к р с т у в в кс и з сс',
);

const cyrillicToLatin = letterTable(
  'абвгдеёжзийклмнопрстуфхцчшщъыьэюя',
  'a b v g d e yo zh z i y k l m n o p r s t u f kh ts ch sh shch _ y _ e yu ya',
);

const hanPool =
  '天地人和月星山水风云花春夏秋冬日明光心语言文字朋友早晚安好长久平乐喜家国海河江林雨雪书画声音路';
// One syllable per Han character, in Latin for "en" and the same syllables in Cyrillic for "ru".
const latinSyllables =
  'an bo chen da fang gu hao jin ke li ming ning pei qing shan tian wen xiao yun zhou'.split(' ');
const cyrillicSyllables =
  'ань бо чэнь да фан гу хао цзинь кэ ли мин нин пэй цин шань тянь вэнь сяо юнь чжоу'.split(' ');

const hanCharacters = [...hanPool];

/** The text a phrase is looked up by. */
function phraseKey(text: string): string {
  return TranslationLanguage._withoutMentionTokens(text).trim().toLowerCase();
}

const phraseIndex: ReadonlyMap<string, Phrase> = new Map(
  phrases.flatMap((phrase) =>
    TranslationLanguage.languages.map((language) => [phraseKey(phrase[language]), phrase] as const),
  ),
);

/** FNV-1a over the UTF-16 units: the same word always picks the same characters. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

function pick<T>(items: readonly T[], key: string): T {
  return items[hashOf(key) % items.length] as T;
}

function isUpperCase(character: string): boolean {
  return character !== character.toLowerCase();
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A letter through a table of lower-case letters, its case kept; a letter the table lacks by its base letter. */
function throughTable(letter: string, table: Readonly<Record<string, string>>, fallback: string): string {
  const lower = letter.toLowerCase();
  const base = lower.normalize('NFD').charAt(0);
  const mapped = table[lower] ?? table[base] ?? fallback;
  return isUpperCase(letter) ? capitalized(mapped) : mapped;
}

/** One run of letters of one script, written in the target's script. */
function convertWord(word: string, script: TranslationLanguageCode, target: TranslationLanguageCode): string {
  if (script === target) return word;
  const letters = [...word];
  if (target === 'zh') {
    const count = Math.min(4, Math.max(1, Math.ceil(letters.length / 3)));
    const key = word.toLowerCase();
    return Array.from({ length: count }, (_, index) => pick(hanCharacters, `${key}#${index}`)).join('');
  }
  if (script === 'zh') {
    const syllables = target === 'ru' ? cyrillicSyllables : latinSyllables;
    return letters.map((character) => pick(syllables, character)).join('');
  }
  return target === 'ru'
    ? letters.map((letter) => throughTable(letter, latinToCyrillic, 'а')).join('')
    : letters.map((letter) => throughTable(letter, cyrillicToLatin, 'i')).join('');
}

/** The text in pieces: the mentions as they stand, the rest between them. */
function splitAtMentions(text: string, mentions: readonly string[]): { text: string; mention: boolean }[] {
  const present = [...new Set(mentions)].filter((mention) => mention !== '' && text.includes(mention));
  if (present.length === 0) return [{ text, mention: false }];
  // Longest first, so a mention that begins another one does not cut it.
  const alternatives = present
    .sort((a, b) => b.length - a.length)
    .map((mention) => mention.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return text
    .split(new RegExp(`(${alternatives.join('|')})`, 'u'))
    .map((piece, index) => ({ text: piece, mention: index % 2 === 1 }));
}

/** Word by word: each run of letters of one script converted, everything else kept. */
function translateWords(text: string, target: TranslationLanguageCode, mentions: readonly string[]): string {
  const out: string[] = [];
  for (const piece of splitAtMentions(text, mentions)) {
    if (piece.mention) {
      out.push(piece.text);
      continue;
    }
    let word = '';
    let wordScript: TranslationLanguageCode | null = null;
    const endWord = () => {
      if (wordScript !== null) out.push(convertWord(word, wordScript, target));
      word = '';
      wordScript = null;
    };
    for (const character of piece.text) {
      const script = letterScriptOf(character.codePointAt(0) ?? 0);
      if (script !== wordScript) endWord();
      if (script === null) out.push(character);
      else {
        word += character;
        wordScript = script;
      }
    }
    endWord();
  }
  return out.join('');
}

function sameText(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The mentions of the request that occur in the text, in the order they first occur. */
function mentionsIn(text: string, mentions: readonly string[]): string[] {
  return [...new Set(mentions)]
    .filter((mention) => mention !== '' && text.includes(mention))
    .sort((a, b) => text.indexOf(a) - text.indexOf(b));
}

/** The text in the target language, always in the target's script and never the source again. */
export function translateText(
  text: string,
  target: TranslationLanguageCode,
  mentions: readonly string[] = [],
): StandInTranslation {
  const phrase = phraseIndex.get(phraseKey(text));
  const result = phrase
    ? [...mentionsIn(text, mentions), phrase[target]].join(' ')
    : translateWords(text, target, mentions).trim();
  const confidence = phrase ? dictionaryConfidence : wordRuleConfidence;
  if (TranslationLanguage.matchesLanguageScript(target, result) && !sameText(result, text)) {
    return { text: result, confidence };
  }
  return { text: `${markers[target]}${result}`.trim(), confidence };
}

/** The tool's question when the text is the dictionary's word of several meanings; null otherwise. */
export function clarificationFor(text: string, target: TranslationLanguageCode): Clarification | null {
  if (phraseKey(text) !== ambiguousWord) return null;
  return { word: text.trim(), ...clarifications[target] };
}
