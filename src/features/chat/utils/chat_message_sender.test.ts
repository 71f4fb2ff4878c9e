/*
 * Pins the order in which a sender's name and avatar are chosen, and the small text rules for
 * initials, pinned names and old pin previews. The functions depend only on their arguments, so
 * the tables need no container or clock. Rows remove or blank the stronger sources step by step
 * until a weaker one wins.
 */
import { describe, expect, it } from 'vitest';

import { newImMessage, type ImMessage } from '../../../platform/im';
import {
  isPlaceholderPinnedSenderName,
  parseLegacyPinnedPreview,
  resolveAvatarInitial,
  resolveMessageSenderAvatarUrl,
  resolveMessageSenderName,
  resolvePinnedMessageSenderName,
} from './chat_message_sender';

/**
 * Carries both a name card and a nickname, so a result of 'Card' proves their order. The padding
 * shows that the chosen value comes back trimmed.
 */
const full = newImMessage({
  sender: 'u42',
  nameCard: ' Card ',
  nickName: 'Nick',
  faceUrl: ' https://a/face ',
});
/**
 * With only an id on the message, the names and pictures passed as options get their turn.
 */
const bare = newImMessage({ sender: 'u42' });

describe('resolveMessageSenderName', () => {
  // Being the user's own message only adds the own name at the front of the chain. When that name
  // is blank, the lookup goes on through the remark and the name card as for anyone else. The
  // options type is taken from the function's fourth parameter, so the rows follow its signature.
  it.each<[string, boolean, ImMessage, string, Parameters<typeof resolveMessageSenderName>[3], string]>([
    ['own message: the own name', true, full, ' Me Myself ', { senderRemark: 'Remark' }, 'Me Myself'],
    [
      'own message with an empty own name: the remark',
      true,
      full,
      '  ',
      { senderRemark: ' Remark ' },
      'Remark',
    ],
    ['own message with an empty own name: the name card', true, full, '', {}, 'Card'],
    ['the remark first', false, full, 'Me', { senderRemark: 'Remark' }, 'Remark'],
    ['then the name card', false, full, 'Me', { senderRemark: '  ' }, 'Card'],
    ['then the nickname', false, newImMessage({ sender: 'u42', nickName: 'Nick' }), 'Me', {}, 'Nick'],
    ['then the member name', false, bare, 'Me', { senderMember: { displayName: 'Member' } }, 'Member'],
    [
      'a member name equal to the sender id gives way to the profile name',
      false,
      bare,
      'Me',
      { senderMember: { displayName: ' u42 ' }, senderProfileName: 'Profile' },
      'Profile',
    ],
    [
      'a profile name equal to the sender id gives way to the id',
      false,
      bare,
      'Me',
      { senderProfileName: 'u42' },
      'u42',
    ],
    ['nothing at all: empty', false, newImMessage(), 'Me', {}, ''],
  ])('%s', (_case, isOwn, message, ownName, options, expected) => {
    expect(resolveMessageSenderName(isOwn, message, ownName, options)).toBe(expected);
  });
});

describe('resolveMessageSenderAvatarUrl', () => {
  const member = { displayName: 'M', faceUrl: 'https://a/member' };
  // Avatars differ from names here: an own message has no fallback, so a blank own avatar gives
  // null although the message has a face and a fallback is passed.
  it.each<
    [string, boolean, ImMessage, string, Parameters<typeof resolveMessageSenderAvatarUrl>[3], string | null]
  >([
    ['own: the own avatar', true, full, ' https://a/me ', { senderMember: member }, 'https://a/me'],
    [
      'own with an empty own avatar: none, whatever the message carries',
      true,
      full,
      ' ',
      { fallbackAvatarUrl: 'x' },
      null,
    ],
    ['the message face first', false, full, '', { senderMember: member }, 'https://a/face'],
    [
      'then the member face',
      false,
      bare,
      '',
      { senderMember: member, fallbackAvatarUrl: 'https://a/f' },
      'https://a/member',
    ],
    [
      'then the fallback',
      false,
      bare,
      '',
      { senderMember: { displayName: 'M', faceUrl: null }, fallbackAvatarUrl: 'https://a/f' },
      'https://a/f',
    ],
    ['none at all', false, bare, 'https://a/me', {}, null],
  ])('%s', (_case, isOwn, message, ownAvatar, options, expected) => {
    // A missing avatar is null, whereas a missing name is the empty string.
    expect(resolveMessageSenderAvatarUrl(isOwn, message, ownAvatar, options)).toBe(expected);
  });
});

describe('small name rules', () => {
  it.each([
    ['  bob ', 'b'],
    ['   ', '?'],
    ['', '?'],
    ['😀x', '\ud83d'],
  ])('resolveAvatarInitial(%j) is %j', (name, expected) => {
    expect(resolveAvatarInitial(name)).toBe(expected);
  });

  it.each<[ImMessage, string]>([
    [newImMessage({ nickName: ' Nick ', sender: 'u1' }), 'Nick'],
    [newImMessage({ nickName: '  ', sender: ' u1 ' }), 'u1'],
    [newImMessage(), ''],
  ])('resolvePinnedMessageSenderName gives %#', (message, expected) => {
    // The name card is not a source here: the nickname is tried first, then the sender id.
    expect(resolvePinnedMessageSenderName(message)).toBe(expected);
  });

  // The whole trimmed name is compared, not its start, so 'Meg' is an ordinary name.
  it.each([
    [' Me ', true],
    ['ME', true],
    [' 我 ', true],
    ['Meg', false],
    ['', false],
  ])('isPlaceholderPinnedSenderName(%j) is %s', (name, expected) => {
    expect(isPlaceholderPinnedSenderName(name)).toBe(expected);
  });
});

describe('parseLegacyPinnedPreview', () => {
  // A separator counts only after at least one character. In ': hello' it is found at index 0, so
  // the text stays whole and the sender is empty. In 'a：b: c' the ': ' at index 3 splits off 'a：b'
  // and leaves 'c'.
  it.each([
    ['  ', '', ''],
    ['Bob: hello there', 'Bob', 'hello there'],
    ['鲍勃：你好', '鲍勃', '你好'],
    [': hello', '', ': hello'],
    // ": " is looked for first, so it wins even when a full-width separator comes earlier.
    ['a：b: c', 'a：b', 'c'],
    ['just text', '', 'just text'],
  ])('%j gives sender %j and content %j', (text, sender, content) => {
    expect(parseLegacyPinnedPreview(text)).toEqual({ sender, content });
  });
});
