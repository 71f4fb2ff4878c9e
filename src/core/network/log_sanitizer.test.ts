import { describe, expect, it } from 'vitest';

import { formatBodyTextForLog, formatForLog, maskedLogKeys, sanitizeForLog } from './log_sanitizer';

describe('sanitizeForLog', () => {
  it.each([
    'password',
    'new_password',
    'confirm_password',
    'verification_code',
    'captcha_token',
    'captcha',
    'pass_token',
    'captcha_output',
    'lot_number',
    'access_token',
    'refresh_token',
    'authorization',
    'user_sig',
    'tmp_secret_id',
    'tmp_secret_key',
    'session_token',
    'upload_url',
  ])('masks "%s"', (key) => {
    expect(maskedLogKeys.has(key)).toBe(true);
    expect(sanitizeForLog({ [key]: 'x', other: 'kept' })).toEqual({ [key]: '***', other: 'kept' });
  });

  it.each<[string, unknown]>([
    ['a short text', 'abc'],
    ['exactly 8 characters', 'abcdefgh'],
    ['10 characters', 'abcdefghij'],
    ['a long token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl'],
    ['an empty text', ''],
    ['null', null],
    ['a number', 123456789012],
    ['a nested object', { lot_number: 'l', gen_time: '1' }],
    ['a list', ['a', 'b']],
  ])('masks %s as "***" whole', (_case, value) => {
    expect(sanitizeForLog({ password: value })).toEqual({ password: '***' });
  });

  it.each(['Password', 'ACCESS_TOKEN', 'Authorization', 'New_Password'])(
    'compares the key "%s" in lower case',
    (key) => {
      expect(sanitizeForLog({ [key]: 'secret' })).toEqual({ [key]: '***' });
    },
  );

  it('masks at any depth, inside objects and lists, and leaves other values as they are', () => {
    const body = {
      phone: '+8613800000001',
      count: 3,
      flag: true,
      none: null,
      data: {
        user: { id: 'u1', display_name: 'Li' },
        access_token: 'a',
        sessions: [{ refresh_token: 'r', id: 's1' }, 'plain', [{ user_sig: 'sig' }]],
      },
    };
    expect(sanitizeForLog(body)).toEqual({
      phone: '+8613800000001',
      count: 3,
      flag: true,
      none: null,
      data: {
        user: { id: 'u1', display_name: 'Li' },
        access_token: '***',
        sessions: [{ refresh_token: '***', id: 's1' }, 'plain', [{ user_sig: '***' }]],
      },
    });
  });

  it("masks an upload ticket's credentials and presigned address but keeps its file record", () => {
    const ticket = {
      file: { id: 'f1', file_name: 'a.png' },
      upload_url: { url: 'http://127.0.0.1:8080/storage/put?token=t', method: 'PUT', headers: {} },
      cos: { bucket: 'b', tmp_secret_id: 'id', tmp_secret_key: 'key', session_token: 'st', expired_time: 9 },
      skip_upload: false,
    };
    expect(sanitizeForLog(ticket)).toEqual({
      file: { id: 'f1', file_name: 'a.png' },
      upload_url: '***',
      cos: {
        bucket: 'b',
        tmp_secret_id: '***',
        tmp_secret_key: '***',
        session_token: '***',
        expired_time: 9,
      },
      skip_upload: false,
    });
  });

  it('leaves the value it was given unchanged', () => {
    const body = { password: 'p', nested: { token: { access_token: 'a' } } };
    const copy = structuredClone(body);
    sanitizeForLog(body);
    expect(body).toEqual(copy);
  });

  it('keeps a "__proto__" key as a key', () => {
    const body = JSON.parse('{"__proto__":{"password":"p"},"a":1}') as unknown;
    expect(formatForLog(body)).toBe('{"__proto__":{"password":"***"},"a":1}');
  });
});

describe('formatBodyTextForLog', () => {
  it.each([
    ['a JSON object', '{"password":"p","a":[1]}', '{"password":"***","a":[1]}'],
    ['a JSON list', '[{"access_token":"a"}]', '[{"access_token":"***"}]'],
    ['JSON text', '"plain"', '"plain"'],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', ''],
  ])('writes %s', (_case, text, logged) => {
    expect(formatBodyTextForLog(text)).toBe(logged);
  });
});
