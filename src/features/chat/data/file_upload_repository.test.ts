// @vitest-environment node
import { createHash } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { demoAccounts } from '../../../../server/seed';
import { objectStoreFor } from '../../../../server/storage/object_store';
import { startTestServer, type TestServer } from '../../../../server/test_server';
import { AppApiClient } from '../../../core/network/app_api_client';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemoryFileStore, type LocalFile } from '../../../platform/files/file_store';
import { ObjectStorage } from '../../../platform/object_storage/object_storage';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { NodeTransfers } from '../../../platform/transfers/node_transfers';
import { captureLogs } from '../../../test/log_capture';
import { AuthRepository } from '../../auth/data/auth_repository';
import { FileUploadException } from '../models/file_upload_exception';
import type { UploadTicket } from '../models/upload_ticket';
import { objectStorageProvider } from './cos_upload_client';
import { computeFileSha256Hex } from './file_sha256';
import {
  downloadToCache,
  downloadUrlToFile,
  FileUploadRepository,
  uploadToStorage,
} from './file_upload_repository';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { transfersProvider } from '../../../platform/transfers/transfers';

/**
 * Seeded accounts, so password sign-in works for them. Alice sends and Bob receives; the third
 * seeded account plays the outsider.
 */
const alice = demoAccounts[0]!;
const bob = demoAccounts[1]!;
/**
 * Assigned anew before each test, so stored objects, recorded requests and tokens do not carry
 * over.
 */
let server: TestServer;
let secure: MemorySecureStore;
let tokens: TokenStorage;
let client: AppApiClient;
let repository: FileUploadRepository;
let store: MemoryFileStore;
let storage: ObjectStorage;

// Joins the API client, the repository and the object storage to one test server over HTTP. No one
// is signed in afterwards: a test that needs a user calls `signIn` itself.
beforeEach(async () => {
  server = await startTestServer();
  secure = new MemorySecureStore();
  tokens = new TokenStorage(() => secure);
  client = new AppApiClient({ fetch: (url, init) => fetch(url, init), apiBaseUrl: () => server.url });
  repository = new FileUploadRepository(client, tokens);
  store = new MemoryFileStore();
  // The same instance goes into the storage client and into the container below.
  const transfers = new NodeTransfers();
  storage = new ObjectStorage(
    () => `${server.url}/storage`,
    () => transfers,
  );
  // `uploadToStorage` is given only a file and a ticket, so the storage client and the transfers
  // have to reach it through this container.
  createTestContainer([
    preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    transfersProvider.overrideWithValue(transfers),
    objectStorageProvider.overrideWithValue(storage),
  ]);
});

afterEach(async () => {
  await server.close();
});

/**
 * Saves the tokens in the storage that `repository` reads, in place of the previous account's. A
 * second call therefore switches the user the same repository acts for.
 */
async function signIn(account: (typeof demoAccounts)[number]): Promise<void> {
  const session = await new AuthRepository(client, tokens).loginWithPassword(account.phone, account.password);
  await tokens.saveTokens(session.tokens.accessToken, session.tokens.refreshToken);
}

/**
 * Sources lie under `picked/`, apart from the `dl` and `downloads` folders whose contents the
 * tests check.
 */
async function localFile(name: string, text: string): Promise<LocalFile> {
  return store.write(`picked/${name}`, new Blob([text], { type: 'text/plain' }));
}

/**
 * Node's own digest, a reference independent of the library that `computeFileSha256Hex` uses.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Alice's send of a file to Bob, as the chat state runs it; answers the checksum, ticket and record. */
async function upload(text: string, name = 'note.txt', progress: number[] = []) {
  // The checksum comes first because the ticket is issued for it, and the bytes are sent before
  // completion, which checks that they were stored.
  const file = await localFile(name, text);
  const checksum = await computeFileSha256Hex(file.blob);
  // Named from Alice's side, by the id of the person she writes to.
  const conversationId = `c2c_${bob.id}`;
  await repository.ensureConversationAccess(conversationId);
  const ticket = await repository.createUpload(checksum, 'text/plain', conversationId, name, file.size);
  await uploadToStorage(file, ticket, (p) => progress.push(p));
  // With `skipUpload` the ticket's file is already the final record, so completion is left out.
  // `uploadToStorage` is called in both cases and still reports progress.
  const record = ticket.skipUpload
    ? ticket.file
    : await repository.completeUpload(checksum, conversationId, ticket.file.id, file.size);
  return { file, checksum, ticket, record, conversationId };
}

/**
 * Forces one reply for a method and path; `count: 1` means that later requests get the server's
 * real answer.
 */
