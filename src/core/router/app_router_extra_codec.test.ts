/*
 * Checks the route argument codec in both directions. Models go through the encoder, through real
 * JSON text and back, while hand-written JSON goes straight into the decoder to pin the order of
 * its tests and what it leaves alone.
 */
import { describe, expect, it } from 'vitest';

import { ChatHistorySearchArgs } from '../../features/chat/models/chat_history_search_args';
import { ChatPageArgs } from '../../features/chat/models/chat_page_args';
import { ChatTarget } from '../../features/chat/models/chat_target';
import { AppRouterExtraCodec } from './app_router_extra_codec';

const { encoder, decoder } = AppRouterExtraCodec;
const target = new ChatTarget('workGroup', 'g1', 'Team');

describe('AppRouterExtraCodec', () => {
  it.each<[string, unknown]>([
    ['a ChatTarget', target],
    ['a ChatPageArgs with a message to locate', new ChatPageArgs(new ChatTarget('c2c', 'u1', 'Ann'), 'm7')],
    ['a ChatPageArgs without one', new ChatPageArgs(target)],
    ['a ChatHistorySearchArgs', new ChatHistorySearchArgs(target, 'media')],
  ])('%s survives the JSON text of a history entry', (_name, value) => {
    const encoded = encoder.convert(value);
    const decoded = decoder.convert(JSON.parse(JSON.stringify(encoded)));
    // toEqual does not compare classes, so a plain object with the same fields would pass without
    // this check.
    expect(decoded).toBeInstanceOf((value as object).constructor);
    expect(decoded).toEqual(value);
  });

  // The first three inputs fit two of the decoder's tests, and the earlier one must win: with kind
  // "c2c" and type "chatPageArgs" the result is a ChatTarget. A target without a name takes its id
  // as the name.
  it.each<[string, unknown, unknown]>([
    [
      '"kind" before "type"',
      { kind: 'c2c', id: 'u1', type: 'chatPageArgs' },
      new ChatTarget('c2c', 'u1', 'u1'),
    ],
    [
      '"kind" before "target" and "category"',
      { kind: 'workGroup', id: 'g', target: {}, category: 'date' },
      new ChatTarget('workGroup', 'g', 'g'),
    ],
    [
      '"type" before "target" and "category"',
      { type: 'chatPageArgs', target: { id: 'u1' }, category: 'date' },
      new ChatPageArgs(new ChatTarget('c2c', 'u1', 'u1')),
    ],
    [
      '"target" with "category"',
      { target: { id: 'u1' }, category: 'files' },
      new ChatHistorySearchArgs(new ChatTarget('c2c', 'u1', 'u1'), 'files'),
    ],
  ])('decodes in order: %s', (_name, json, expected) => {
    const decoded = decoder.convert(json);
    expect(decoded).toBeInstanceOf((expected as object).constructor);
    expect(decoded).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a kind outside the two', { kind: 'group', id: 'g1' }],
    ['another type', { type: 'other', target: {} }],
    ['a target without a category', { target: { id: 'u1' } }],
    ['a list', [{ kind: 'c2c' }]],
    ['a text', 'c2c'],
    ['null', null],
  ])('passes %s through unchanged', (_name, json) => {
    expect(decoder.convert(json)).toBe(json);
  });

  // Identity matters here, not just equality: the navigator's codec compares the result with its
  // input by ===, and a copy would go into the history instead of staying in memory.
  it('passes other values through the encoder unchanged', () => {
    const other = { favorite: 1 };
    expect(encoder.convert(other)).toBe(other);
  });

  // The navigator's codec catches this error and gives the page no argument.
  it('fails on a target whose keys hold the wrong types', () => {
    expect(() => decoder.convert({ kind: 'c2c', id: 5 })).toThrow(TypeError);
  });
});
