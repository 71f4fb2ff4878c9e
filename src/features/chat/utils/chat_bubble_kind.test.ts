/*
 * Checks which bubble a message resolves to and which text a long press on it hands over. Two
 * builders make custom messages whose data is a string, and the tables pass these and other
 * messages to the resolvers, with no state carried between cases. Malformed or unfamiliar input is
 * expected to end as a text bubble instead of throwing.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import { LanguageTranslation, MessageTranslation } from '../../translation/models/message_translation';
import { resolveChatBubbleKind, resolveLongPressTranslatedText } from './chat_bubble_kind';

/**
 * A string goes in untouched while other values are serialised, so a case can supply data that
 * does not parse as JSON.
 */
function custom(data: unknown): ImMessage {
  return newImMessage({
    elemType: ImElemType.custom,
    customElem: { data: typeof data === 'string' ? data : JSON.stringify(data), desc: '', extension: '' },
  });
}

/**
 * The spread comes last, so a case replaces a default by name: 'big' takes the place of the valid
 * 10 and the other fields stay well formed.
 */
const file = (fields: Record<string, unknown>) =>
  custom({
    biz: 'corvella.file',
    version: 1,
    file_id: 'f1',
    file_name: 'a.bin',
    content_type: '',
    size_bytes: 10,
    conversation_id: 'c2c_bob',
    ...fields,
  });

describe('resolveChatBubbleKind', () => {
  it.each<[string, ImMessage, string]>([
    [
      'a merged history with its element',
      newImMessage({
        elemType: ImElemType.merger,
        mergerElem: { title: 'T', abstractList: [], compatibleText: '' },
      }),
      'merger',
    ],
    ['a merged history without its element', newImMessage({ elemType: ImElemType.merger }), 'text'],
    ['a file typed as a picture', file({ content_type: 'image/jpeg' }), 'image'],
    ['a file with a picture name and no type', file({ file_name: 'shot.PNG' }), 'image'],
    ['any other file', file({ file_name: 'report.pdf', content_type: 'application/pdf' }), 'file'],
    ['a received "setup.exe"', file({ file_name: 'setup.exe' }), 'file'],
    [
      'a contact card',
      custom({ biz: 'corvella.contact_card', version: 1, user_id: 'u7', nickname: 'Lena' }),
      'contactCard',
    ],
    [
      'a card without a nickname',
      custom({ biz: 'corvella.contact_card', version: 1, user_id: 'u7' }),
      'text',
    ],
    ['custom data in no app format', custom({ biz: 'other.app', x: 1 }), 'text'],
    ['custom data that is not JSON', custom('<img src=x onerror=alert(1)>'), 'text'],
    ['a file payload of the wrong types', file({ size_bytes: 'big' }), 'text'],
    ['a text', newImMessage({ elemType: ImElemType.text, textElem: { text: 'hi' } }), 'text'],
    ['an unknown element type', newImMessage({ elemType: 99 }), 'text'],
  ])('%s: %s', (_case, message, kind) => {
    // Compares the kind alone; the payload or card that comes with it is not checked here.
    expect(resolveChatBubbleKind(message).kind).toBe(kind);
  });
});

describe('resolveLongPressTranslatedText', () => {
  // The primary text is the 'ru' one and differs from the 'en' one, so the result shows which of
  // the two was taken.
  const translated = new MessageTranslation({
    status: 'done',
    translatedText: 'Привет',
    translations: new Map([
      ['ru', new LanguageTranslation('Привет')],
      ['en', new LanguageTranslation('Hello')],
    ]),
  });
  // With no 'en' entry, the lookup for the target language has to fall back to translatedText.
  const primaryOnly = new MessageTranslation({
    status: 'done',
    translatedText: 'Привет',
    translations: new Map([['ru', new LanguageTranslation('Привет')]]),
  });

  // The null rows each change one input of the first row (the area hit, isSelf or the
  // translation), so each condition is shown to be enough by itself.
  it.each<[string, boolean, MessageTranslation, 'translation' | 'original' | null, string | null]>([
    [
      "a press on another's translation takes the target language's",
      false,
      translated,
      'translation',
      'Hello',
    ],
    ['without the target language, the primary text', false, primaryOnly, 'translation', 'Привет'],
    ['a press on the original takes none', false, translated, 'original', null],
    ['a press beside both takes none', false, translated, null, null],
    ['an own message never looks for one', true, translated, 'translation', null],
    ['a message still translating has none', false, MessageTranslation.loading, 'translation', null],
  ])('%s', (_case, isSelf, translation, hit, expected) => {
    expect(resolveLongPressTranslatedText(isSelf, translation, hit, 'en')).toBe(expected);
  });
});
