/*
 * Checks which mention texts are taken from a message's cloud data, and that malformed data gives
 * an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest';

import { chatMentionTexts } from './chat_mention_texts';

const data = (items: unknown) => JSON.stringify({ velmora_mentions: items });

describe('chatMentionTexts', () => {
  it('gives the mention texts that occur in the message, each once, in order', () => {
    const items = [{ text: '@Bob' }, { text: '@Ann' }, { text: '@Bob' }, { text: '@' }, { text: '@Zed' }];
    expect(chatMentionTexts(data(items), '@Ann and @Bob, hi')).toEqual(['@Bob', '@Ann']);
  });

  it.each<[string, string | null | undefined]>([
    ['absent data', undefined],
    ['null data', null],
    ['blank data', '   '],
    ['data that is not JSON', '{"velmora_mentions": ['],
    ['a JSON array', '[{"text": "@Ann"}]'],
    ['a JSON string', '"@Ann"'],
    ['no mention list', '{"velmora_reply": {}}'],
    ['a mention object instead of a list', data({ text: '@Ann' })],
    [
      'items that are not objects or hold no text string',
      data(['@Ann', null, { text: 5 }, { name: '@Ann' }]),
    ],
    ['a text without the at-sign', data([{ text: 'Ann' }])],
  ])('gives none for %s', (_case, cloudCustomData) => {
    expect(chatMentionTexts(cloudCustomData, '@Ann hi')).toEqual([]);
  });
});
