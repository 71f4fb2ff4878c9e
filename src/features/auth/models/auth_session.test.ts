/*
 * Pins what parseAuthSession accepts and refuses in a sign-in reply. Cases start from one complete
 * reply and change or drop keys, so a result can be traced to that change. The user and the access
 * token are needed, the refresh token may be absent, and the expiry keys matter only for their
 * types.
 */
import { describe, expect, it } from 'vitest';

import { parseAuthSession } from './auth_session';

/**
 * Spread first in the cases below, so the keys of `change` overwrite these.
 */
const session = {
  user: { id: 'u1', phone: '+8613800000001' },
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  token_type: 'Bearer',
  expires_in: 7200,
  expires_at: '2024-03-07T10:09:10Z',
};

describe('parseAuthSession', () => {
  it('reads the user and the token pair', () => {
    const parsed = parseAuthSession(session);
    expect(parsed.user.id).toBe('u1');
    expect(parsed.tokens).toEqual({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  });

  it.each([
    ['without "refresh_token"', { refresh_token: undefined }],
    ['with a null "refresh_token"', { refresh_token: null }],
  ])('gives no refresh token %s', (_case, change) => {
    // A key set to undefined counts as absent, so both rows end in null rather than in a
    // TypeError.
    expect(parseAuthSession({ ...session, ...change }).tokens.refreshToken).toBeNull();
  });

  it('accepts a session without the expiry keys, or with null ones, or an "expires_at" that is no date', () => {
    // The rest pattern removes the three keys altogether, which setting them to null would not do.
    const { token_type: _type, expires_in: _in, expires_at: _at, ...bare } = session;
    expect(parseAuthSession(bare).tokens.accessToken).toBe('access-1');
    expect(
      parseAuthSession({ ...session, token_type: null, expires_in: null, expires_at: null }).user.id,
    ).toBe('u1');
    // Being a string is enough here, because the text is never parsed as a date.
    expect(parseAuthSession({ ...session, expires_at: 'soon' }).user.id).toBe('u1');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no user', { user: undefined }],
    ['a null user', { user: null }],
    ['a user that is a text', { user: 'u1' }],
    ['a user without an id', { user: { phone: '+8613800000001' } }],
    ['no access token', { access_token: undefined }],
    ['a numeric access token', { access_token: 12345 }],
    ['a numeric refresh token', { refresh_token: 1 }],
    ['a numeric token type', { token_type: 1 }],
    ['a text expires_in', { expires_in: '7200' }],
    ['a fractional expires_in', { expires_in: 1.5 }],
    ['a numeric expires_at', { expires_at: 1709806150 }],
  ])('fails for %s', (_case, change) => {
    // The whole number 7200 passes while 1.5 and the text "7200" throw: nothing is rounded or
    // converted.
    expect(() => parseAuthSession({ ...session, ...change })).toThrow(TypeError);
  });
});
