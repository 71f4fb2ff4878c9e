/*
 * Checks the rules that choose a shown name or avatar from several candidates, by calling the
 * functions directly and comparing what they return. Three small builders make plain conversation
 * and member records, and tables of rows pair each input with its expected result. The cases start
 * from the two predicates that judge one text, go on to the titles and member names built from
 * such texts, and end with the two pickers. Nothing is mocked and the shared records are not
 * changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';

import {
  _pickDisplayName,
  _pickFaceUrl,
  ConversationDisplayNameResolver as Resolver,
  type DisplayNameCandidates,
  type FaceUrlCandidates,
  type NamedConversation,
  type NamedGroupMember,
} from './conversation_display_name';

/**
 * The type is the literal 1, not the enum member, so these cases also fail if the number behind
 * the one-to-one type changes. The id goes in untrimmed, which lets a row pass blanks.
 */
function c2c(userID: string, showName?: string | null): NamedConversation {
  return { conversationID: `c2c_${userID}`, type: 1, userID, groupID: '', showName };
}

/**
 * An empty group id makes the conversation id "group_". That is the title expected of a group
 * without an id, because an empty id gives no name key.
 */
function group(groupID: string, showName?: string | null): NamedConversation {
  return { conversationID: `group_${groupID}`, type: 2, userID: '', groupID, showName };
}

/**
 * The overrides are spread last, so they win over the blank defaults. With no overrides every name
 * field is blank and the member's name falls back to its user id.
 */
function member(userID: string, names: Partial<NamedGroupMember> = {}): NamedGroupMember {
  return { userID, nameCard: '', nickName: '', friendRemark: '', ...names };
}

describe('ConversationDisplayNameResolver.looksLikePhoneNumber', () => {
  // Only outer blanks are trimmed, so "138 0000 0000" keeps its inner ones and fails. The plus
  // sign does not count towards the seven digits: "+123456" has six. Without Unicode handling or
  // not, \d matches ASCII digits alone, hence the full-width row.
  it.each<[string, string, boolean]>([
    ['a plus sign and thirteen digits', '+8613800000000', true],
    ['eleven digits', '13800000000', true],
    ['seven digits, the fewest', '1234567', true],
    ['digits with blanks around them', '  13800000000 ', true],
    ['six digits', '123456', false],
    ['a plus sign and six digits', '+123456', false],
    ['eleven digits in blank-separated groups', '138 0000 0000', false],
    ['digits with one letter among them', '13800a00000', false],
    ['a plus sign inside the digits', '138+00000000', false],
    ['two plus signs', '++13800000000', false],
    ['full-width digits', '１３８００００００００', false],
    ['the empty text', '', false],
    ['a blank text', '   ', false],
  ])('%s: %s → %s', (_name, text, expected) => {
    expect(Resolver.looksLikePhoneNumber(text)).toBe(expected);
  });
});

describe('ConversationDisplayNameResolver.isUsableName', () => {
  // The name is trimmed but the id is not: "  u1 " equals "u1" and is refused, while "u1" against
  // " u1 " differs and passes. A caller whose id may carry blanks has to trim it first.
  it.each<[string, string | null | undefined, string, boolean]>([
    ['the id itself', 'u1', 'u1', false],
    ['the id with blanks around it', '  u1 ', 'u1', false],
    ['the empty text', '', 'u1', false],
    ['a blank text', ' \t ', 'u1', false],
    ['no name', null, 'u1', false],
    ['an absent name', undefined, 'u1', false],
    ['a phone-like number', '+8613800000000', 'u1', false],
    ['a proper name', 'Li Ming', 'u1', true],
    ['the id in other letter case', 'U1', 'u1', true],
    ['a name equal to the trimmed id the caller did not trim', 'u1', ' u1 ', true],
    ['a number too short to be a phone', '123456', 'u1', true],
  ])('%s', (_name, name, id, expected) => {
    expect(Resolver.isUsableName(name, id)).toBe(expected);
  });
});

