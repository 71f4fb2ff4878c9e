// @vitest-environment node
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appApiPrefix, createServer } from '../app';
import { imServiceFor } from '../im/im_service';
import { demoAccounts, demoWorkGroup } from '../seed';
import type { BackendState } from '../state';
import { objectStoreFor } from '../storage/object_store';
import { filesStateFor } from './files';

const [alice, bob, carol] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];

let app: FastifyInstance;
let state: BackendState;

// A new server for each test, so uploads of the same "abc" do not meet each other across tests.
// The test hooks are switched on for the storage control used in the last test.
beforeEach(() => {
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
});

afterEach(() => {
  // One test fakes the date; restoring it here works even when that test fails halfway, and the
  // next one starts on the real clock.
  vi.useRealTimers();
  return app.close();
});

async function token(account: typeof alice): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: account.phone, login_type: 'password', password: account.password },
  });
  return (reply.json() as { data: { access_token: string } }).data.access_token;
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Creates an upload of the three bytes "abc" unless told otherwise. The given fields are spread
 * last and replace the defaults, so a test names only what it changes. The conversation id is
 * encoded because it becomes part of the path.
 */
async function createUpload(
  account: typeof alice,
  conversationId: string,
  fields: Record<string, unknown> = {},
) {
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/conversations/${encodeURIComponent(conversationId)}/files/upload`,
    headers: { authorization: `Bearer ${await token(account)}` },
    payload: {
      file_name: 'a.txt',
      content_type: 'text/plain',
      size_bytes: 3,
      checksum: sha('abc'),
      ...fields,
    },
  });
  return { status: reply.statusCode, body: reply.json() as { code: string; data: Record<string, unknown> } };
}

/**
 * Path and query without the origin, for inject(). The upload token, or the expiry and signature
 * of a download, are in the query and must be kept.
 */
function storagePath(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
}

describe('the file endpoints', () => {
  // Each row changes one thing in a request that would otherwise succeed, then gives the HTTP
  // status and code expected. The oversized file is only claimed, as 101 * 1024 * 1024 =
  // 105,906,176 bytes: the refusal comes when the upload is created, before any bytes are sent.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a conversation id of another form', { conversation: 'room_1' }, 400, 'INVALID_CONVERSATION'],
    ['a one-to-one with an unknown user', { conversation: 'c2c_nobody' }, 403, 'FORBIDDEN'],
    ['a group the caller is not in', { conversation: 'group_g1' }, 403, 'FORBIDDEN'],
    ['a checksum of 63 characters', { checksum: 'a'.repeat(63) }, 400, 'INVALID_REQUEST'],
    ['a fractional size', { size_bytes: 2.5 }, 400, 'INVALID_REQUEST'],
    ['a size as text', { size_bytes: '3' }, 400, 'INVALID_REQUEST'],
    ['a name with a slash', { file_name: 'a/b.txt' }, 400, 'INVALID_REQUEST'],
    ['a name with a control character', { file_name: 'a\u0001.txt' }, 400, 'INVALID_REQUEST'],
    ['a size over the limit', { size_bytes: 101 * 1024 * 1024 }, 413, 'FILE_TOO_LARGE'],
    ['a content type with a line break', { content_type: 'text/plain\r\nX-Evil: 1' }, 400, 'INVALID_REQUEST'],
    ['a content type with a trailing line feed', { content_type: 'image/png\n' }, 400, 'INVALID_REQUEST'],
    [
      'a content type with a parameter other than charset',
      { content_type: 'text/html; x=1' },
      400,
      'INVALID_REQUEST',
    ],
    ['a content type without a subtype', { content_type: 'text' }, 400, 'INVALID_REQUEST'],
    ['a content type of two types', { content_type: 'image/png, text/html' }, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_case, { conversation, ...fields }, status, code) => {
    // "conversation" is split off because it belongs in the path; the rest goes into the payload.
    // Rows without one use Alice's conversation with Bob, which is open to her.
    const reply = await createUpload(alice, (conversation as string | undefined) ?? `c2c_${bob.id}`, fields);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('opens a group conversation to its members only', async () => {
    // Replaces the membership lookup with a fixed one: the members' ids for "g1", undefined for a
    // group that does not exist. Alice and Carol then send the same request and differ in
    // membership alone.
    filesStateFor(state).groupMembers = (id) => (id === 'g1' ? [alice.id, bob.id] : undefined);
    expect((await createUpload(alice, 'group_g1')).body.code).toBe('OK');
    expect((await createUpload(carol, 'group_g1')).body.code).toBe('FORBIDDEN');
  });

  it('follows the messaging service for work-group membership, the seeded group included', async () => {
    expect((await createUpload(carol, `group_${demoWorkGroup.groupID}`)).body.code).toBe('OK');
    // Carol, admitted to the seeded group above, is left out of this one. Her refusal shows that
    // membership is looked up for the group named and not for the user in general.
    const groupID = imServiceFor(state).controls.createGroup({
      owner: alice.id,
      name: 'pair',
      members: [bob.id],
    });
    expect((await createUpload(bob, `group_${groupID}`)).body.code).toBe('OK');
    expect((await createUpload(carol, `group_${groupID}`)).body.code).toBe('FORBIDDEN');
  });

  it('hands out a presigned PUT that checks its token, and serves the object with CORS for any origin', async () => {
    const { data } = (await createUpload(alice, `c2c_${bob.id}`)).body;
    const upload = data.upload_url as { url: string; headers: Record<string, string> };
    expect(upload.headers).toEqual({ 'Content-Type': 'text/plain' });
    // Only the token's value is exchanged, up to the next "&"; the path stays right, so the 403 is
    // the token's doing.
    const forged = storagePath(upload.url).replace(/token=[^&]+/, 'token=x.y');
    const put = (url: string, payload = 'abc') =>
      app.inject({ method: 'PUT', url, headers: { 'content-type': 'text/plain' }, payload });
    expect((await put(forged)).statusCode).toBe(403);
    // "abd" has the same three bytes in length as "abc", so the size cannot give it away: the
    // checksum has to.
    expect((await put(storagePath(upload.url), 'abd')).statusCode).toBe(400);
    // The two refusals before must not have used up the address or stored anything, or this PUT
    // would fail.
    expect((await put(storagePath(upload.url))).statusCode).toBe(200);
    // The address is still the same, but the object now exists, and a second PUT does not
    // overwrite it.
    const again = await put(storagePath(upload.url));
    expect([again.statusCode, again.body]).toEqual([409, expect.stringContaining('FileAlreadyExists')]);

    // Objects lie under their checksum, split by its first characters: for "abc", whose SHA-256
    // begins with ba7816bf, the path is objects/ba/78/, the whole checksum, then the conversation
    // id with the file's extension.
    const key = (data.file as { checksum: string }).checksum;
    // The request has no authorization and a foreign origin: the public address serves anyone who
    // knows it.
    const served = await app.inject({
      method: 'GET',
      url: `/storage/objects/${key.slice(0, 2)}/${key.slice(2, 4)}/${key}/c2c_${bob.id}.txt`,
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['access-control-allow-origin']).toBe('*');
    expect(served.body).toBe('abc');
  });

  // Each row gives the type named at upload, the type served and the Content-Disposition, where
  // undefined means that the header is absent. Pictures, video and sound keep their bare type; the
  // rest goes out as bytes to save. SVG is among the latter although it is an image type, since it
  // can carry scripts.
  it.each<[string, string, string, string | undefined]>([
    ['a picture inline', 'image/png', 'image/png', undefined],
    [
      'a picture named in capitals inline, without its parameter',
      'Image/JPEG; charset=utf-8',
      'image/jpeg',
      undefined,
    ],
    ['a video inline', 'video/mp4', 'video/mp4', undefined],
    ['a sound inline', 'audio/mpeg', 'audio/mpeg', undefined],
    ['a page as bytes to download', 'text/html', 'application/octet-stream', 'attachment'],
    [
      'a page with a charset as bytes to download',
      'text/html; charset=utf-8',
      'application/octet-stream',
      'attachment',
    ],
    ['an SVG picture as bytes to download', 'image/svg+xml', 'application/octet-stream', 'attachment'],
    ['plain text as bytes to download', 'text/plain', 'application/octet-stream', 'attachment'],
    ['a script as bytes to download', 'application/javascript', 'application/octet-stream', 'attachment'],
    [
      'an XML document as bytes to download',
      'application/xhtml+xml',
      'application/octet-stream',
      'attachment',
    ],
    ['a file of no named type as bytes to download', '', 'application/octet-stream', 'attachment'],
  ])('serves %s, never sniffed and sandboxed', async (_case, uploaded, servedType, disposition) => {
    const { data } = (await createUpload(alice, `c2c_${bob.id}`, { content_type: uploaded })).body;
    const upload = data.upload_url as { url: string };
    // This PUT names no content type, so the type served later follows from the one given when the
    // upload was created.
    const put = await app.inject({ method: 'PUT', url: storagePath(upload.url), payload: 'abc' });
    expect(put.statusCode).toBe(200);
    // The public address, and a signed download address of the same object.
    const publicPath = storagePath(upload.url).split('?')[0]!;
    // The signature is made over the object key, which begins with "objects/", so the "/storage/"
    // of the address is taken off first.
    const objectKey = publicPath.replace(/^\/storage\//, '');
    // In milliseconds, one minute ahead. The same number is signed and put in the query; a
    // different one would not fit the signature.
    const expires = Date.now() + 60_000;
    const signature = objectStoreFor(state).downloadSignature(objectKey, expires);
    const signedPath = `/storage/download/${objectKey}?expires=${expires}&signature=${signature}`;
    // Both ways to an object must send the same headers, or a page refused inline at one address
    // would open at the other.
    for (const url of [publicPath, signedPath]) {
      const served = await app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(servedType);
      expect(served.headers['content-disposition']).toBe(disposition);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // "nosniff" stops a browser from guessing another type than the one sent. "sandbox" without
      // exceptions keeps scripts from running and gives the document an origin of its own, apart
      // from the app's.
      expect(served.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    }
  });

  it('sends the sandbox and no-sniff headers with the storage refusals too', async () => {
    // The first address names an object that was never stored, the second a download without its
    // signature. The exact status is left open, since the headers are the point here.
    for (const url of [
      '/storage/objects/aa/bb/none.html',
      '/storage/download/objects/aa/bb/x.html?expires=1',
    ]) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    }
  });

  it('answers the PUT preflight of the app origin with the ticket headers allowed', async () => {
    // A browser sends this by itself before a PUT across origins, without the ticket being used.
    // The object need not exist: the answer is about the method and headers alone.
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/storage/objects/aa/bb/c/d.txt?token=t',
      headers: {
        origin: state.settings.appOrigin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-methods']).toContain('PUT');
    expect(reply.headers['access-control-allow-headers']).toContain('Content-Type');
  });

  it('signs a download address that expires', async () => {
    // Only Date is faked. Timers stay real, so the server's own asynchronous work goes on while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    const objects = objectStoreFor(state);
    const { data } = (await createUpload(alice, `c2c_${bob.id}`)).body;
    await app.inject({
      method: 'PUT',
      url: storagePath((data.upload_url as { url: string }).url),
      headers: { 'content-type': 'text/plain' },
      payload: 'abc',
    });
    const fileId = (data.file as { id: string }).id;
    // The upload is completed before Bob asks for his ticket, so the address he gets is for a
    // finished file.
    const complete = await app.inject({
      method: 'POST',
      url: `${appApiPrefix}/conversations/c2c_${bob.id}/files/${fileId}/complete`,
      headers: { authorization: `Bearer ${await token(alice)}` },
      payload: { size_bytes: 3, checksum: sha('abc') },
    });
    expect(complete.statusCode).toBe(200);
    // Bob names Alice's file by her conversation id: "c2c_" + his own id.
    const ticket = await app.inject({
      method: 'GET',
      url: `${appApiPrefix}/conversations/c2c_${bob.id}/files/${fileId}/download`,
      headers: { authorization: `Bearer ${await token(bob)}` },
    });
    const url = storagePath(
      (ticket.json() as { data: { download_url: { url: string } } }).data.download_url.url,
    );
    expect((await app.inject({ method: 'GET', url })).body).toBe('abc');
    // One millisecond past the lifetime: for 60 seconds that would be 60,001 ms. The faked clock
    // has not moved since the signing, so the sum is exact, and the same address that worked a
    // line earlier is now refused.
    vi.setSystemTime(Date.now() + objects.settings.downloadUrlLifetimeSeconds * 1000 + 1);
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(403);
  });

  it('answers the next PUT as the test control says', async () => {
    const { data } = (await createUpload(alice, `c2c_${bob.id}`)).body;
    await app.inject({
      method: 'POST',
      url: '/__test/storage/next-put',
      payload: { status: 403, body: 'FileAlreadyExists' },
    });
    // Both PUTs use the same address and bytes, so a difference between their answers comes from
    // the test control.
    const put = () =>
      app.inject({
        method: 'PUT',
        url: storagePath((data.upload_url as { url: string }).url),
        headers: { 'content-type': 'text/plain' },
        payload: 'abc',
      });
    const forced = await put();
    expect([forced.statusCode, forced.body]).toEqual([403, 'FileAlreadyExists']);
    // The forced answer counts for one PUT only and stores nothing: had the first one kept the
    // object, this one would get 409 instead of 200.
    expect((await put()).statusCode).toBe(200);
  });
});
