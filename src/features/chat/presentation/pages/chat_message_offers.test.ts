/*
 * Checks which rows the message menu offers for a given message and chat. Each case builds a
 * message of one kind, turns it into facts with a context, the facts into offers and the offers
 * into row names, and compares the ordered list. Kind, ownership, age, send status, group
 * membership and the key are varied. No page is rendered; the clock is the one shared dependency
 * and is set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../../platform/clock/clock';
import { ImElemType, ImMessageStatus, newImMessage, type ImMessage } from '../../../../platform/im';
import { createTestContainer } from '../../../../test/test_container';
import { ChatContactCardPayload } from '../../models/chat_contact_card_payload';
import { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { chatMessageActionRows } from '../widgets/chat_message_action_menu_rules';
import { chatMessageFacts, chatMessageOffers, type ChatMessageFactsContext } from './chat_message_offers';

const now = 1_750_000_000;

beforeEach(() => {
  // The fake clock takes milliseconds and stands half a second past `now`. A message stamped `now
  // - 120` is thus 120.5 s old and must still be recallable, while one of `now - 121` must not.
  createTestContainer([clockProvider.overrideWithValue(new FakeClock(now * 1000 + 500))]);
});

const filePayload = (fileName: string, contentType: string) =>
  new ChatFileMessagePayload({
    fileId: `f-${fileName}`,
    fileName,
    contentType,
    sizeBytes: 4,
    checksum: '',
    conversationId: 'c2c_bob',
    uploadedAt: new Date(now * 1000),
  });

type Kind = 'text' | 'image' | 'file' | 'card' | 'merged';

/**
 * Pictures, files and contact cards all travel as custom elements, told apart by their JSON
 * payload. `fields` is spread last, so a case can override the status, the time or even the id.
 */
function message(kind: Kind, fields: Partial<ImMessage> = {}): ImMessage {
  const custom = (data: string) => ({
    elemType: ImElemType.custom,
    customElem: { data, desc: '', extension: '' },
  });
  const content: Record<Kind, Partial<ImMessage>> = {
    text: { elemType: ImElemType.text, textElem: { text: 'hello' } },
    image: custom(filePayload('a.png', 'image/png').toJsonString()),
    file: custom(filePayload('a.pdf', 'application/pdf').toJsonString()),
    card: custom(new ChatContactCardPayload('carol', 'Carol').toJsonString()),
    merged: { elemType: ImElemType.merger },
  };
  return newImMessage({
    msgID: 'm1',
    sender: 'bob',
    timestamp: now - 30,
    status: ImMessageStatus.sent,
    ...content[kind],
    ...fields,
  });
}

const own = (kind: Kind, fields: Partial<ImMessage> = {}) =>
  message(kind, { isSelf: true, sender: 'me', ...fields });

/**
 * The contexts below are spread from this one and share its empty Map. A test that needs a send
 * state must supply a new Map instead of adding to this one, or the entry would leak into other
 * cases.
 */
const c2c: ChatMessageFactsContext = { isWorkGroup: false, readOnly: false, outgoingSendStatus: new Map() };
const group: ChatMessageFactsContext = { ...c2c, isWorkGroup: true };
const leftGroup: ChatMessageFactsContext = { ...group, readOnly: true };

/**
 * The default key applies when the argument is omitted. An explicit null is kept and stands for a
 * message without a key.
 */
function rows(subject: ImMessage, context: ChatMessageFactsContext, key: string | null = 'm1'): string[] {
  return chatMessageActionRows(chatMessageOffers(chatMessageFacts(subject, key, context)));
}

/**
 * Order counts, as the lists are compared as arrays. Recall is appended at the end, while to-do
 * goes between pin and multi-select, hence the `slice(0, 6)` in the group case.
 */
const sentText = ['reply', 'copy', 'forward', 'favorite', 'translate', 'pin', 'multiSelect'];

describe('the offered rows', () => {
  // A message that is unsent, failed, recalled or has no server id keeps just what works on its
  // text: copy and translate. In a group the user left, reply, pin, to-do and recall go, but
  // copying, saving, forwarding and favorites stay.
  it.each<[string, ImMessage, ChatMessageFactsContext, string[]]>([
    ["another's text, one to one", message('text'), c2c, sentText],
    [
      "another's text in a group: to-do too",
      message('text'),
      group,
      [...sentText.slice(0, 6), 'todo', 'multiSelect'],
    ],
    ['an own text of 30 s: recall too', own('text'), c2c, [...sentText, 'revoke']],
    ['an own text of exactly 120 s', own('text', { timestamp: now - 120 }), c2c, [...sentText, 'revoke']],
    ['an own text of 121 s', own('text', { timestamp: now - 121 }), c2c, sentText],
    [
      'an own text still sending (1)',
      own('text', { status: ImMessageStatus.sending }),
      group,
      ['copy', 'translate'],
    ],
    [
      'an own text that failed (3)',
      own('text', { status: ImMessageStatus.failed }),
      group,
      ['copy', 'translate'],
    ],
    ['a text with no server id yet', own('text', { msgID: '', id: 'local-1' }), group, ['copy', 'translate']],
    [
      'a recalled text (6)',
      message('text', { status: ImMessageStatus.revoked }),
      group,
      ['copy', 'translate'],
    ],
    [
      "another's picture: copy image and save",
      message('image'),
      group,
      ['reply', 'copyImage', 'saveAs', 'forward', 'favorite', 'pin', 'multiSelect'],
    ],
    [
      'an own file',
      own('file'),
      c2c,
      ['reply', 'copy', 'saveAs', 'forward', 'favorite', 'pin', 'multiSelect', 'revoke'],
    ],
    ['an own contact card: copy, pin and recall', own('card'), group, ['copy', 'pin', 'revoke']],
    ["another's contact card", message('card'), group, ['copy', 'pin']],
    ['a merged history', message('merged'), group, ['copy', 'pin', 'todo']],
    [
      'a text in a group the user left',
      own('text'),
      leftGroup,
      ['copy', 'forward', 'favorite', 'translate', 'multiSelect'],
    ],
    [
      'a picture in a group the user left',
      message('image'),
      leftGroup,
      ['copyImage', 'saveAs', 'forward', 'favorite', 'multiSelect'],
    ],
  ])('%s', (_name, subject, context, expected) => {
    expect(rows(subject, context)).toEqual(expected);
  });

  it('a read-only flag counts in work groups only', () => {
    expect(rows(message('text'), { ...c2c, readOnly: true })).toEqual(sentText);
  });

  it.each<[string, number]>([
    ['sending', ImMessageStatus.sending],
    ['failed', ImMessageStatus.failed],
  ])(
    'the chat’s own send state %s takes away pin, to-do and recall even when the SDK calls it sent',
    (_name, status) => {
      // The message itself still says sent, and the state is looked up by its key, 'm1'. This
      // takes away less than a sending or failed status on the message does: reply, forward,
      // favorite and multi-select remain.
      const context = { ...group, outgoingSendStatus: new Map([['m1', status]]) };
      expect(rows(own('text'), context)).toEqual([
        'reply',
        'copy',
        'forward',
        'favorite',
        'translate',
        'multiSelect',
      ]);
    },
  );

  // An own text of 30 s would normally offer both rows. The message keeps its id here and only the
  // key is null, so the loss comes from the key alone.
  it('without a key nothing is translatable or recallable', () => {
    expect(rows(own('text'), c2c, null)).toEqual([
      'reply',
      'copy',
      'forward',
      'favorite',
      'pin',
      'multiSelect',
    ]);
  });
});