describe('ConversationDisplayNameResolver.immediateTitle and needsResolution', () => {
  // An empty id and an id of blanks part ways here. The empty one gives no key, so the title is
  // the conversation id; "  " is trimmed to an empty key, so the title is a usable show name or
  // else the empty text. Neither asks for a lookup.
  it.each<[string, NamedConversation, string, boolean]>([
    ['a peer whose show name is its id', c2c('u1', 'u1'), 'u1', true],
    ['a peer whose show name is a proper name', c2c('u1', ' Anna '), 'Anna', false],
    ['a peer whose show name is a phone number', c2c('u1', '+8613800000000'), 'u1', true],
    ['a peer without a show name', c2c('u1', null), 'u1', true],
    ['a peer id with blanks, shown trimmed', c2c(' u1 ', 'u1'), 'u1', true],
    ['a peer id of blanks alone still takes a usable show name', c2c('  ', 'Anna'), 'Anna', false],
    ['a peer id of blanks alone without a show name: the empty key', c2c('  ', null), '', false],
    ['a group named by its id', group('g1', 'g1'), 'g1', true],
    ['a group with a proper name', group('g1', 'Buyers'), 'Buyers', false],
    ['a group without a group id', group('', 'Buyers'), 'group_', false],
    [
      'a one-to-one conversation without a peer id',
      { conversationID: 'c2c_x', type: 1, userID: null, showName: 'X' },
      'c2c_x',
      false,
    ],
    [
      'a third type, even with a peer id',
      { conversationID: 'system_1', type: 3, userID: 'u1', groupID: 'g1', showName: 'u1' },
      'system_1',
      false,
    ],
  ])('%s', (_name, conversation, title, needs) => {
    expect(Resolver.immediateTitle(conversation)).toBe(title);
    // False does not promise a proper name: it also covers conversations with no id to look up,
    // such as the row titled "c2c_x".
    expect(Resolver.needsResolution(conversation)).toBe(needs);
  });
});

describe('ConversationDisplayNameResolver.resolveMemberName', () => {
  // Fields are trimmed before the blank test, but the user id is returned as it stands. Unlike a
  // show name, a member's name is not refused for being phone-like or equal to the id.
  it.each<[string, NamedGroupMember, string]>([
    [
      'the name card first',
      member('u1', { nameCard: ' Card ', nickName: 'Nick', friendRemark: 'R' }),
      'Card',
    ],
    [
      'a blank name card gives way to the nickname',
      member('u1', { nameCard: '  ', nickName: ' Nick ', friendRemark: 'R' }),
      'Nick',
    ],
    ['then the friend remark', member('u1', { nameCard: null, nickName: ' ', friendRemark: ' R ' }), 'R'],
    ['with no name field, the user id unchanged', member(' u1 '), ' u1 '],
  ])('%s', (_name, value, expected) => {
    expect(Resolver.resolveMemberName(value)).toBe(expected);
  });
});