function fault(method: string, path: string, status: number, code: string): void {
  server.testHooks!.addFault({
    method,
    path,
    count: 1,
    reply: { status, code, message: 'forced' },
    delayMs: 0,
    deviceId: null,
  });
}

/**
 * Turns a failure into its key for a short comparison. A run that succeeds gives null, which fails
 * the instance check, so a missing error cannot go unnoticed.
 */
async function failureKey(run: () => Promise<unknown>): Promise<string> {
  const error: unknown = await run().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileUploadException);
  return (error as FileUploadException).key;
}

// `Worker` is undefined in this environment, so the digest routine runs inline and the worker's
// messages are not exercised.
describe('computeFileSha256Hex', () => {
  it('gives the lower-case hex SHA-256 of the bytes, also over many chunks', async () => {
    const big = 'x'.repeat(300_000);
    expect(await computeFileSha256Hex(new Blob(['abc']))).toBe(sha256('abc'));
    // The 300,000 characters come in parts of 1,000 and 299,000; a part lost or fed twice would
    // change the digest.
    expect(await computeFileSha256Hex(new Blob([big.slice(0, 1000), big.slice(1000)]))).toBe(sha256(big));
  });
});

describe('FileUploadRepository against the backend', () => {
  // The address the repository posts to for Bob's conversation; the forced replies are keyed by
  // it.
  const ensurePath = `/api/app/v1/conversations/c2c_${bob.id}/access/ensure`;

  it('with no stored token fails every operation with "errorUnauthorized" and sends nothing', async () => {
    // Nobody has signed in, so the token storage is empty for all four calls.
    const keys = await Promise.all([
      failureKey(() => repository.ensureConversationAccess('c2c_u')),
      failureKey(() => repository.createUpload('a'.repeat(64), 'text/plain', 'c2c_u', 'a.txt', 1)),
      failureKey(() => repository.completeUpload('a'.repeat(64), 'c2c_u', 'f', 1)),
      failureKey(() => repository.createDownload('c2c_u', 'f')),
    ]);
    expect(keys).toEqual([
      'errorUnauthorized',
      'errorUnauthorized',
      'errorUnauthorized',
      'errorUnauthorized',
    ]);
    expect(server.testHooks!.requests({ path: ensurePath })).toEqual([]);
    // The calls above name the conversation `c2c_u`, so this wider filter is the one that covers
    // their paths.
    expect(server.testHooks!.requests().filter((r) => r.path.includes('/conversations/'))).toEqual([]);
  });

  // Each row gives the server's code, the forced status and the expected key. Several codes share
  // a key, and `SOMETHING_NEW` shows that an unknown code falls back to `errorRequestFailed`.
  it.each([
    ['UNAUTHORIZED', 401, 'errorUnauthorized'],
    ['INVALID_REQUEST', 400, 'errorInvalidRequest'],
    ['INVALID_CONVERSATION', 400, 'errorInvalidRequest'],
    ['FILE_TOO_LARGE', 413, 'chatFileTooLarge'],
    ['FORBIDDEN', 403, 'chatFileAccessDenied'],
    ['STORAGE_UNAVAILABLE', 503, 'chatFileStorageUnavailable'],
    ['FILE_UPLOAD_FAILED', 400, 'errorRequestFailed'],
    ['FILE_NOT_FOUND', 404, 'errorRequestFailed'],
    ['SOMETHING_NEW', 500, 'errorRequestFailed'],
  ])('maps the server code %s to its error key', async (code, status, key) => {
    // Without a token the call would fail before it reached the forced reply.
    await signIn(alice);
    fault('POST', ensurePath, status, code);
    expect(await failureKey(() => repository.ensureConversationAccess(`c2c_${bob.id}`))).toBe(key);
  });

  it('answers the real codes for a bad conversation, a stranger, a large file and a missing file', async () => {
    await signIn(alice);
    // Lowering the limit to 5 bytes makes the six bytes of `123456` too large, so no big file is
    // needed. The other settings are copied unchanged.
    objectStoreFor(server.state).settings = { ...objectStoreFor(server.state).settings, maxFileSizeBytes: 5 };
    const checksum = sha256('123456');
    // `room_1` is refused as an invalid request, while `group_nobody` gets as far as the access
    // check, hence the two different keys.
    expect(await failureKey(() => repository.ensureConversationAccess('room_1'))).toBe('errorInvalidRequest');
    expect(await failureKey(() => repository.ensureConversationAccess('group_nobody'))).toBe(
      'chatFileAccessDenied',
    );
    expect(
      await failureKey(() => repository.createUpload(checksum, 'text/plain', `c2c_${bob.id}`, 'a.txt', 6)),
    ).toBe('chatFileTooLarge');
    // The size of 1 is within the limit, so what is wrong here is the checksum: `abc` is not 64
    // hex digits.
    expect(
      await failureKey(() => repository.createUpload('abc', 'text/plain', `c2c_${bob.id}`, 'a.txt', 1)),
    ).toBe('errorInvalidRequest');
    expect(await failureKey(() => repository.createDownload(`c2c_${bob.id}`, 'no-such-file'))).toBe(
      'errorRequestFailed',
    );
  });

  it('logs and fails with "errorRequestFailed" when a reply is not a ticket', async () => {
    await signIn(alice);
    const logs = captureLogs();
    const bad = new FileUploadRepository(
      new AppApiClient({
        // The envelope reports success but its `data` lacks the ticket's fields, so the failure
        // has to come from reading the reply and not from the request.
        fetch: async () => Response.json({ code: 'OK', message: 'ok', data: { file: {} } }),
        apiBaseUrl: () => server.url,
      }),
      tokens,
    );
    expect(await failureKey(() => bad.createUpload(sha256('a'), 'text/plain', 'c2c_x', 'a.txt', 1))).toBe(
      'errorRequestFailed',
    );
    expect(logs.messages('error')).toContain('Create file upload ticket failed');
  });

  it('uploads a 10-byte file by presigned URL with 0.95 then 1.0, and the receiver gets the same bytes', async () => {
    await signIn(alice);
    const progress: number[] = [];
    const { checksum, record, conversationId } = await upload('0123456789', 'ten.txt', progress);
    // The whole list is compared, so a repeated value or a 1 that comes too early would fail as
    // well as a wrong end.
    expect(progress).toEqual([0.95, 1]);
    expect(record).toMatchObject({ fileName: 'ten.txt', contentType: 'text/plain', sizeBytes: 10 });
    // The address is built from the content: a checksum starting with `84d898` lies under
    // `84/d8/`, then comes the full checksum, and the file is named by the conversation id and the
    // extension.
    expect(record.publicUrl).toBe(
      `${server.url}/storage/objects/${checksum.slice(0, 2)}/${checksum.slice(2, 4)}/${checksum}/c2c_${bob.id}.txt`,
    );
    // Fetched with no token, because the public address has to work by itself; the `*` lets pages
    // of any origin read the answer.
    const pub = await fetch(record.publicUrl!);
    expect(pub.headers.get('access-control-allow-origin')).toBe('*');
    // Text is not a type the storage shows inline: it comes as bytes to download.
    expect(pub.headers.get('content-type')).toBe('application/octet-stream');
    expect(await pub.text()).toBe('0123456789');

    // Bob names the file by Alice's conversation id, which is "c2c_" + his own id.
    await signIn(bob);
    // The repository now carries Bob's token, so this shows that the receiver may use an id formed
    // on the sender's side.
    const ticket = await repository.createDownload(conversationId, record.id);
    const downloaded = await downloadToCache('downloads', ticket, store);
    expect(downloaded.path).toBe('downloads/ten.txt');
    expect(await downloaded.blob.text()).toBe('0123456789');
  });

  it('keeps a file record from a third user', async () => {
    await signIn(alice);
    const { record, conversationId } = await upload('private');
    // Conversation and file id stay correct and only the account changes, so the refusal must come
    // from the access check.
    await signIn(demoAccounts[2]!);
    expect(await failureKey(() => repository.createDownload(conversationId, record.id))).toBe(
      'chatFileAccessDenied',
    );
  });

  it('sends the same content a second time without a transfer', async () => {
    await signIn(alice);
    await upload('same bytes');
    const progress: number[] = [];
    const again = await upload('same bytes', 'note.txt', progress);
    expect(again.ticket.skipUpload).toBe(true);
    // `upload` calls no completion for a skipped transfer, so the ticket's own record must already
    // carry the public address.
    expect(again.ticket.file.publicUrl).not.toBeNull();
    expect(progress).toEqual([1]);
    // Two uploads but one PUT: the second sent no bytes.
    expect(server.testHooks!.requests({ method: 'PUT' })).toHaveLength(1);
    // The avatar upload completes a skipped upload too.
    await expect(
      repository.completeUpload(again.checksum, again.conversationId, again.ticket.file.id, again.file.size),
    ).resolves.toMatchObject({ sizeBytes: 10 });
  });

  // Three ways a storage may say that the object is already there: by the status, by an error code
  // in the body, or by the wording alone.
  it.each([
    [409, 'Conflict'],
    [403, '<Error><Code>FileAlreadyExists</Code></Error>'],
    [400, 'The object already exists and can not be overwritten'],
  ])('counts a PUT answered %i with "%s" as stored', async (status, body) => {
    await signIn(alice);
    const file = await localFile('a.txt', 'abc');
    const ticket = await repository.createUpload(sha256('abc'), 'text/plain', `c2c_${bob.id}`, 'a.txt', 3);
    // The forced answer takes the place of the real PUT, so the upload counts as done although the
    // storage holds nothing.
    objectStoreFor(server.state).forcePutReply({ status, body });
    const progress: number[] = [];
    await uploadToStorage(file, ticket, (p) => progress.push(p));
    expect(progress.at(-1)).toBe(1);
    // Nothing was stored, so completion's own check refuses it.
    expect(
      await failureKey(() => repository.completeUpload(sha256('abc'), `c2c_${bob.id}`, ticket.file.id, 3)),
    ).toBe('errorRequestFailed');
  });

  it('fails a PUT answered 500 with "errorRequestFailed", and a real 409 completes', async () => {
    await signIn(alice);
    const file = await localFile('a.txt', 'abc');
    const ticket = await repository.createUpload(sha256('abc'), 'text/plain', `c2c_${bob.id}`, 'a.txt', 3);
    // The forced reply is used up by the first PUT. The second PUT stores the file and the third
    // meets the stored object, which gives 500, 200 and 409.
    objectStoreFor(server.state).forcePutReply({ status: 500, body: 'InternalError' });
    expect(await failureKey(() => uploadToStorage(file, ticket))).toBe('errorRequestFailed');
    await uploadToStorage(file, ticket);
    await uploadToStorage(file, ticket); // 409 from the storage now
    // Three calls and three requests: a failed PUT is not repeated behind the caller's back.
    expect(server.testHooks!.requests({ method: 'PUT' }).map((r) => r.status)).toEqual([500, 200, 409]);
    await expect(
      repository.completeUpload(sha256('abc'), `c2c_${bob.id}`, ticket.file.id, 3),
    ).resolves.toBeTruthy();
  });

  it('stores nothing when the bytes differ from the ticket', async () => {
    await signIn(alice);
    const ticket = await repository.createUpload(sha256('abc'), 'text/plain', `c2c_${bob.id}`, 'a.txt', 3);
    // `abd` is as long as `abc`, so the size cannot reveal the difference; the checksum has to.
    const wrong = await localFile('a.txt', 'abd');
    expect(await failureKey(() => uploadToStorage(wrong, ticket))).toBe('errorRequestFailed');
    expect(
      await failureKey(() => repository.completeUpload(sha256('abc'), `c2c_${bob.id}`, ticket.file.id, 3)),
    ).toBe('errorRequestFailed');
  });

  it('lets an unparsable presigned URL reach the caller unchanged', async () => {
    // Written by hand to get an address that does not parse. With `cos` null and `skipUpload`
    // false, the upload has to use `url`.
    const ticket: UploadTicket = {
      file: { id: 'f', fileName: 'a', contentType: '', sizeBytes: 1, publicUrl: null },
      url: 'not a url',
      method: 'PUT',
      headers: {},
      cos: null,
      skipUpload: false,
    };
    // `failureKey` would not fit here, as it insists on a `FileUploadException`, while this error
    // passes through unwrapped.
    await expect(uploadToStorage(await localFile('a', 'a'), ticket)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('uploads with temporary credentials', () => {
  // Runs after the file's outer `beforeEach`, so it changes the settings of the server just
  // started. Tickets then carry `cos` credentials.
  beforeEach(() => {
    const objects = objectStoreFor(server.state);
    objects.settings = { ...objects.settings, temporaryCredentials: true };
  });

  it('uploads through the object-storage client, registering the region once', async () => {
    await signIn(alice);
    const first = await upload('by cos');
    expect(first.ticket.cos).toMatchObject({ bucket: 'corvella-files', region: 'local-1' });
    // The text differs on purpose: the same bytes would be skipped and never reach the storage
    // client again.
    await upload('by cos, again other bytes');
    // `CosUploadClient` remembers the last region it registered and both tickets name the same
    // one. A client made anew for each upload would register twice.
    expect(storage.registrations).toBe(1);
    expect(await fetch(first.record.publicUrl!).then((r) => r.text())).toBe('by cos');
    // The `/storage/cos/` path shows that the bytes took the route with temporary credentials and
    // not a presigned address.
    expect(server.testHooks!.requests({ method: 'PUT' })[0]!.path).toMatch(
      /^\/storage\/cos\/corvella-files\//,
    );
  });

  it('logs and fails with "errorRequestFailed" when the storage refuses the signature', async () => {
    await signIn(alice);
    const logs = captureLogs();
    const file = await localFile('a.txt', 'abc');
    const ticket = await repository.createUpload(sha256('abc'), 'text/plain', `c2c_${bob.id}`, 'a.txt', 3);
    // Only the secret key is replaced, in a copy of the ticket. Bucket, region and object key stay
    // valid, so the signature is the one thing left to refuse.
    const forged = { ...ticket, cos: { ...ticket.cos!, tmpSecretKey: 'wrong' } };
    expect(await failureKey(() => uploadToStorage(file, forged))).toBe('errorRequestFailed');
    // The two spaces after the colon are expected: the client error is empty here, and a
    // separating space follows it before the service error.
    expect(logs.messages('error').some((m) => m.startsWith('COS upload failed:  403 AccessDenied'))).toBe(
      true,
    );
  });
});

describe('downloads', () => {
  // Uploads the file for real first, so the tests work with an address signed by the backend.
  async function ticketFor(text: string, name: string) {
    await signIn(alice);
    const { record, conversationId } = await upload(text, name);
    return repository.createDownload(conversationId, record.id);
  }

  it('numbers a name that the folder already holds', async () => {
    const ticket = await ticketFor('pdf bytes', 'report.pdf');
    await store.write('dl/report.pdf', new Blob(['old']));
    await store.write('dl/report(1).pdf', new Blob(['older']));
    const written = await downloadToCache('dl', ticket, store);
    // The number goes before the extension and counts up to the first free name: `report.pdf` and
    // `report(1).pdf` are taken, so `report(2).pdf` is used.
    expect(written.path).toBe('dl/report(2).pdf');
    expect(await store.get('dl/report.pdf')!.blob.text()).toBe('old');
  });

  // Slashes, backslashes and characters such as `:` and `?` become `_`, so a name cannot lead out
  // of the folder. A bare `..` has nothing to replace and gets a leading `_`, since it would
  // otherwise name the parent folder.
  it.each([
    ['a:b?.txt', 'a_b_.txt'],
    ['..\\..\\x.txt', '.._.._x.txt'],
    ['dir/evil.txt', 'dir_evil.txt'],
    ['..', '_..'],
  ])('stores "%s" as "%s" inside the folder', async (name, stored) => {
    const ticket = await ticketFor('x', 'x.txt');
    // Only the file name in the ticket changes; the address still leads to the uploaded `x.txt`,
    // so the download itself succeeds.
    const written = await downloadToCache(
      'dl',
      { ...ticket, file: { ...ticket.file, fileName: name } },
      store,
    );
    expect(written.path).toBe(`dl/${stored}`);
  });

  it('numbers a leading-dot name at its end', async () => {
    const ticket = await ticketFor('env', '.env');
    await store.write('dl/.env', new Blob(['old']));
    // The only dot comes first, so `.env` is all name and no extension. Splitting at that dot
    // would give `(1).env`.
    expect((await downloadToCache('dl', ticket, store)).path).toBe('dl/.env(1)');
  });

  it('leaves neither the target nor a ".part" file after a 404, and keeps an existing file', async () => {
    await store.write('dl/kept.txt', new Blob(['kept']));
    // A path on the running storage under which nothing was uploaded, so the server answers and
    // the connection itself does not fail.
    const missing = `${server.url}/storage/objects/00/00/nothing.txt`;
    expect(await failureKey(() => downloadUrlToFile(missing, 'dl/new.txt', store))).toBe(
      'errorRequestFailed',
    );
    expect(await failureKey(() => downloadUrlToFile(missing, 'dl/kept.txt', store))).toBe(
      'errorRequestFailed',
    );
    // The full listing rules out `new.txt` as well as a leftover `.part` file for either target.
    expect(store.list('dl').map((f) => f.path)).toEqual(['dl/kept.txt']);
    expect(await store.get('dl/kept.txt')!.blob.text()).toBe('kept');
  });

  it('refuses an expired or altered download address', async () => {
    const ticket = await ticketFor('secret', 'a.txt');
    // Replaces the signature up to the next `&` and leaves the other parameters as they were
    // issued.
    const altered = ticket.url.replace(/signature=[^&]+/, 'signature=x');
    expect(await failureKey(() => downloadUrlToFile(altered, 'dl/a.txt', store))).toBe('errorRequestFailed');
    // The refused download must not leave its partial file behind.
    expect(store.exists('dl/a.txt.part')).toBe(false);
  });
});
