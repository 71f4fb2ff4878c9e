/*
 * Checks how a chat's mute switch maps to the messaging service's numeric receive option, and how
 * refusals surface. Before each test a signed-in client, a group and a repository over that
 * client's conversation manager are built anew, so options set in one test do not come from
 * another. Writes are confirmed by reading the option back through the client or the service's
 * controls. The two directions fail differently: a refused write rejects with an exception, while
 * a failed query logs a warning and answers false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ImService } from '../../../../server/im/im_service';
import type { ImClient } from '../../../platform/im';
import { captureLogs } from '../../../test/log_capture';
import { alice, sendToAlice, signedInClient } from '../../../test/conversation_list_test_world';
import { ChatTarget } from '../../chat/models/chat_target';
import { ConversationNotificationException } from '../models/conversation_exceptions';
import { ConversationNotificationRepository } from './conversation_notification_repository';

const bob = new ChatTarget('c2c', '10002', 'Bob');
let service: ImService;
let client: ImClient;
let repository: ConversationNotificationRepository;
let team: ChatTarget;

beforeEach(async () => {
  ({ service, client } = await signedInClient());
  team = new ChatTarget(
    'workGroup',
    service.controls.createGroup({ owner: alice, name: 'Team', members: [bob.id] }),
  );
  // Bob's message goes to the group, so the group tests work on a conversation that has a message.
  sendToAlice(service, bob.id, 'hi', team.id);
  repository = new ConversationNotificationRepository(client.conversationManager);
});

afterEach(() => {
  vi.useRealTimers();
});

async function peerOption(): Promise<number | undefined> {
  // Reads the raw number, because `isMuted` answers true for 1 to 4 and could not tell 2 from
  // another muted option.
  return (await client.conversationManager.getC2CReceiveOpt([bob.id])).data?.[0]?.recvOpt;
}

describe('ConversationNotificationRepository.setMuted', () => {
  it('writes option 2 for the peer when muted and 0 when not', async () => {
    await repository.setMuted(true, bob);
    expect(await peerOption()).toBe(2);
    // Unmuting starts from 2, so the 0 read next must have been written and cannot be a leftover
    // default.
    await repository.setMuted(false, bob);
    expect(await peerOption()).toBe(0);
  });

  it("writes the group's option", async () => {
    await repository.setMuted(true, team);
    expect(service.controls.conversationOf(alice, team.conversationId)?.recvOpt).toBe(2);
    expect(await repository.isMuted(team)).toBe(true);
  });

  // Targets are functions because this table is built while tests are collected, before
  // `beforeEach` assigns `team`.
  it.each<[string, () => ChatTarget]>([
    ['one-to-one', () => bob],
    ['group', () => team],
  ])('fails with the refusal of a %s option, logged', async (_, target) => {
    service.controls.refuseNextConversationCall('receiveOpt', 6020, { desc: 'nope' });
    const logs = captureLogs();

    // The rejection becomes a value, so its type, text and log line can all be checked; a call
    // that succeeds fails the instance check.
    const failure = await repository.setMuted(true, target()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ConversationNotificationException);
    expect(String(failure)).toBe('ConversationNotificationException(6020, nope)');
    expect(logs.messages('warning')).toEqual(['Set receive message opt failed: 6020 nope']);
  });
});

describe('ConversationNotificationRepository.isMuted', () => {
  it.each<[number, boolean]>([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, true],
  ])('takes the one-to-one option %i as muted: %s', async (opt, muted) => {
    // Set through the client, so options other than the 2 and 0 of `setMuted` are covered too.
    await client.conversationManager.setC2CReceiveOpt([bob.id], opt);
    expect(await repository.isMuted(bob)).toBe(muted);
  });

  it.each<[string, () => void, () => ChatTarget, string]>([
    [
      'a refused one-to-one query',
      () => service.controls.forceCode('getC2CReceiveOpt', 6021, { desc: 'down' }),
      () => bob,
      'Fetch C2C receive message opt failed: 6021 down',
    ],
    [
      'a work group without a conversation',
      () => undefined,
      () => new ChatTarget('workGroup', 'g-missing'),
      'Fetch group receive message opt failed: ',
    ],
  ])('answers false for %s, with a warning', async (_, prepare, target, line) => {
    prepare();
    const logs = captureLogs();
    expect(await repository.isMuted(target())).toBe(false);
    expect(logs.messages('warning')).toHaveLength(1);
    expect(logs.messages('warning')[0]?.startsWith(line)).toBe(true);
  });
});
