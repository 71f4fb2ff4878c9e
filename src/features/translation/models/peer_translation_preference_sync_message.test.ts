/*
 * Checks how a reading-language preference is written into a hidden custom message and how a
 * received one is read. Most reading cases change one key of a shared valid payload, so a failure
 * points at that key. Writing bends an unsupported language to a supported one, while reading
 * refuses it and gives null.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import {
  isPeerTranslationPreferenceSyncMessage,
  parsePeerTranslationPreferenceSyncMessage,
  PeerTranslationPreferenceSyncMessage,
} from './peer_translation_preference_sync_message';

function custom(data: string): ImMessage {
  return newImMessage({
    elemType: ImElemType.custom,
    customElem: { data, desc: 'peer translation preference', extension: '' },
  });
}

/**
 * The literal name and version pin the message format: changing either constant in the model fails
 * the writing test.
 */
const sync = {
  biz: 'corvella.peer_translation_preference',
  version: 1,
  conversation_id: 'c2c_u2',
  target_language: 'ru',
};

describe('PeerTranslationPreferenceSyncMessage.toJson', () => {
  it.each<[string, string]>([
    ['ru', 'ru'],
    ['ZH-CN', 'zh'],
    ['de', 'en'],
  ])('writes the keys in order with %s normalized to %s', (language, written) => {
    const json = new PeerTranslationPreferenceSyncMessage('c2c_u2', language).toJson();
    // Comparing strings checks the key order too; the spread replaces the value of target_language
    // but leaves it in last place.
    expect(JSON.stringify(json)).toBe(JSON.stringify({ ...sync, target_language: written }));
  });
});

describe('parsePeerTranslationPreferenceSyncMessage', () => {
  // JSON.stringify drops a key whose value is undefined, so the third row tests a missing id,
  // which reads as an empty string.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a preference', {}, 'c2c_u2', 'ru'],
    ['"RU" in capitals with blanks', { target_language: ' RU ' }, 'c2c_u2', 'ru'],
    ['no conversation id', { conversation_id: undefined }, '', 'ru'],
    ['a padded conversation id, unchanged', { conversation_id: ' c2c_u2 ' }, ' c2c_u2 ', 'ru'],
    ['another version', { version: 3 }, 'c2c_u2', 'ru'],
  ])('reads %s', (_name, change, conversationId, language) => {
    expect(parsePeerTranslationPreferenceSyncMessage(custom(JSON.stringify({ ...sync, ...change })))).toEqual(
      new PeerTranslationPreferenceSyncMessage(conversationId, language),
    );
  });

  // Normalizing would turn "de" into "en" and "zh-CN" into "zh"; the reader must not guess like
  // that.
  it.each<[string, Record<string, unknown>]>([
    ['"de"', { target_language: 'de' }],
    ['"zh-CN", which is no exact code', { target_language: 'zh-CN' }],
    ['no language', { target_language: undefined }],
    ['a numeric language', { target_language: 1 }],
    ['a numeric conversation id', { conversation_id: 7 }],
    ['another "biz"', { biz: 'corvella.message_pin' }],
  ])('gives none for %s', (_name, change) => {
    const message = custom(JSON.stringify({ ...sync, ...change }));
    expect(parsePeerTranslationPreferenceSyncMessage(message)).toBeNull();
    expect(isPeerTranslationPreferenceSyncMessage(message)).toBe(false);
  });

  // The list and the text message both carry a valid payload, so only the wrong shape or element
  // type can cause the refusal.
  it.each<[string, ImMessage]>([
    ['a list', custom(`[${JSON.stringify(sync)}]`)],
    ['no JSON', custom('ru')],
    ['blank data', custom(' ')],
    ['a text message', newImMessage({ elemType: ImElemType.text, textElem: { text: JSON.stringify(sync) } })],
  ])('gives none for %s', (_name, message) => {
    expect(isPeerTranslationPreferenceSyncMessage(message)).toBe(false);
  });
});
