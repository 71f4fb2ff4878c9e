/*
 * Pins down the JSON form of the history search argument in both directions. Writing must give a
 * fixed text, while reading is lenient about a missing or unknown category and a target that is no
 * object, yet fails on a category of the wrong type. A round trip through JSON text ties the two
 * together.
 */
import { describe, expect, it } from 'vitest';

import { ChatHistorySearchArgs, ChatHistorySearchCategoryX } from './chat_history_search_args';
import { ChatTarget } from './chat_target';

describe('ChatHistorySearchArgs', () => {
  it('writes exactly "target" and "category"', () => {
    const args = new ChatHistorySearchArgs(new ChatTarget('workGroup', 'g1', 'Team'), 'cards');
    // Comparing text rather than objects also fixes the key order and rules out extra keys.
    expect(JSON.stringify(args.toJson())).toBe(
      '{"target":{"kind":"workGroup","id":"g1","title":"Team"},"category":"cards"}',
    );
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a text target and no category', { target: 'u1' }, 'c2c:', 'search'],
    ['a null category', { target: { id: 'u1' }, category: null }, 'c2c:u1', 'search'],
    ['"cards"', { target: { kind: 'workGroup', id: 'g1' }, category: 'cards' }, 'workGroup:g1', 'cards'],
    ['"Cards", in another case', { target: { id: 'u1' }, category: 'Cards' }, 'c2c:u1', 'search'],
    ['a name that is no category', { target: { id: 'u1' }, category: 'photos' }, 'c2c:u1', 'search'],
  ])('fromJson of %s', (_name, json, key, category) => {
    const args = ChatHistorySearchArgs.fromJson(json);
    // The family key shows kind and id at once: a text target gives "c2c:", the default kind with
    // an empty id.
    expect([args.target.familyKey(), args.category]).toEqual([key, category]);
  });

  it('reads back what it writes', () => {
    const args = new ChatHistorySearchArgs(new ChatTarget('c2c', 'u1', 'Ann'), 'transactions');
    const back = ChatHistorySearchArgs.fromJson(
      JSON.parse(JSON.stringify(args.toJson())) as Record<string, unknown>,
    );
    expect([back.target.equals(args.target), back.target.title, back.category]).toEqual([
      true,
      'Ann',
      'transactions',
    ]);
  });

  it('fails on a category that is not a text', () => {
    expect(() => ChatHistorySearchArgs.fromJson({ target: { id: 'u1' }, category: 3 })).toThrow(TypeError);
  });

  it.each(['search', 'date', 'media', 'files', 'transactions', 'cards'])(
    'fromKey finds %s by its name',
    (key) => {
      // An unknown name falls back to "search", so a category dropped from the list would fail
      // here, except "search" itself.
      expect(ChatHistorySearchCategoryX.fromKey(key)).toBe(key);
    },
  );
});
