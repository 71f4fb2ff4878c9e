// @vitest-environment node
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { ImMessageStatus, ImReceiveOpt } from '../src/platform/im/protocol/im_codes';
import { imServiceFor } from './im/im_service';
import { verifyPassword } from './passwords';
import { demoAccounts, demoDisplayData, seedDemoData } from './seed';
import { BackendState } from './state';

/**
 * Builds a new state on each call, so nothing one case does can reach another.
 */
function seeded(): BackendState {
  const state = new BackendState();
  seedDemoData(state);
  return state;
}

describe('demo data', () => {
  // Looks the account up by phone, as a sign-in does, then checks the hash both ways: the demo
  // password must match, and the same password with one more letter must not.
  it.each(demoAccounts)('$displayName signs in with $phone and its demo password', (account) => {
    const user = seeded().userByPhone(account.phone);
    expect(user?.id).toBe(account.id);
    expect(verifyPassword(account.password, user!.passwordHash)).toBe(true);
    expect(verifyPassword(`${account.password}x`, user!.passwordHash)).toBe(false);
  });

  it.each(demoAccounts)('$phone is in E.164 form', ({ phone }) => {
    expect(phone).toMatch(/^\+\d{7,15}$/);
  });

  it.each(demoAccounts)('the password of $phone passes the registration rules', ({ password }) => {
    // The two lookaheads demand a Latin letter and a digit anywhere, and the rest limits the
    // length to 8 to 20 characters: "abcdefg1" passes, "abcdefgh" does not.
    expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*\d).{8,20}$/);
  });

  it('covers Chinese, Russian and English speakers', () => {
    // Sets drop repeated locales, and equality also fails on a locale outside the three.
    expect(new Set(seeded().users.map((user) => user.locale))).toEqual(new Set(['zh', 'ru', 'en']));
  });

  it.each(demoAccounts)('the README lists $phone with its password', ({ phone, password }) => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Takes the first line that mentions the phone, so the password has to stand on that same
    // line. A phone missing from the README gives undefined, which fails as well.
    const line = readme.split('\n').find((text) => text.includes(phone));
    expect(line).toContain(password);
  });
});

describe('display data of 王芳 (10002)', () => {
  // One state serves all cases in this group, since they only read from it.
  const state = seeded();
  const service = imServiceFor(state);
  // Looks from 王芳's side, since each person has their own view of a conversation.
  const conversation = (id: string) => service.controls.conversationOf(demoDisplayData.userId, id);

  it.each(demoDisplayData.contacts)(
    '$id has the name "$displayName" on the app server and "$imNickName" in the messaging service',
    ({ id, displayName, imNickName }) => {
      // The two services keep separate names for the same person, and the conversation row shows
      // the messaging one.
      expect(state.userById(id)?.displayName).toBe(displayName);
      expect(service.profileOf(id).nickName).toBe(imNickName);
      expect(conversation(`c2c_${id}`)?.showName).toBe(imNickName);
    },
  );

  it('keeps a remark for a friend, the one both the app server and the messaging service give', () => {
    const { userId, remark } = demoDisplayData.remark;
    expect(state.friendRemark(demoDisplayData.userId, userId)).toBe(remark);
    expect(conversation(`c2c_${userId}`)).toBeDefined();
  });

  it.each(demoDisplayData.groups)(
    'has the group $groupID of six members, named "$name", in her list under its id',
    ({ groupID }) => {
      expect(service.groupMembers(groupID)).toEqual(demoDisplayData.groupMembers);
      // The row is titled with the group's id, not with the name in the demo data.
      expect(conversation(`group_${groupID}`)?.showName).toBe(groupID);
    },
  );

  it('has exactly one muted chat', () => {
    const ids = [
      ...demoDisplayData.contacts.map(({ id }) => `c2c_${id}`),
      `c2c_${demoDisplayData.remark.userId}`,
      ...demoDisplayData.groups.map(({ groupID }) => `group_${groupID}`),
    ];
    // A conversation that does not exist gives undefined, which also differs from the normal
    // option. A missing chat would therefore appear in this list and fail the test, just like a
    // second muted one.
    expect(ids.filter((id) => conversation(id)?.recvOpt !== ImReceiveOpt.receiveAndNotify)).toEqual([
      demoDisplayData.mutedConversationID,
    ]);
    expect(conversation(demoDisplayData.mutedConversationID)?.recvOpt).toBe(
      ImReceiveOpt.receiveWithoutNotify,
    );
  });

  it('has every other kind a conversation row shows: a pin, past 99 unread, a draft, a failed send', () => {
    const { busyPeer, draft, failedSend, pinnedConversationID } = demoDisplayData;
    expect(conversation(pinnedConversationID)?.isPinned).toBe(true);
    // 120 lies past 99, the count from which a row has to show its overflow form.
    expect(conversation(`c2c_${busyPeer.userId}`)?.unreadCount).toBe(120);
    expect(conversation(draft.conversationID)?.draftText).toBe(draft.text);
    expect(conversation(`c2c_${failedSend.userId}`)?.lastMessage?.status).toBe(ImMessageStatus.failed);
    // The failed send never reached its peer.
    expect(
      service.controls.conversationOf(failedSend.userId, `c2c_${demoDisplayData.userId}`),
    ).toBeUndefined();
  });
});
