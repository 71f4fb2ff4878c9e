/*
 * Checks emoji insertion and backspace on a real text controller, and then the contents of the
 * emoji table. Each editing case sets up text and a selection, runs one edit and compares the
 * resulting text and caret. Offsets are UTF-16 units, so one visible character can move the caret
 * by several.
 */
import { describe, expect, it } from 'vitest';

import {
  TextEditingController,
  invalidSelection,
  type TextEditingValue,
} from '../../../../platform/text_input/text_editing_controller';
import { deleteChatEmojiBackward, insertChatEmoji } from './chat_emoji_editing';
import { chatEmojiTable } from './chat_emoji_table';

/** A controller holding `text` with the selection [start, end); the composing range is [1, 2) when asked. */
function composer(text: string, start: number, end = start, composing = false): TextEditingController {
  // Assigning a value gives the controller a valid selection. Tests of a never-focused composer
  // create the controller directly instead, which leaves the selection invalid.
  const controller = new TextEditingController();
  controller.value = {
    text,
    selection: { start, end },
    composing: composing ? { start: 1, end: 2 } : { start: -1, end: -1 },
  };
  return controller;
}

/**
 * Reduces a value to text, start and end, so a table row can state its expectation in one short
 * array.
 */
const shown = ({ text, selection }: TextEditingValue) => [text, selection.start, selection.end];

describe('insertChatEmoji', () => {
  // The caret lands at the selection's start plus the emoji's length. In the last row, units 1 to
  // 4 of "hello" are replaced, leaving "h", the emoji and "o", with the caret at 1 + 2 = 3.
  it.each<[string, string, number, number, string, [string, number, number]]>([
    ['a caret in the middle, "❤️" moves it by 2', 'ab', 1, 1, '❤️', ['a❤️b', 3, 3]],
    ['"😀" moves it by 2', 'ab', 2, 2, '😀', ['ab😀', 4, 4]],
    ['"☕" moves it by 1', 'ab', 0, 0, '☕', ['☕ab', 1, 1]],
    ['a range is replaced', 'hello', 1, 4, '🔥', ['h🔥o', 3, 3]],
  ])('%s', (_name, text, start, end, emoji, expected) => {
    const controller = composer(text, start, end);
    insertChatEmoji(controller, emoji);
    expect(shown(controller.value)).toEqual(expected);
  });

  it('keeps the composing range of a valid selection', () => {
    const controller = composer('abc', 1, 1, true);
    insertChatEmoji(controller, '🙂');
    expect(controller.value.composing).toEqual({ start: 1, end: 2 });
  });

  it('appends to a composer that was never focused, the caret at the end and nothing composing', () => {
    const controller = new TextEditingController('hi');
    // Confirms the precondition: text passed to the constructor does not create a selection, so
    // the append branch is the one under test.
    expect(controller.selection).toEqual(invalidSelection);
    insertChatEmoji(controller, '👍');
    expect(shown(controller.value)).toEqual(['hi👍', 4, 4]);
    expect(controller.value.composing).toEqual({ start: -1, end: -1 });
  });

  it('tells the controller’s listeners, as a typed change does', () => {
    const controller = composer('', 0);
    let told = 0;
    // The listener is added after the setup has assigned its value, so only the insertion is
    // counted. A single notification also means that text and caret change in one assignment.
    controller.addListener(() => told++);
    insertChatEmoji(controller, '😀');
    expect(told).toBe(1);
  });
});

describe('deleteChatEmojiBackward', () => {
  // The starting carets follow from UTF-16 lengths. The family is three emojis of 2 units and two
  // joiners of 1, so after "x" the caret is at 1 + 6 + 2 = 9. A flag takes 4 units, so removing
  // the second of two moves the caret from 8 to 4.
  it.each<[string, string, number, number, [string, number, number]]>([
    ['a thumbs-up with a skin tone goes whole', 'ok👍🏽', 6, 6, ['ok', 2, 2]],
    ['"❤️" goes whole', 'a❤️b', 3, 3, ['ab', 1, 1]],
    ['a family joined by U+200D goes whole', 'x👨‍👩‍👧', 9, 9, ['x', 1, 1]],
    ['a flag goes whole', '🇨🇳🇷🇺', 8, 8, ['🇨🇳', 4, 4]],
    ['a plain letter', 'abc', 2, 2, ['ac', 1, 1]],
    ['a caret at 0 changes nothing', 'abc', 0, 0, ['abc', 0, 0]],
    ['only a selected range goes', 'a😀bc', 1, 4, ['ac', 1, 1]],
  ])('%s', (_name, text, start, end, expected) => {
    const controller = composer(text, start, end);
    deleteChatEmojiBackward(controller);
    expect(shown(controller.value)).toEqual(expected);
  });

  it('drops the last character of a composer that was never focused, the caret at the end', () => {
    // The rainbow flag is 6 units long: 2 for the flag, 1 for the variation selector, 1 for the
    // joiner and 2 for the rainbow. All of them must go, leaving the 4 units of "hey ".
    const controller = new TextEditingController('hey 🏳️‍🌈');
    deleteChatEmojiBackward(controller);
    expect(shown(controller.value)).toEqual(['hey ', 4, 4]);
  });

  it('leaves an empty composer alone', () => {
    const controller = new TextEditingController();
    let told = 0;
    controller.addListener(() => told++);
    deleteChatEmojiBackward(controller);
    // Empty text returns before any assignment, so listeners hear nothing.
    expect(told).toBe(0);
  });

  it('a long text loses one character only', () => {
    const text = 'x'.repeat(10_000);
    const controller = composer(text, 10_000);
    deleteChatEmojiBackward(controller);
    expect(controller.text.length).toBe(9_999);
  });
});

describe('the emoji table', () => {
  it('holds 216 distinct emojis, eight of them with the variation selector after a single code point', () => {
    expect(chatEmojiTable).toHaveLength(216);
    expect(new Set(chatEmojiTable).size).toBe(216);
    const withSelector = chatEmojiTable.filter((emoji) => emoji.endsWith('\uFE0F'));
    expect(withSelector).toEqual(['☹️', '✌️', '☝️', '❤️', '❣️', '☀️', '☁️', '❄️']);
    for (const emoji of chatEmojiTable) {
      // Spreading a string splits it by code points, so "😀" counts as one although its length is
      // 2. With the selector removed, no table entry may be a joined sequence or carry a skin
      // tone.
      expect([...emoji.replace('\uFE0F', '')]).toHaveLength(1);
    }
  });

  it('starts with the faces and ends with the bee, the hands and hearts in their rows', () => {
    // The indexes are written as 8 × row + column, both from zero: 8 × 11 + 3 = 91 for the hand
    // and 8 × 15 + 3 = 123 for the heart. Inserting or removing an entry earlier in the table
    // shifts both.
    expect([
      chatEmojiTable[0],
      chatEmojiTable[8 * 11 + 3],
      chatEmojiTable[8 * 15 + 3],
      chatEmojiTable[215],
    ]).toEqual(['😀', '👋', '❤️', '🐝']);
  });
});
