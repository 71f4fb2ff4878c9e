import { describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { ImMessageStatus, newImMessage, type ImMessage } from '../../../platform/im';
import { canRevokeChatMessage, isChatMessageRevoked } from './chat_message_recall';
import { createTestContainer } from '../../../test/test_container';

const now = 1_750_000_000;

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
    createTestContainer([clockProvider.overrideWithValue(new FakeClock(now * 1000 + 999))]);
    expect(canRevokeChatMessage(message)).toBe(expected);
  });

  it('tells a revoked message by its status', () => {
    expect([isChatMessageRevoked(own({ status: 6 })), isChatMessageRevoked(own())]).toEqual([true, false]);
  });
});
