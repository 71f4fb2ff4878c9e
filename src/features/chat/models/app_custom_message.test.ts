/*
 * Checks which messages `decodeAppCustomMessage` accepts as the app's own. The table feeds it
 * messages that each miss one condition and expects null, never an exception; the last test covers
 * blanks around valid data.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import { decodeAppCustomMessage } from './app_custom_message';

/**
 * Takes the raw text, not an object, so that broken JSON and blanks can reach the decoder.
 */
function custom(data: string): ImMessage {
  return newImMessage({ elemType: ImElemType.custom, customElem: { data, desc: '', extension: '' } });
}

describe('decodeAppCustomMessage', () => {
  // The last two rows carry matching JSON on a text message: the element type decides, even when a
  // custom element is present.
  it.each<[string, ImMessage]>([
    ['blank data', custom('   ')],
    ['empty data', custom('')],
    ['data that is not JSON', custom('{"biz":"corvella.file"')],
    ['a plain text', custom('corvella.file')],
    ['a JSON list', custom('[{"biz":"corvella.file"}]')],
    ['a JSON text value', custom('"corvella.file"')],
    ['JSON null', custom('null')],
    ['an object without "biz"', custom('{"file_id":"f1"}')],
    ['an object of another kind', custom('{"biz":"corvella.contact_card"}')],
    ['a numeric "biz"', custom('{"biz":1}')],
    ['a custom element type without its element', newImMessage({ elemType: ImElemType.custom })],
    [
      'a text message holding the JSON',
      newImMessage({ elemType: ImElemType.text, textElem: { text: '{"biz":"corvella.file"}' } }),
    ],
    [
      'another element type that carries custom data',
      newImMessage({
        elemType: ImElemType.text,
        customElem: { data: '{"biz":"corvella.file"}', desc: '', extension: '' },
      }),
    ],
  ])('is none for %s', (_name, message) => {
    expect(decodeAppCustomMessage(message, 'corvella.file')).toBeNull();
  });

  // The whole object comes back, including keys the decoder doesn't know, such as "x".
  it('reads data with surrounding blanks as if trimmed', () => {
    expect(decodeAppCustomMessage(custom(' \n{"biz":"corvella.file","x":1}\t'), 'corvella.file')).toEqual({
      biz: 'corvella.file',
      x: 1,
    });
  });
});
