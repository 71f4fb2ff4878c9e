// @vitest-environment node
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';

import { afterEach, describe, expect, it } from 'vitest';

import { appApiPrefix } from '../app';
import { BackendDatabase } from '../db/database';
import { RestartedServer } from '../restarted_server';
import { demoAccounts } from '../seed';
import { type FileRecord, FileRecordStore } from './file_records';

const [alice, bob] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];

/**
 * The values are picked to strain the columns: a name outside ASCII, a size of 2 ** 40 =
 * 1,099,511,627,776 bytes, which no 32-bit integer holds, and a checksum of 64 characters, the
 * length of a SHA-256 in hex.
 */
const record: FileRecord = {
  id: 'f1',
  conversationId: 'c2c_10002',
  uploaderId: '10001',
  fileName: '报价单 v2.pdf',
  contentType: 'application/pdf',
  sizeBytes: 2 ** 40,
  checksum: 'a'.repeat(64),
  objectKey: 'objects/aa/aa/key.pdf',
  status: 'pending',
};

describe('FileRecordStore', () => {
  it('reads a record back as it was added, and completes it', () => {
    const files = new FileRecordStore(BackendDatabase.inMemory());
    files.add(record);
    expect(files.byId('f1')).toEqual(record);
    expect(files.byId('f2')).toBeUndefined();

    // complete() builds its result from the record it is given, so the row is read again below to
    // show that the change reached the database too.
    expect(files.complete(record)).toEqual({ ...record, status: 'completed' });
    expect(files.byId('f1')?.status).toBe('completed');
  });

  it('refuses a second record of the same id, and completing an unknown one', () => {
    const files = new FileRecordStore(BackendDatabase.inMemory());
    files.add(record);
    expect(() => files.add({ ...record, fileName: 'other' })).toThrow();
    // The refused insert must leave the first row as it was, not replace it under the same id.
    expect(files.byId('f1')?.fileName).toBe(record.fileName);
    // The update matches no row for "f2", and the store turns that into an error instead of
    // returning a record that is kept nowhere.
    expect(() => files.complete({ ...record, id: 'f2' })).toThrow(/No file record/);
  });
});

describe('files on a backend that keeps its data', () => {
  // Each test must assign this before anything else: afterEach disposes of it, and inject() sends
  // its requests through it.
  let servers: RestartedServer;
  afterEach(() => servers.dispose());

  const bytes = Buffer.from('a picture, byte for byte');
  const checksum = createHash('sha256').update(bytes).digest('hex');
  const conversation = `c2c_${bob.id}`;

  async function inject(options: {
    method: 'GET' | 'POST' | 'PUT';
    url: string;
    token?: string;
    payload?: object | Buffer;
  }) {
    // The running server is looked up at each call, so after a restart the requests reach the new
    // app and not the closed one.
    return servers.server.app.inject({
      method: options.method,
      url: options.url,
      headers: {
        ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
        ...(options.method === 'PUT' ? { 'content-type': 'image/png' } : {}),
      },
      ...(options.payload === undefined ? {} : { payload: options.payload }),
    });
  }

  // The path and query of an absolute address, as inject() needs no origin; the query holds what
  // the storage checks.
  const local = (url: string) => {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}`;
  };

  // Asks for an upload of the same bytes each time, which lets the first test call it twice and
  // see that the second needs no transfer.
  async function startUpload(token: string) {
    const reply = await inject({
      method: 'POST',
      url: `${appApiPrefix}/conversations/${conversation}/files/upload`,
      token,
      payload: { file_name: 'a.png', content_type: 'image/png', size_bytes: bytes.length, checksum },
    });
    return (reply.json() as { data: { file: { id: string }; upload_url: { url: string } } }).data;
  }

  it('reads a file record and its object back after a restart', async () => {
    servers = new RestartedServer();
    const tokens = servers.server.state.tokens;
    // Both tokens are issued before the first restart and used after it, so the test also relies
    // on tokens outliving the process that issued them.
    const [aliceToken, bobToken] = [tokens.issue(alice.id), tokens.issue(bob.id)].map((t) => t.accessToken);
    const upload = await startUpload(aliceToken!);
    expect(
      (await inject({ method: 'PUT', url: local(upload.upload_url.url), payload: bytes })).statusCode,
    ).toBe(200);
    // The restart falls between the PUT and its completion: the pending record and the stored
    // object must both come back from what was kept, or completing the upload fails.
    await servers.restart();

    const fileUrl = `${appApiPrefix}/conversations/${conversation}/files/${upload.file.id}`;
    const complete = await inject({
      method: 'POST',
      url: `${fileUrl}/complete`,
      token: aliceToken,
      payload: { size_bytes: bytes.length, checksum },
    });
    expect(complete.json()).toMatchObject({ code: 'OK', data: { status: 'completed' } });
    // A second restart, so that the "completed" status below is read from the database and not
    // from memory.
    await servers.restart();

    const download = await inject({ method: 'GET', url: `${fileUrl}/download`, token: bobToken });
    const { data } = download.json() as {
      data: { file: { public_url: string; status: string }; download_url: { url: string } };
    };
    expect(data.file.status).toBe('completed');
    // The signed download address and the public one must lead to the same object, with the type
    // named at upload.
    for (const url of [data.download_url.url, data.file.public_url]) {
      const served = await inject({ method: 'GET', url: local(url) });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
      // The raw payload is compared as a buffer, since decoding it to text could hide a changed
      // byte.
      expect(served.rawPayload).toEqual(bytes);
    }
    // The same bytes again are known at once: no second upload.
    expect((await startUpload(aliceToken!)).upload_url.url).toBe('');
  });

  it('answers a PUT whose bytes cannot be written with an InternalError, and stores nothing', async () => {
    servers = new RestartedServer();
    const upload = await startUpload(servers.server.state.tokens.issue(alice.id).accessToken);
    // The folder goes only after the upload was created, so the ticket is valid and the database
    // still works; it is the writing of the bytes that fails.
    rmSync(servers.server.state.folder!.objectsDir, { recursive: true });
    // The seed's objects (the demo favorites' files) are there before.
    const stored = servers.server.state.db.all('SELECT key FROM storage_objects');

    const put = await inject({ method: 'PUT', url: local(upload.upload_url.url), payload: bytes });
    expect([put.statusCode, put.body]).toEqual([500, 'InternalError: the object could not be stored']);
    // Comparing with the list taken before the PUT shows that the failed write left no row for an
    // object without bytes.
    expect(servers.server.state.db.all('SELECT key FROM storage_objects')).toEqual(stored);
  });
});
