/*
 * Checks how server JSON becomes a friend request: the status text is folded to one of three
 * values, and the object parser keeps some keys, merely validates others and throws on bad ones.
 * The object cases spread a change over the friendRequestJson fixture, so each row departs from an
 * accepted reply in one top-level key.
 */
import { describe, expect, it } from 'vitest';

import { friendRequestJson } from '../../../test/contacts_fixtures';
import { FriendRequest, parseFriendRequestStatus } from './friend_request';

describe('parseFriendRequestStatus', () => {
  // The last two rows hold the fallback: a status the app does not know, or an empty one, reads as
  // pending instead of failing.
  it.each([
    ['pending', 'pending'],
    ['ACCEPTED', 'accepted'],
    ['Rejected', 'rejected'],
    ['cancelled', 'pending'],
    ['', 'pending'],
  ])('reads %j as %s', (text, status) => {
    expect(parseFriendRequestStatus(text)).toBe(status);
  });
});

describe('FriendRequest.fromJson', () => {
  it('keeps the requester, the message and the creation time', () => {
    const request = FriendRequest.fromJson({
      ...friendRequestJson('r1', { name: 'Anna' }),
      requester: { id: 'u1', display_name: 'Anna', avatar_url: 'https://cdn.test/a.png' },
      decided_at: '2025-03-11T08:30:00Z',
    });
    // toEqual compares the fields as a whole, so it would also fail if the requester's id were
    // kept.
    expect(request.requester).toEqual({ displayName: 'Anna', avatarUrl: 'https://cdn.test/a.png' });
    expect(request.message).toBe('Hello from r1');
    expect(request.createdAt.toISOString()).toBe('2025-03-10T08:30:00.000Z');
  });

  it.each<[string, Record<string, unknown>, (request: FriendRequest) => unknown, unknown]>([
    ['a null message as none', { message: null }, (r) => r.message, null],
    ['an empty message as empty', { message: '' }, (r) => r.message, ''],
    [
      'an empty avatar as none',
      { requester: { id: 'u1', avatar_url: '' } },
      (r) => r.requester.avatarUrl,
      null,
    ],
    [
      'a null name as empty',
      { requester: { id: 'u1', display_name: null } },
      (r) => r.requester.displayName,
      '',
    ],
  ])('reads %s', (_case, change, read, expected) => {
    expect(read(FriendRequest.fromJson({ ...friendRequestJson('r1'), ...change }))).toBe(expected);
  });

  // An undefined value overwrites the fixture's own and so plays a missing key. The updated_at,
  // decided_at, addressee and phone rows show that values which are not kept can still fail the
  // parse.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['no requester', { requester: undefined }],
    ['a requester without an id', { requester: { display_name: 'Anna' } }],
    ['no addressee', { addressee: undefined }],
    ['no status', { status: undefined }],
    ['no updated_at', { updated_at: undefined }],
    ['a created_at that is no date', { created_at: '10 March' }],
    ['a decided_at that is no date', { decided_at: 'later' }],
    ['a numeric message', { message: 5 }],
    ['a numeric requester phone', { requester: { id: 'u1', phone: 8613800000001 } }],
  ])('fails for %s', (_case, change) => {
    expect(() => FriendRequest.fromJson({ ...friendRequestJson('r1'), ...change })).toThrow(TypeError);
  });
});
