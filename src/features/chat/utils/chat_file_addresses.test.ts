/*
 * Checks which address a chat image is loaded from: the public URL given with the message when it
 * lies under the configured storage base, else one built from the base and the object key. The
 * base is a mocked config getter, set to a default before each test and replaced inside those that
 * need another. An empty base gives null whatever the public URL says.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../../core/config/app_config';
import { resolveChatImagePublicUrl } from './chat_file_addresses';

/**
 * 64 characters whose first four differ from the rest, so the two directory levels in the key, ab
 * and 12, are visibly taken from the start.
 */
const checksum = 'ab12' + 'c'.repeat(60);
const base = 'https://cos.corvella.test';

function useBase(url: string): void {
  vi.spyOn(AppConfig, 'cosPublicBaseUrl', 'get').mockReturnValue(url);
}

beforeEach(() => useBase(base));

describe('object keys and public addresses', () => {
  const key = `objects/ab/12/${checksum}/c2c_bob.png`;

  // Columns are the title, the configured base, the message's public URL and the expected result.
  it.each<[string, string, string | null, string | null]>([
    ['a base with two trailing slashes joins with one', `${base}//`, null, `${base}/${key}`],
    ['an empty base and no public URL gives none', '', null, null],
    ['a blank public URL is absent', base, '   ', `${base}/${key}`],
    ['our own public URL is taken trimmed', base, ` ${base}/objects/x.png `, `${base}/objects/x.png`],
    [
      'ours, with the base written with a slash',
      `${base}/`,
      `${base}/objects/x.png`,
      `${base}/objects/x.png`,
    ],
  ])('resolveChatImagePublicUrl: %s', (_, configured, publicUrl, expected) => {
    useBase(configured);
    expect(resolveChatImagePublicUrl(checksum, 'c2c_bob', 'a.png', publicUrl)).toBe(expected);
  });

  // A peer names the address in its message: only addresses under our object storage are fetched.
  it.each([
    ['another host', 'https://evil.test/objects/x.png'],
    ['a host that extends ours', `${base}.evil.test/objects/x.png`],
    ['our base without a path', base],
    ['credentials before another host', `https://cos.corvella.test@evil.test/x.png`],
    ['plain http of our host', 'http://cos.corvella.test/objects/x.png'],
    ['a script address', 'javascript:alert(1)'],
    ['an encoded step up', `${base}/storage/%2e%2e/api/app/v1/health`],
    ['an upper-case encoded dot', `${base}/storage/%2E./x.png`],
  ])("a sender's public URL on %s is ignored for the built address", (_, publicUrl) => {
    // Falling back to the built address, not to null, keeps the image loadable. The two encoded
    // cases spell "..", which URL parsing treats as a step up, and they are refused although they
    // stay on the same host.
    expect(resolveChatImagePublicUrl(checksum, 'c2c_bob', 'a.png', publicUrl)).toBe(`${base}/${key}`);
  });

  // A null in the last column stands for the built address, which depends on the base set inside
  // the test.
  it.each<[string, string, string | null]>([
    [
      'a step up from a base with a path leaves it',
      'http://127.0.0.1:8080/storage/../api/app/v1/health',
      null,
    ],
    [
      'a step inside a base with a path stays under it',
      'http://127.0.0.1:8080/storage/a/../objects/x.png',
      'http://127.0.0.1:8080/storage/objects/x.png',
    ],
  ])('under a base with a path, %s', (_, publicUrl, own) => {
    // With this base the prefix has to hold after dots are resolved: /storage/../api becomes /api
    // and is outside, while /storage/a/../objects becomes /storage/objects and is inside.
    useBase('http://127.0.0.1:8080/storage');
    const built = `http://127.0.0.1:8080/storage/${key}`;
    expect(resolveChatImagePublicUrl(checksum, 'c2c_bob', 'a.png', publicUrl)).toBe(own ?? built);
  });

  it('takes a relative base as the page names it', () => {
    useBase('/storage');
    const page = window.location.origin;
    expect(resolveChatImagePublicUrl(checksum, 'c2c_bob', 'a.png', `${page}/storage/objects/x.png`)).toBe(
      `${page}/storage/objects/x.png`,
    );
    // The step up leaves /storage, so the built address is used, and it stays relative like the
    // base.
    expect(resolveChatImagePublicUrl(checksum, 'c2c_bob', 'a.png', '/storage/../api/x')).toBe(
      `/storage/${key}`,
    );
  });

  it('with an empty base even a foreign public URL gives none', () => {
    useBase('');
    expect(resolveChatImagePublicUrl(checksum, 'c2c_bob', 'a.png', 'https://evil.test/x.png')).toBeNull();
  });
});
