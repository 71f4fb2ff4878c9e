/*
 * Checks the pure functions that derive a profile page's values from route arguments, the contact
 * list, the peer profile and the signed-in id, and the two that word a friend request and classify
 * its failure. The profile tests go through one helper that fills in neutral defaults, so a table
 * row states only the inputs its case depends on. Nothing is shared or changed between cases, and
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { UserProfileArgs, type UserProfileArgsFields } from '../../chat/models/user_profile_args';
import { ConversationPeerProfile } from '../../messages/models/conversation_peer_profile';
import { Contact } from '../models/contact';
import { ContactsState, type ContactsStatus } from '../providers/contacts_provider';
import {
  defaultFriendRequestMessage,
  friendRequestOutcome,
  userProfileValues,
  type UserProfileValues,
} from './user_profile_values';

/**
 * The default id is the user id that `valuesOf` asks about, so the contact matches unless a row
 * passes another id.
 */
function friend(displayName: string, remarkName = '', id = 'u2'): Contact {
  return new Contact(id, displayName, remarkName, '', null, false, null, null);
}

/**
 * Builds the sources around user `u2`. The given arguments are spread last, so they replace the
 * default name `Arg name`, which is the last fallback for the shown name and nickname.
 */
function valuesOf(
  args: Partial<UserProfileArgsFields>,
  {
    contacts = [],
    status = 'loaded',
    peer,
    self = 'u1',
  }: {
    contacts?: Contact[];
    status?: ContactsStatus;
    peer?: { displayName: string; faceUrl?: string };
    /**
     * The default fills in only for undefined; an explicit null passes through and means nobody is
     * signed in.
     */
    self?: string | null;
  } = {},
): UserProfileValues {
  return userProfileValues({
    args: new UserProfileArgs({ userId: 'u2', displayName: 'Arg name', ...args }),
    contacts: new ContactsState(status, contacts, null),
    peerProfile: peer === undefined ? undefined : new ConversationPeerProfile(peer),
    signedInUserId: self,
  });
}

