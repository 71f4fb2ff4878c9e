/*
 * Runs the pin repository against a signed-in client and the in-process messaging service behind
 * it. Before each test a message from Bob creates the conversation that the tests pin. Outcomes
 * are checked on both sides: what the repository returns, throws or logs, and what the service's
 * own record holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ImService } from '../../../../server/im/im_service';
import type { ImClient } from '../../../platform/im';
import { captureLogs } from '../../../test/log_capture';
import { alice, sendToAlice, signedInClient } from '../../../test/conversation_list_test_world';
import { ChatTarget } from '../../chat/models/chat_target';
import { ConversationPinException } from '../models/conversation_exceptions';
import { ConversationPinRepository } from './conversation_pin_repository';

const bob = new ChatTarget('c2c', '10002', 'Bob');
let service: ImService;
let client: ImClient;
let repository: ConversationPinRepository;

beforeEach(async () => {
  ({ service, client } = await signedInClient());
  // The pin tests need an existing conversation on the service; the message from 10002 gives Alice
  // the record c2c_10002.
  sendToAlice(service, bob.id);
  repository = new ConversationPinRepository(client.conversationManager);
});

afterEach(() => {
  // Puts back the real clock so that a faked one does not leak into later tests.
  vi.useRealTimers();
});

describe('ConversationPinRepository', () => {
  it('pins and unpins the conversation of the target', async () => {
    await repository.setPinned(true, bob);
    expect(service.controls.conversationOf(alice, 'c2c_10002')?.isPinned).toBe(true);
    expect(await repository.isPinned(bob)).toBe(true);

    await repository.setPinned(false, bob);
    expect(await repository.isPinned(bob)).toBe(false);
  });

  it('fails with the refusal, logged, and leaves the pin as it was', async () => {
    service.controls.refuseNextConversationCall('pin', 6013, { desc: 'limit' });
    const logs = captureLogs();

    // The catch turns the rejection into a value, so its class, code and message can be checked
    // separately. Had the call succeeded, failure would be undefined and the first check would
    // fail.
    const failure = await repository.setPinned(true, bob).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ConversationPinException);
    expect(failure).toMatchObject({ code: 6013, message: 'limit' });
    expect(logs.messages('warning')).toEqual(['Set conversation pin failed: 6013 limit']);
    // Expecting false rather than undefined also proves that the record still exists after the
    // refusal.
    expect(service.controls.conversationOf(alice, 'c2c_10002')?.isPinned).toBe(false);
  });

  it('answers false for a conversation the service does not have, with a warning', async () => {
    const logs = captureLogs();
    expect(await repository.isPinned(new ChatTarget('c2c', '10009'))).toBe(false);
    expect(logs.messages('warning')).toHaveLength(1);
    // The pattern accepts any numeric code, since the test depends on there being a refusal line
    // and not on which code it carries.
    expect(logs.messages('warning')[0]).toMatch(/^Fetch conversation pin status failed: \d+ /);
  });
});
