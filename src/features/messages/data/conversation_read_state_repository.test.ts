/*
 * Checks how marking a conversation read turns into the clean-up call of the messaging service.
 * The clock is set to a known instant and two unread messages from Bob are waiting before each
 * test. Spies show the exact arguments sent, while the service's record shows the effect on the
 * unread count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ImService } from '../../../../server/im/im_service';
import type { ImClient } from '../../../platform/im';
import { captureLogs } from '../../../test/log_capture';
import { alice, sendToAlice, signedInClient } from '../../../test/conversation_list_test_world';
import { ChatTarget } from '../../chat/models/chat_target';
import { ConversationReadStateException } from '../models/conversation_exceptions';
import { ConversationReadStateRepository } from './conversation_read_state_repository';

const bob = new ChatTarget('c2c', '10002', 'Bob');
let service: ImService;
let client: ImClient;
let repository: ConversationReadStateRepository;

beforeEach(async () => {
  // The 750 milliseconds past the full second are deliberate: they make rounding down
  // distinguishable from rounding up or passing milliseconds through.
  ({ service, client } = await signedInClient({ now: 1_750_000_000_750 }));
  for (const text of ['one', 'two']) sendToAlice(service, bob.id, text);
  repository = new ConversationReadStateRepository(client.conversationManager);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConversationReadStateRepository.markRead', () => {
  it('cleans up to the current time in whole seconds, sequence 0', async () => {
    // The spy still calls the real method, so the same test can check both the arguments and the
    // resulting count.
    const clean = vi.spyOn(client.conversationManager, 'cleanConversationUnreadCount');

    await repository.markRead(bob);

    // 1_750_000_000_750 divided by 1000 is 1_750_000_000.75, and the floor gives 1_750_000_000.
    expect(clean.mock.calls).toEqual([['c2c_10002', 1_750_000_000, 0]]);
    expect(service.controls.conversationOf(alice, 'c2c_10002')?.unreadCount).toBe(0);
  });

  it('cleans everything, the current second included, when asked for every message', async () => {
    const clean = vi.spyOn(client.conversationManager, 'cleanConversationUnreadCount');

    await repository.markRead(bob, { everything: true });

    // Timestamp 0 stands for no time limit here; the clock plays no part in this call.
    expect(clean.mock.calls).toEqual([['c2c_10002', 0, 0]]);
    expect(service.controls.conversationOf(alice, 'c2c_10002')?.unreadCount).toBe(0);
  });

  it('fails with the refusal, logged, and the messages stay unread', async () => {
    service.controls.refuseNextConversationCall('cleanUnread', 6030, { desc: 'later' });
    const logs = captureLogs();

    const failure = await repository.markRead(bob).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ConversationReadStateException);
    expect(String(failure)).toBe('ConversationReadStateException(6030, later)');
    expect(logs.messages('warning')).toEqual(['Clean conversation unread count failed: 6030 later']);
    // Both messages from the setup are still counted, so a refusal clears nothing, not even
    // partly.
    expect(service.controls.conversationOf(alice, 'c2c_10002')?.unreadCount).toBe(2);
  });
});