describe('userProfileValues', () => {
  // Being a friend takes both a loaded list and a matching id. The second and third rows keep the
  // contact in the list, so the status alone turns the result false.
  it.each<[string, ContactsStatus, Contact[], boolean]>([
    ['a loaded friend', 'loaded', [friend('Bo')], true],
    ['a friend while the list reloads', 'loading', [friend('Bo')], false],
    ['a friend in a list that failed to reload', 'error', [friend('Bo')], false],
    ['a loaded list without the user', 'loaded', [friend('Cy', '', 'u3')], false],
  ])('is friend: %s gives %s', (_name, status, contacts, isFriend) => {
    expect(valuesOf({}, { status, contacts }).isFriend).toBe(isFriend);
  });

  it.each<[string, string | null, boolean]>([
    ['the signed-in user', 'u2', true],
    ['another user', 'u1', false],
    ['nobody signed in', null, false],
  ])('is self: %s', (_name, self, isSelf) => {
    expect(valuesOf({}, { self }).isSelf).toBe(isSelf);
  });

  // Contact values come before the arguments, and a peer name counts only when it is neither blank
  // nor the id. In the fourth row the contact's nickname is empty, so `Peer Bo` fills in, while
  // the remark `Boss` still comes from the contact. In the fifth, `remark` keeps the blanks of `
  // Boss ` although the shown name is trimmed.
  it.each<
    [string, Partial<UserProfileArgsFields>, Parameters<typeof valuesOf>[1], Partial<UserProfileValues>]
  >([
    [
      'a friend with a remark over a different nickname',
      {},
      { contacts: [friend(' Bo ', 'Boss')] },
      { shownName: 'Boss', nickname: 'Bo', remark: 'Boss', showsNickname: true },
    ],
    [
      'a friend without a remark',
      {},
      { contacts: [friend('Bo')] },
      { shownName: 'Bo', nickname: 'Bo', remark: '', showsNickname: false },
    ],
    [
      'a friend whose remark equals the nickname',
      {},
      { contacts: [friend('Bo', 'Bo')] },
      { shownName: 'Bo', showsNickname: false },
    ],
    [
      'a contact of any status, without a nickname, over the peer profile',
      {},
      { contacts: [friend('', 'Boss')], status: 'loading', peer: { displayName: 'Peer Bo' } },
      { shownName: 'Boss', nickname: 'Peer Bo', remark: 'Boss', showsNickname: true, isFriend: false },
    ],
    [
      "no contact: the argument's remark, then the argument's name as nickname",
      { remark: ' Boss ', displayName: ' Bo ' },
      {},
      { shownName: 'Boss', nickname: 'Bo', remark: ' Boss ', showsNickname: true },
    ],
    [
      'no contact and no remark: the peer profile name',
      {},
      { peer: { displayName: ' Peer Bo ' } },
      { shownName: 'Peer Bo', nickname: 'Peer Bo', remark: '' },
    ],
    [
      'a peer profile whose name is the id falls back to the arguments',
      { displayName: 'Bo' },
      { peer: { displayName: 'u2' } },
      { shownName: 'Bo', nickname: 'Bo' },
    ],
    [
      'a remark of blanks shows no nickname line',
      { remark: '   ', displayName: 'Bo' },
      {},
      { shownName: 'Bo', showsNickname: false },
    ],
  ])('names: %s', (_name, args, sources, expected) => {
    // Only the fields a row lists are compared, so each row can leave out those its case does not
    // concern.
    expect(valuesOf(args, sources)).toMatchObject(expected);
  });

  // Faces are trimmed before they are tested, so the peer's blank face in the second row gives way
  // to the argument's instead of hiding it.
  it.each<[string, Partial<UserProfileArgsFields>, Parameters<typeof valuesOf>[1], string | null]>([
    [
      "the peer profile's face first",
      { faceUrl: 'https://x/arg.png' },
      { peer: { displayName: '', faceUrl: ' https://x/p.png ' } },
      'https://x/p.png',
    ],
    [
      "else the argument's face",
      { faceUrl: ' https://x/arg.png ' },
      { peer: { displayName: '', faceUrl: '  ' } },
      'https://x/arg.png',
    ],
    ['else none', { faceUrl: ' ' }, {}, null],
  ])('avatar: %s', (_name, args, sources, url) => {
    expect(valuesOf(args, sources).avatarUrl).toBe(url);
  });

  // `%j` prints the values as JSON, which keeps blanks and null apart in the test names.
  it.each([
    [' Team lead ', 'Team lead'],
    ['   ', null],
    [null, null],
  ])('group nickname %j shows as %j', (groupNickname, shown) => {
    expect(valuesOf({ groupNickname }).groupNickname).toBe(shown);
  });
});

describe('the friend request', () => {
  const texts = { iAm: (name: string) => `I am ${name}`, addFriend: 'Add friend' };

  it.each([
    [' Li ', 'I am Li'],
    ['  ', 'Add friend'],
    [null, 'Add friend'],
  ])('the default message for the own name %j is %j', (name, message) => {
    expect(defaultFriendRequestMessage(name, texts)).toBe(message);
  });

  // Both 409 rows differ only by code, so the code decides and not the HTTP status. A request that
  // already exists counts as sent. An error that is no `ApiException` gives its bare message,
  // without a code in front.
  it.each<[string, unknown, ReturnType<typeof friendRequestOutcome>]>([
    ['a pending request', new ApiException('FRIEND_REQUEST_EXISTS', 'exists', 409), { kind: 'sent' }],
    ['friends already', new ApiException('ALREADY_FRIENDS', 'friends', 409), { kind: 'alreadyFriends' }],
    [
      'another refusal',
      new ApiException('USER_BLOCKED', 'You cannot add this user', 403),
      { kind: 'refused', text: 'USER_BLOCKED: You cannot add this user' },
    ],
    ['any other failure', new TypeError('offline'), { kind: 'failed', text: 'offline' }],
  ])('%s ends as its own notice', (_name, error, outcome) => {
    expect(friendRequestOutcome(error)).toEqual(outcome);
  });
});