describe('ConversationDisplayNameResolver.buildGroupTitleFromMembers', () => {
  // Anna, Bo and Cai each take their name from a different field, so the joined titles also
  // exercise the order of the name fields. Dan is the fourth name, which the limit of three cuts
  // off.
  const self = member('me', { nickName: 'Me' });
  const a = member('a', { nickName: 'Anna' });
  const b = member('b', { nameCard: 'Bo' });
  const c = member('c', { friendRemark: 'Cai' });
  const d = member('d', { nickName: 'Dan' });

  // The first pass skips the signed-in user and empty names and stops at three names. Only if it
  // finds none does a second pass read the first three positions, not the first three names: with
  // the signed-in user third the title is "Me", but in fourth place it would be empty.
  it.each<[string, NamedGroupMember[], string | null, string]>([
    ['three other members, the signed-in user left out', [self, a, b, c, d], 'me', 'Anna、Bo、Cai'],
    ['the signed-in user anywhere in the list', [a, self, b], 'me', 'Anna、Bo'],
    ['no signed-in user given: the first three', [self, a, b, c], null, 'Me、Anna、Bo'],
    ['only the signed-in user: their own name', [self], 'me', 'Me'],
    ['the signed-in user and a member without names: its id', [self, member('x')], 'me', 'x'],
    ['members with empty ids and no names: nothing to join', [member(''), member('')], 'me', ''],
    ['unnamed members are passed over', [self, member(''), member(''), member('late')], 'me', 'late'],
    [
      'only unnamed members besides the signed-in user: from the first three, the user included',
      [member(''), member(''), self, member('')],
      'me',
      'Me',
    ],
    [
      'the fallback takes no more than three',
      [
        self,
        member('me', { nickName: 'Me 2' }),
        member('me', { nickName: 'Me 3' }),
        member('me', { nickName: 'Me 4' }),
      ],
      'me',
      'Me、Me 2、Me 3',
    ],
    ['an empty list', [], 'me', ''],
  ])('%s', (_name, members, selfId, expected) => {
    expect(Resolver.buildGroupTitleFromMembers(members, selfId)).toBe(expected);
  });

  it('joins with the ideographic comma and no blanks around it', () => {
    // The escape fixes the exact code point, which a look-alike comma typed in the source would
    // not show.
    expect(Resolver.buildGroupTitleFromMembers([a, b], 'me')).toBe('Anna\u3001Bo');
  });
});

describe('_pickDisplayName', () => {
  // Every candidate is usable and padded with blanks, so a row need only spoil the ones ranked
  // above its expected winner, and each result also proves the trimming.
  const all: DisplayNameCandidates = {
    friendRemark: ' Remark ',
    serverName: ' Server ',
    imName: ' Im ',
    fallback: ' Fallback ',
    userId: 'u1',
  };

  // The fallback is tried twice. " 13800000000 " is refused as phone-like in the first round, then
  // returned trimmed because it is not blank; the user id comes last.
  it.each<[string, Partial<DisplayNameCandidates>, string]>([
    ['the remark before all', {}, 'Remark'],
    ['an unusable remark gives way to the server name', { friendRemark: 'u1' }, 'Server'],
    ['then the messaging-service name', { friendRemark: '', serverName: '+8613800000000' }, 'Im'],
    ['then a usable fallback', { friendRemark: null, serverName: null, imName: 'u1' }, 'Fallback'],
    [
      'then a fallback that is not blank, though unusable',
      { friendRemark: null, serverName: null, imName: null, fallback: ' 13800000000 ' },
      '13800000000',
    ],
    [
      'the fallback that is the id itself',
      { friendRemark: null, serverName: '', imName: '', fallback: 'u1' },
      'u1',
    ],
    [
      'the user id when every candidate is blank',
      { friendRemark: ' ', serverName: ' ', imName: ' ', fallback: ' ' },
      'u1',
    ],
    ['a name differing from the id only in letter case is usable', { friendRemark: 'U1' }, 'U1'],
  ])('%s', (_name, overrides, expected) => {
    expect(_pickDisplayName({ ...all, ...overrides })).toBe(expected);
  });
});

describe('_pickFaceUrl', () => {
  // Any non-blank text counts, with no check that it is a URL. When nothing is left the result is
  // null, not an empty text.
  it.each<[string, FaceUrlCandidates, string | null]>([
    ['the server avatar first', { serverAvatar: ' s ', conversationFace: 'c', imFace: 'i' }, 's'],
    [
      "the messaging service's face before the conversation's",
      { serverAvatar: ' ', conversationFace: 'c', imFace: ' i ' },
      'i',
    ],
    ["the conversation's face last", { serverAvatar: null, conversationFace: ' c ', imFace: '' }, 'c'],
    ['none when all are blank', { serverAvatar: ' ', conversationFace: '', imFace: null }, null],
    ['none when none is given', {}, null],
  ])('%s', (_name, candidates, expected) => {
    expect(_pickFaceUrl(candidates)).toBe(expected);
  });
});
