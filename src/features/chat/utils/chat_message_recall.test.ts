/*
 * Runs the recall rules against fixed messages and compares exact results. The permission table
 * puts a fake clock into a test container, because canRevokeChatMessage takes no time argument and
 * reads the clock from the app container. The text tables need no clock: they pass a message, a
 * context and a localization straight to resolveRevokedMessageText and follow its name fallbacks
 * one step at a time.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { ImMessageStatus, newImMessage, type ImMessage } from '../../../platform/im';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsRu } from '../../../l10n/app_localizations_ru';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh';
import {
  canRevokeChatMessage,
  isChatMessageRevoked,
  resolveRevokedMessageText,
  type RevokedMessageContext,
} from './chat_message_recall';
import { createTestContainer } from '../../../test/test_container';

/**
 * In whole seconds, the unit of message timestamps. The clock counts milliseconds, so it gets this
 * value times 1000.
 */
const now = 1_750_000_000;

/**
 * A message that passes each check of canRevokeChatMessage. The given fields are spread last and
 * override the defaults, so a row that changes one field shows the effect of that field alone.
 */
function own(fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    msgID: 's1',
    isSelf: true,
    timestamp: now - 10,
    status: ImMessageStatus.sent,
    ...fields,
  });
}

describe('canRevokeChatMessage', () => {
  it.each<[string, ImMessage, boolean]>([
    ['sent exactly 120 s ago', own({ timestamp: now - 120 }), true],
    ['sent 121 s ago', own({ timestamp: now - 121 }), false],
    ['another user’s', own({ isSelf: false }), false],
    ['already revoked', own({ status: ImMessageStatus.revoked }), false],
    ['still sending', own({ status: ImMessageStatus.sending }), false],
    ['failed', own({ status: ImMessageStatus.failed }), false],
    ['without a service id', own({ msgID: '  ' }), false],
    ['without a timestamp', own({ timestamp: 0 }), false],
  ])('%s: %s', (_name, message, expected) => {
    // The extra 999 ms must be dropped by the floor. For a message sent at now - 120 the age is
    // then exactly 120 and still allowed; rounding up would give 121 and refuse it.
    createTestContainer([clockProvider.overrideWithValue(new FakeClock(now * 1000 + 999))]);
    expect(canRevokeChatMessage(message)).toBe(expected);
  });

  it('tells a revoked message by its status', () => {
    // The status is written as the bare number 6, so a change to the enum's value fails here.
    expect([isChatMessageRevoked(own({ status: 6 })), isChatMessageRevoked(own())]).toEqual([true, false]);
  });
});

describe('resolveRevokedMessageText', () => {
  // isSelf is not set here, so a row that wants the user's own line has to set it.
  const recalled = (fields: Partial<ImMessage>) =>
    newImMessage({ status: ImMessageStatus.revoked, sender: 'u-ivan', groupID: 'g1', ...fields });
  // isWorkGroup alone chooses between the peer line and a named line; the message's groupID is not
  // consulted.
  const group: RevokedMessageContext = { isWorkGroup: true, ownDisplayName: 'Me' };
  const pair: RevokedMessageContext = { isWorkGroup: false, ownDisplayName: 'Me' };

  it.each<[string, ImMessage, RevokedMessageContext, string[]]>([
    [
      'an own message, in a group',
      recalled({ isSelf: true, revokerInfo: { userID: 'me', nickName: 'Me' } }),
      group,
      ['You recalled a message', 'Вы отозвали сообщение', '你撤回了一条消息'],
    ],
    [
      "the peer's in a one-to-one chat, whatever names it carries",
      recalled({ groupID: '', nickName: 'Ivan', revokerInfo: { userID: 'u-ivan', nickName: 'Ivan' } }),
      pair,
      ['A message was recalled', 'Собеседник отозвал сообщение', '对方撤回了一条消息'],
    ],
    [
      "the revoker's nickname in a group, before the sender's names",
      recalled({ nameCard: 'Card', revokerInfo: { userID: 'u-olga', nickName: ' Olga ' } }),
      group,
      ['Olga recalled a message', 'Olga отозвал(а) сообщение', 'Olga 撤回了一条消息'],
    ],
  ])('%s', (_case, message, context, lines) => {
    // The order English, Russian, Chinese has to match the expected lines of each row, as the
    // arrays are compared by position.
    const texts = [new AppLocalizationsEn(), new AppLocalizationsRu(), new AppLocalizationsZh()].map((l10n) =>
      resolveRevokedMessageText(message, context, l10n),
    );
    expect(texts).toEqual(lines);
  });

  it.each<[string, ImMessage, RevokedMessageContext, string]>([
    [
      'a blank revoker falls back to the name card',
      recalled({ nameCard: 'Card', revokerInfo: { userID: 'x', nickName: '  ' } }),
      group,
      'Card recalled a message',
    ],
    [
      'then the group member',
      recalled({}),
      { ...group, senderMember: { displayName: 'Ivan K' } },
      'Ivan K recalled a message',
    ],
    ['with no name at all, the sender id', recalled({}), group, 'u-ivan recalled a message'],
    [
      'a name cannot reorder the line',
      recalled({ nameCard: '\u202Eevil' }),
      group,
      'evil recalled a message',
    ],
    ['with no sender either, the neutral line', recalled({ sender: '' }), group, 'A message was recalled'],
  ])('%s', (_case, message, context, line) => {
    expect(resolveRevokedMessageText(message, context, new AppLocalizationsEn())).toBe(line);
  });
});
