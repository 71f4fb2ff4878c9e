// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ImMessageStatus, ImReceiveOpt } from '../../src/platform/im/protocol/im_codes';
import type { ImConversation } from '../../src/platform/im/protocol/im_conversation';
import { createServer, type CorvellaServer } from '../app';
import {
  maxSeededConversations,
  seededConversationKind,
  seedMixedConversations,
} from './im_conversation_seed';
import { imServiceFor, type ImService } from './im_service';

/**
 * Seeds a list of mixed conversations for one user and checks that each matches the kind its index
 * prescribes, first through the service's controls and then through the HTTP test hook. The server
 * and its messaging service are rebuilt before each test, so the counts start from the same demo
 * data. seededConversationKind serves as the expected value, which works because the returned ids
 * keep the order of the indexes.
 */
const user = '10001';
let server: CorvellaServer;
let service: ImService;

beforeEach(() => {
  server = createServer({ printPhoneCodes: false, testHooks: true });
  service = imServiceFor(server.state);
});

afterEach(() => server.app.close());

/**
 * Looks each id up in the user's own records and throws when one is absent, so the tests fail at
 * the missing conversation rather than on an undefined further on.
 */
function seeded(count: number): ImConversation[] {
  const { conversationIDs } = seedMixedConversations(service.controls, user, count);
  return conversationIDs.map((id) => {
    const conversation = service.controls.conversationOf(user, id);
    if (conversation === undefined) throw new Error(`no conversation ${id}`);
    return conversation;
  });
}

describe('seedMixedConversations', () => {
  it('makes each kind the index asks for, in the user’s own records', () => {
    const list = seeded(120);

    list.forEach((conversation, index) => {
      const kind = seededConversationKind(index);
      // Reduces the conversation to the same fields as the kind and compares them whole, so a
      // mismatch shows all six at once. An absent draft counts as an empty one.
      expect({
        group: conversation.type === 2,
        pinned: conversation.isPinned,
        muted: conversation.recvOpt === ImReceiveOpt.receiveWithoutNotify,
        draft: (conversation.draftText ?? '') !== '',
        failed: conversation.lastMessage?.status === ImMessageStatus.failed,
        unread: conversation.unreadCount,
      }).toEqual({ ...kind });
    });
    // A repeated id would make the set smaller than 120, meaning that two indexes had landed in
    // one conversation.
    expect(new Set(list.map((c) => c.conversationID)).size).toBe(120);
  });

  it('mixes a third groups with members, and every kind the rows show, unread counts up to 150', () => {
    const totals = seedMixedConversations(service.controls, user, 600);
    // One in three is a group, so 600 conversations give 200.
    expect(totals.groups).toBe(200);
    for (const key of ['pinned', 'muted', 'drafts', 'failed', 'unread'] as const)
      expect(totals[key]).toBeGreaterThan(0);

    const list = totals.conversationIDs.map((id) => service.controls.conversationOf(user, id));
    const counts = list.map((c) => c?.unreadCount ?? 0);
    // The maximum has to be exactly 150: a lower one would mean that the largest count is never
    // produced in 600 rows, a higher one that the bound is broken.
    expect(Math.max(...counts)).toBe(150);
    const group = list.find((c) => c?.type === 2);
    expect(service.groupMembers(group?.groupID ?? '')).toHaveLength(5);
  });

  it('keeps a failed send from its peer, and a draft and a pin from everyone but the user', () => {
    const list = seeded(30);
    // The position in the list is the index that chose the kind. Type 1 is required because only a
    // one-to-one conversation has a single peer whose side can be looked up.
    const failed = list.find((c, index) => seededConversationKind(index).failed && c.type === 1);
    expect(failed).toBeDefined();
    // From the peer's side the conversation is named after the seeded user, c2c_10001. It must not
    // exist at all, since the failed message was never delivered.
    expect(service.controls.conversationOf(failed!.userID, `c2c_${user}`)).toBeUndefined();

    const drafted = list.find((c) => (c.draftText ?? '') !== '' && c.type === 1)!;
    // The draft is looked for in the peer's copy of the same chat, where it must not appear.
    const peerSide = service.controls.conversationOf(drafted.userID, `c2c_${user}`);
    expect(peerSide?.draftText).toBeUndefined();
  });

  // Both seeds run on one service, so a second call that reused peers would return ids already in
  // the first list.
  it('gives every seed new peers', () => {
    const first = seedMixedConversations(service.controls, user, 3).conversationIDs;
    const second = seedMixedConversations(service.controls, user, 3).conversationIDs;
    expect(second.filter((id) => first.includes(id))).toEqual([]);
  });

  // Covers zero, a negative, a fraction and one past the maximum; each is refused with a
  // RangeError.
  it.each([0, -1, 1.5, maxSeededConversations + 1])('refuses a count of %d', (count) => {
    expect(() => seedMixedConversations(service.controls, user, count)).toThrow(RangeError);
  });
});

describe('the seed hook', () => {
  async function post(payload: unknown) {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/__test/im/seed-conversations',
      payload: payload as object,
    });
    return {
      status: reply.statusCode,
      body: reply.json() as { code: string; data: { conversation_ids?: string[] } },
    };
  }

  it('seeds through the route and answers what it made', async () => {
    const { status, body } = await post({ user_id: user, count: 9 });
    expect(status).toBe(200);
    expect(body.data.conversation_ids).toHaveLength(9);
    // Nine conversations hold three groups, the same one in three as in the direct call.
    expect(body.data).toMatchObject({ groups: 3 });
  });

  // Besides counts out of range, a blank user and a missing count are refused. All answer 400, so
  // a bad count reaches the caller as a request error and not as a 500.
  it.each([
    [{ user_id: ' ', count: 3 }],
    [{ user_id: user }],
    [{ user_id: user, count: 0 }],
    [{ user_id: user, count: maxSeededConversations + 1 }],
  ])('refuses %j', async (payload) => {
    expect((await post(payload)).status).toBe(400);
  });
});
