/*
 * Pins how a user is written to and read from the stored form, how the server form is read, and
 * which name is preferred. The stored form is strict about the required keys and the time, and its
 * tests go from writing through a round trip to accepted variants and refusals. The server form is
 * more lenient: there a null display name becomes the empty text.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject } from '../../../core/network/json_object';
import { SearchedUser } from './searched_user';

/**
 * Months count from zero, so 2 is March. The local parts match the zoneless
 * "2025-03-10T08:05:09.042" in whatever time zone the tests run.
 */
const at = new Date(2025, 2, 10, 8, 5, 9, 42);

/**
 * The given fields are spread last, so they override the defaults.
 */
function user(fields: Partial<ConstructorParameters<typeof SearchedUser>[0]> = {}): SearchedUser {
  return new SearchedUser({
    id: 'u2',
    displayName: 'Bo',
    remarkName: '',
    phone: '',
    searchedAt: at,
    avatarUrl: null,
    isFriend: false,
    ...fields,
  });
}

describe('the stored form of SearchedUser', () => {
  it('writes its keys in order, the time local without a zone, and the avatar only when there is one', () => {
    const stored = user({ remarkName: 'Boss', phone: '+7916', isFriend: true, avatarUrl: 'https://x/b.png' });
    // Comparing the text rather than the object also fixes the order of the keys.
    expect(JSON.stringify(stored.toJson())).toBe(
      '{"id":"u2","displayName":"Bo","remarkName":"Boss","phone":"+7916","searchedAt":"2025-03-10T08:05:09.042",' +
        '"isFriend":true,"avatarUrl":"https://x/b.png"}',
    );
    expect(Object.keys(user({ avatarUrl: '' }).toJson())).not.toContain('avatarUrl');
  });

  it('reads back what it wrote', () => {
    // The round trip can be exact because the stored time keeps the milliseconds, the finest unit
    // a `Date` holds.
    const stored = user({ remarkName: 'Boss', phone: '+7916', isFriend: true, avatarUrl: 'https://x/b.png' });
    expect(SearchedUser.fromJson(stored.toJson())).toEqual(stored);
  });

  it.each<[string, JsonObject, Partial<SearchedUser>]>([
    [
      'only the required keys',
      { id: 'u2', displayName: 'Bo', searchedAt: '2025-03-10T08:05:09.042' },
      { remarkName: '', phone: '', avatarUrl: null, isFriend: false, searchedAt: at },
    ],
    [
      '"email" without "phone"',
      { id: 'u2', displayName: 'Bo', email: 'bo@x.org', searchedAt: '2025-03-10T08:05:09.042' },
      { phone: 'bo@x.org' },
    ],
    [
      '"phone" null over "email"',
      { id: 'u2', displayName: 'Bo', phone: null, email: 'bo@x.org', searchedAt: '2025-03-10T08:05:09.042' },
      { phone: 'bo@x.org' },
    ],
    [
      'six fraction digits',
      { id: 'u2', displayName: 'Bo', searchedAt: '2025-03-10T08:05:09.042000' },
      { searchedAt: at },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(SearchedUser.fromJson(json)).toMatchObject(expected);
  });

  // The time with "Z" and the one without a fraction fail the pattern. February 30 matches it, so
  // that refusal rests on `parseIsoDateTime`. The "email" row has a usable "phone" and still
  // fails, because "email" is checked for its type either way.
  it.each<[string, JsonObject]>([
    ['no "id"', { displayName: 'Bo', searchedAt: '2025-03-10T08:05:09.042' }],
    ['no "displayName"', { id: 'u2', searchedAt: '2025-03-10T08:05:09.042' }],
    ['no "searchedAt"', { id: 'u2', displayName: 'Bo' }],
    ['a "searchedAt" of "yesterday"', { id: 'u2', displayName: 'Bo', searchedAt: 'yesterday' }],
    ['a "searchedAt" with a zone', { id: 'u2', displayName: 'Bo', searchedAt: '2025-03-10T08:05:09.042Z' }],
    ['a "searchedAt" without fraction', { id: 'u2', displayName: 'Bo', searchedAt: '2025-03-10T08:05:09' }],
    ['a day that does not exist', { id: 'u2', displayName: 'Bo', searchedAt: '2025-02-30T08:05:09.042' }],
    ['a numeric "id"', { id: 7, displayName: 'Bo', searchedAt: '2025-03-10T08:05:09.042' }],
    [
      'an "isFriend" that is text',
      { id: 'u2', displayName: 'Bo', isFriend: 'yes', searchedAt: '2025-03-10T08:05:09.042' },
    ],
    [
      'an "email" that is no text',
      { id: 'u2', displayName: 'Bo', phone: '1', email: 3, searchedAt: '2025-03-10T08:05:09.042' },
    ],
  ])('refuses %s', (_name, json) => {
    expect(() => SearchedUser.fromJson(json)).toThrow(TypeError);
  });
});

describe('SearchedUser', () => {
  // Blank counts as absent at each step: "  " as the remark falls through to the name, and a blank
  // name falls through to the id "u2".
  it.each([
    [' Boss ', ' Bo ', 'Boss'],
    ['  ', ' Bo ', 'Bo'],
    ['', '  ', 'u2'],
  ])('with remark %j and name %j prefers %j', (remarkName, displayName, name) => {
    expect(user({ remarkName, displayName }).preferredName).toBe(name);
  });

  it('reads the server form with nulls as defaults, at the time of reading', () => {
    // "avatar_url" is left out rather than null, and reads as null all the same.
    const read = SearchedUser.fromApiJson({
      id: 'u2',
      display_name: null,
      remark_name: null,
      phone: null,
      is_friend: null,
    });
    expect(read).toMatchObject({
      id: 'u2',
      displayName: '',
      remarkName: '',
      phone: '',
      isFriend: false,
      avatarUrl: null,
    });
  });
});
