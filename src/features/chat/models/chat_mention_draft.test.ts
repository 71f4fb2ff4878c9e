/*
 * Exercises the composer draft that keeps mention ranges in step with the text. Each test builds a
 * draft from a text and its ranges, then either applies one more edit, reads the user ids or
 * encodes the cloud custom data. The update cases matter most: they fix when a mention moves,
 * stays or disappears, and when the selection before the edit overrules a plain comparison of the
 * two texts.
 */
import { describe, expect, it } from 'vitest';

import { ChatMentionDraft } from './chat_mention_draft';
import { ChatReply } from './chat_reply';

type Range = [start: number, end: number, userId: string];

/**
 * The text has to be set before the ranges are added, since `add` drops a range that does not fit
 * the current text. The selection -1, -1 means none is known; with no mentions yet, it has no
 * effect.
 */
function draftOf(text: string, ranges: readonly Range[]): ChatMentionDraft {
  const draft = new ChatMentionDraft();
  draft.update(text, -1, -1);
  for (const [start, end, userId] of ranges) draft.add(start, end, userId);
  return draft;
}

function rangesOf(draft: ChatMentionDraft): Range[] {
  return draft.mentions.map((m) => [m.start, m.end, m.userId]);
}

// "hi @Ann ok": the mention "@Ann" covers [3, 7).
const base = 'hi @Ann ok';
const ann: Range = [3, 7, 'u1'];

describe('ChatMentionDraft.update', () => {
  it.each<[string, string, readonly Range[], string, number, number, Range[]]>([
    ['typing inside a mention removes it', base, [ann], 'hi @Axnn ok', 5, 5, []],
    ['typing right after its last character keeps it in place', base, [ann], 'hi @Annx ok', 7, 7, [ann]],
    [
      'typing right before it moves it by the inserted length',
      base,
      [ann],
      'hi xyz@Ann ok',
      3,
      3,
      [[6, 10, 'u1']],
    ],
    ['typing at the start of the text moves it', base, [ann], '>hi @Ann ok', 0, 0, [[4, 8, 'u1']]],
    ['typing after it leaves it alone', base, [ann], 'hi @Ann okay', 10, 10, [ann]],
    ['deleting one character before a cursor right after it removes it', base, [ann], 'hi @An ok', 7, 7, []],
    ['deleting the blank before it moves it back', base, [ann], 'hi@Ann ok', 3, 3, [[2, 6, 'u1']]],
    ['deleting its at-sign forward removes it', base, [ann], 'hi Ann ok', 3, 3, []],
    ['replacing a selection after it keeps it', base, [ann], 'hi @Ann yes', 8, 10, [ann]],
    ['replacing a selection that reaches into it removes it', base, [ann], 'h@Ann ok', 1, 4, []],
    ['replacing the whole text removes it', base, [ann], 'new', 0, 10, []],
    // The texts alone would put these edits elsewhere; the selection before the edit tells where they were.
    ['a repeated letter typed inside it removes it', base, [ann], 'hi @Annn ok', 5, 5, []],
    ['the same letter typed after it keeps it', base, [ann], 'hi @Annn ok', 7, 7, [ann]],
    ['an at-sign typed right before it keeps and moves it', base, [ann], 'hi @@Ann ok', 3, 3, [[4, 8, 'u1']]],
    ['without a selection, the common prefix and suffix decide', base, [ann], 'hi @@Ann ok', -1, -1, []],
    ['without a selection, typing at the start moves it', base, [ann], '>hi @Ann ok', -1, -1, [[4, 8, 'u1']]],
    ['a selection that does not explain the edit is not used', base, [ann], 'hi @Ann ok!', 2, 2, [ann]],
    [
      'an edit inside the first of two mentions moves the second',
      'hi @Ann and @Bob',
      [ann, [12, 16, 'u2']],
      'hi @Axnn and @Bob',
      5,
      5,
      [[13, 17, 'u2']],
    ],
    ['an unchanged text changes nothing', base, [ann], base, 0, 10, [ann]],
  ])('%s', (_name, text, ranges, newText, previousStart, previousEnd, expected) => {
    const draft = draftOf(text, ranges);
    // The edit under test; the update inside `draftOf` only loaded the old text.
    draft.update(newText, previousStart, previousEnd);
    expect(rangesOf(draft)).toEqual(expected);
    expect(draft.text).toBe(newText);
  });
});

describe('ChatMentionDraft.add', () => {
  // The text has 10 characters and `end` is exclusive, so 10 is the largest valid end and 11 is
  // refused.
  it.each<[string, Range, boolean]>([
    ['a range inside the text', [0, 4, 'u1'], true],
    ['a range up to the end', [3, 10, 'u1'], true],
    ['an empty range', [3, 3, 'u1'], false],
    ['a reversed range', [5, 3, 'u1'], false],
    ['a negative start', [-1, 3, 'u1'], false],
    ['an end past the text', [3, 11, 'u1'], false],
  ])('%s', (_name, range, added) => {
    // A refused range is skipped silently, without an error.
    expect(rangesOf(draftOf(base, [range]))).toEqual(added ? [range] : []);
  });
});

describe('ChatMentionDraft.userIds', () => {
  it('gives each user once, in the order of the first mention', () => {
    const draft = draftOf('@A @B @A @C', [
      [0, 2, 'a'],
      [3, 5, 'b'],
      [6, 8, 'a'],
      [9, 11, 'c'],
    ]);
    expect(draft.userIds()).toEqual(['a', 'b', 'c']);
  });
});

describe('ChatMentionDraft.encode', () => {
  const reply = new ChatReply('m1', 'group_g1', 'Ann', 'hello').encode();

  // Starts are counted in the trimmed text: with two leading blanks, a mention at 2 is written as
  // 2 - 2 = 0, while its text is still cut out at the untrimmed offsets. Given data keeps its keys
  // in front, so the reply comes before the mentions.
  it.each<[string, string, readonly Range[], string | null, string | null]>([
    ['no mentions and no cloud custom data', 'hi', [], null, null],
    ['no mentions and an empty object', 'hi', [], '{}', null],
    ['a reply and no mentions, unchanged in content', 'hi', [], reply, reply],
    [
      'two leading blanks before a mention at 2 to 6',
      '  @Ann hi',
      [[2, 6, 'u1']],
      null,
      '{"velmora_mentions":[{"user_id":"u1","start":0,"text":"@Ann"}]}',
    ],
    [
      'leading line breaks and tabs as blanks',
      '\n\t @Ann',
      [[3, 7, 'u1']],
      null,
      '{"velmora_mentions":[{"user_id":"u1","start":0,"text":"@Ann"}]}',
    ],
    [
      'a reply first, then the mentions',
      'hi @Ann',
      [[3, 7, 'u1']],
      reply,
      `{"velmora_reply":${JSON.stringify(JSON.parse(reply).velmora_reply)},` +
        '"velmora_mentions":[{"user_id":"u1","start":3,"text":"@Ann"}]}',
    ],
  ])('with %s', (_name, text, ranges, cloudCustomData, expected) => {
    expect(draftOf(text, ranges).encode(cloudCustomData)).toBe(expected);
  });

  it.each<[string, string]>([
    ['text that is not JSON', 'corvella.system_message=group_created'],
    ['a JSON list', '[]'],
    ['the empty text', ''],
  ])('fails on given cloud custom data that is %s', (_name, cloudCustomData) => {
    // Only null and undefined stand for no data. A given text is parsed even when there are no
    // mentions to add, so a bad one throws instead of being dropped.
    expect(() => draftOf('hi', []).encode(cloudCustomData)).toThrow(TypeError);
  });
});
