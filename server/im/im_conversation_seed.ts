import { ImElemType, ImReceiveOpt } from '../../src/platform/im/protocol/im_codes';
import { mixedConversationData } from '../seed';
import type { ImServiceControls } from './im_service_controls';

/*
 * A long, mixed conversation list for one user, for the list's benchmark and browser tests: a third work groups
 * with members, the rest one-to-one chats with peers of their own; some pinned, muted, with cloud drafts, with a
 * failed last send, and unread counts up to 150. Every kind follows from the conversation's index, so two seeds
 * of one size are alike (apart from the peers' ids).
 */

/** The most conversations one seed makes. */
export const maxSeededConversations = 20_000;

const { givenNames, familyNames, groupWords, lines, startsAt: seedStartsAt } = mixedConversationData;

export interface SeededConversations {
  readonly conversationIDs: readonly string[];
  readonly groups: number;
  readonly pinned: number;
  readonly muted: number;
  readonly drafts: number;
  readonly failed: number;
  readonly unread: number;
}

/** Which kinds conversation `index` has. */
export function seededConversationKind(index: number): {
  readonly group: boolean;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly draft: boolean;
  readonly failed: boolean;
  /** Unread messages, 0 to 150. */
  readonly unread: number;
} {
  const failed = index % 17 === 8;
  const draft = !failed && index % 13 === 6;
  return {
    group: index % 3 === 2,
    pinned: index % 40 === 0,
    muted: index % 9 === 4,
    draft,
    failed,
    // The last message of an unread conversation is the peer's; one in four has some.
    unread: !failed && index % 4 === 1 ? ((index * 37) % 150) + 1 : 0,
  };
}

const nextPeerBySeed = new WeakMap<ImServiceControls, number>();

/** Seeds `count` conversations for `userId` through the service's own controls; nobody is told of them. */
export function seedMixedConversations(
  controls: ImServiceControls,
  userId: string,
  count: number,
): SeededConversations {
  if (userId.trim() === '') throw new RangeError('a seed needs a user id');
  if (!Number.isSafeInteger(count) || count < 1 || count > maxSeededConversations) {
    throw new RangeError(`a seed makes 1 to ${maxSeededConversations} conversations`);
  }
  let nextPeer = nextPeerBySeed.get(controls) ?? 40_000_000;
  const newPeer = (index: number): string => {
    const peer = String(nextPeer++);
    const name = `${givenNames[index % givenNames.length]} ${familyNames[Math.floor(index / givenNames.length) % familyNames.length]}`;
    controls.setProfile(peer, { nickName: name, faceUrl: '' });
    return peer;
  };
  const conversationIDs: string[] = [];
  const totals = { groups: 0, pinned: 0, muted: 0, drafts: 0, failed: 0, unread: 0 };
  /** Peers of this seed, as group members. */
  const pool: string[] = [];

  for (let index = 0; index < count; index++) {
    const kind = seededConversationKind(index);
    const sentAt = seedStartsAt + index * 60;
    let to: { receiver: string } | { groupID: string };
    let peer: string;
    if (kind.group) {
      while (pool.length < 4) pool.push(newPeer(pool.length));
      const members = [0, 1, 2, 3].map((n) => pool[(index + n) % pool.length] ?? '');
      peer = members[0] ?? '';
      const groupID = controls.createGroup({
        owner: userId,
        name: `${groupWords[index % groupWords.length]} ${index}`,
        members,
        createdAt: sentAt - 3600,
      });
      to = { groupID };
      conversationIDs.push(`group_${groupID}`);
      totals.groups++;
    } else {
      peer = newPeer(index);
      pool.push(peer);
      to = { receiver: peer };
      conversationIDs.push(`c2c_${peer}`);
    }
    const conversationID = conversationIDs.at(-1) ?? '';
    const fromPeer = kind.unread > 0 || (!kind.failed && index % 2 === 0);
    const sender = fromPeer ? peer : userId;
    const receiver = 'receiver' in to ? (fromPeer ? userId : to.receiver) : undefined;
    controls.sendAsServer({
      sender,
      ...(receiver === undefined ? to : { receiver }),
      message: { elemType: ImElemType.text, textElem: { text: lines[index % lines.length] ?? '' } },
      sentAt,
      readByReceivers: kind.unread === 0,
      failedOnSenderDevice: kind.failed,
    });
    controls.changeConversation(userId, conversationID, {
      isPinned: kind.pinned,
      ...(kind.draft ? { draft: { text: `Draft ${index}`, timestamp: sentAt + 30 } } : {}),
      extraUnread: Math.max(kind.unread - 1, 0),
    });
    if (kind.muted) controls.setReceiveOpt(userId, conversationID, ImReceiveOpt.receiveWithoutNotify);
    if (kind.pinned) totals.pinned++;
    if (kind.muted) totals.muted++;
    if (kind.draft) totals.drafts++;
    if (kind.failed) totals.failed++;
    if (kind.unread > 0) totals.unread++;
  }
  nextPeerBySeed.set(controls, nextPeer);
  return { conversationIDs, ...totals };
}
