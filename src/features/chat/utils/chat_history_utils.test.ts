/*
 * Runs the keyword match over messages built in memory, covering letter case, blanks around the
 * keyword and messages that are not text.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import { messageMatchesKeyword } from './chat_history_utils';

const text = (value: string): ImMessage =>
  newImMessage({ elemType: ImElemType.text, textElem: { text: value } });

describe('messageMatchesKeyword', () => {
  // The image message carries the word in a `textElem`, so only the element type check turns it
  // down. Blank keywords need a case because every string includes the empty string. `you so`
  // shows that the match is on a run of characters, not on whole words.
  it.each<[string, ImMessage, string, boolean]>([
    ['a keyword in another letter case', text('Meeting at Ten'), 'TEN', true],
    ['a keyword with blanks around it', text('see you soon'), '  you ', true],
    ['a keyword that spans two words', text('see you soon'), 'you so', true],
    ['Cyrillic in another case', text('Привет, Мир'), 'мир', true],
    ['a keyword not in the text', text('see you soon'), 'later', false],
    ['a blank keyword', text('see you soon'), '   ', false],
    ['an empty keyword', text('see you soon'), '', false],
    ['a text message without its element', newImMessage({ elemType: ImElemType.text }), 'a', false],
    [
      'an image message',
      newImMessage({ elemType: ImElemType.image, textElem: { text: 'photo' } }),
      'photo',
      false,
    ],
    [
      'a custom message holding the keyword',
      newImMessage({
        elemType: ImElemType.custom,
        customElem: { data: '{"x":"photo"}', desc: 'photo', extension: '' },
      }),
      'photo',
      false,
    ],
  ])('%s', (_name, message, keyword, matches) => {
    expect(messageMatchesKeyword(message, keyword)).toBe(matches);
  });
});
