/*
 * Feeds message texts and cloud data to the mention parser and compares the pieces in a compact
 * form, where a plain string is a text run and a pair is a link. The table keeps one message text
 * and varies the data and the mentioned user ids. Data that can't be read, or entries that fail a
 * check, must leave the text whole and plain, while a bad entry beside a good one costs only its
 * own link.
 */
import { describe, expect, it } from 'vitest';

import { parseChatMentionPieces, type ChatMentionPiece } from './chat_mention_links';

/**
 * The arguments are unknown so that cases can pass wrong types; JSON.stringify carries them into
 * the data as they are.
 */
const mentions = (...entries: unknown[]) => JSON.stringify({ velmora_mentions: entries });
const at = (user_id: unknown, start: unknown, text: unknown) => ({ user_id, start, text });

/** The pieces written compactly: plain runs as texts, links as [text, user id]. */
function shape(pieces: ChatMentionPiece[]): (string | [string, string])[] {
  return pieces.map((piece) => (piece.kind === 'text' ? piece.text : [piece.text, piece.userId]));
}

describe('parseChatMentionPieces', () => {
  const text = 'hi @Anna and @Boris!';

  it.each<[string, string | null | undefined, readonly string[], (string | [string, string])[]]>([
    ['no cloud data', null, ['u1'], [text]],
    ['empty cloud data', '', ['u1'], [text]],
    ['cloud data that is not JSON', '{velmora_mentions', ['u1'], [text]],
    ['JSON that is no object', '[1,2]', ['u1'], [text]],
    ['an object without the mention list', '{"velmora_reply":{}}', ['u1'], [text]],
    ['a mention list that is no list', '{"velmora_mentions":{"start":3}}', ['u1'], [text]],
    [
      'two well-formed mentions',
      mentions(at('u1', 3, '@Anna'), at('u2', 13, '@Boris')),
      ['u1', 'u2'],
      ['hi ', ['@Anna', 'u1'], ' and ', ['@Boris', 'u2'], '!'],
    ],
    [
      'entries out of order are sorted by start',
      mentions(at('u2', 13, '@Boris'), at('u1', 3, '@Anna')),
      ['u1', 'u2'],
      ['hi ', ['@Anna', 'u1'], ' and ', ['@Boris', 'u2'], '!'],
    ],
    ['a user the message does not mention', mentions(at('u9', 3, '@Anna')), ['u1'], [text]],
    ['a mention not written with "@"', mentions(at('u1', 4, 'Anna')), ['u1'], [text]],
    ['a fractional start', mentions(at('u1', 3.5, '@Anna')), ['u1'], [text]],
    ['a start given as text', mentions(at('u1', '3', '@Anna')), ['u1'], [text]],
    ['a negative start', mentions(at('u1', -1, '@Anna')), ['u1'], [text]],
    ['a user id that is no text', mentions(at(7, 3, '@Anna')), ['7'], [text]],
    ['a mention text that is no text', mentions(at('u1', 3, 5)), ['u1'], [text]],
    ['entries that are no objects', mentions('@Anna', null, 3), ['u1'], [text]],
    ['an offset that no longer matches', mentions(at('u1', 2, '@Anna')), ['u1'], [text]],
    ['a mention at the very end', mentions(at('u1', text.length, '@A')), ['u1'], [text]],
    ['a mention running past the end', mentions(at('u1', 13, '@Boris!!')), ['u1'], [text]],
    [
      'a stale entry before a good one: the good one still links',
      mentions(at('u1', 2, '@Anna'), at('u2', 13, '@Boris')),
      ['u1', 'u2'],
      ['hi @Anna and ', ['@Boris', 'u2'], '!'],
    ],
    [
      'two overlapping entries: the smaller start wins',
      mentions(at('u2', 13, '@Boris'), at('u1', 3, '@Anna and @Boris')),
      ['u1', 'u2'],
      ['hi ', ['@Anna and @Boris', 'u1'], '!'],
    ],
    [
      'an entry with a bad start sorts first and is skipped',
      mentions(at('u1', 3, '@Anna'), at('u2', 'x', '@Boris')),
      ['u1', 'u2'],
      ['hi ', ['@Anna', 'u1'], ' and @Boris!'],
    ],
  ])('%s', (_case, cloud, ids, expected) => {
    expect(shape(parseChatMentionPieces(text, cloud, ids))).toEqual(expected);
  });

  it('links the same user twice at two offsets', () => {
    // The first link ends at 5, so the run from 5 to 7 becomes the plain piece ", " before the
    // second link.
    const pieces = parseChatMentionPieces(
      '@Anna, @Anna',
      mentions(at('u1', 0, '@Anna'), at('u1', 7, '@Anna')),
      ['u1'],
    );
    expect(shape(pieces)).toEqual([['@Anna', 'u1'], ', ', ['@Anna', 'u1']]);
  });

  it('counts offsets in UTF-16 code units, as the sender wrote them', () => {
    const withEmoji = '😀 @Anna';
    // The emoji takes two code units and the space one, so the mention starts at 3; counted in
    // characters it would be 2 and the slice would not match.
    const pieces = parseChatMentionPieces(withEmoji, mentions(at('u1', 3, '@Anna')), ['u1']);
    expect(shape(pieces)).toEqual(['😀 ', ['@Anna', 'u1']]);
  });

  it('keeps markup as the plain text it is', () => {
    const markup = '<img src=x onerror=alert(1)> @Anna';
    const pieces = parseChatMentionPieces(markup, mentions(at('u1', 29, '@Anna')), ['u1']);
    expect(shape(pieces)).toEqual(['<img src=x onerror=alert(1)> ', ['@Anna', 'u1']]);
  });
});
