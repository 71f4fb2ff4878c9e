// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { ImElemType } from '../src/platform/im/protocol/im_codes';
import { messageToJson, newImMessage } from '../src/platform/im/protocol/im_message';
import { demoAccounts, demoDisplayData } from './seed';

/*
 * The backend as `npm start` runs it, in a process of its own over a data folder, killed outright between
 * steps: what a person did must be there again after the next start.
 */

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The cast affects types only. The three people are taken by position, so reordering the demo
 * accounts changes who plays which part below.
 */
const [liMing, wangFang, anna] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];

/**
 * A new folder for each test. Both starts within one test use it, which is what lets the second
 * process find what the first one wrote.
 */
let dir: string;
/**
 * The process spawned last, kept here so that the cleanup can stop it even when a test fails
 * halfway.
 */
let child: ChildProcess | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvella-restart-'));
});

afterEach(() => {
  // A process ended by a signal keeps a null exitCode and sets signalCode instead, so only both
  // being null means it is still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the promise
 * resolves, because the backend has to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, since a closed server no longer has an address.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Started {
  readonly url: string;
  readonly process: ChildProcess;
}

/**
 * Runs the entry script with the same Node binary as the tests. The inherited environment is
 * spread first so that the port, folder and other values set here win over it. The storage base
 * URL contains the port, so the upload and download links lead back to this process.
 */
function spawnBackend(port: number): ChildProcess {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      CORVELLA_BACKEND_PORT: String(port),
      CORVELLA_DATA_DIR: dir,
      CORVELLA_TEST_HOOKS: '1',
      CORVELLA_COS_PUBLIC_BASE_URL: `http://127.0.0.1:${port}/storage`,
      CORVELLA_IM_SECRET: '',
      CORVELLA_STORAGE_SECRET: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return child;
}

/**
 * Resolves once the backend prints that it is listening, so callers can send requests at once. An
 * exit before that rejects with everything printed so far, which is the only trace of why the
 * start failed.
 */
function startBackend(port: number): Promise<Started> {
  const main = spawnBackend(port);
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the line is searched for in the accumulated text:
      // "Corvella back" followed by "end listening on" still matches.
      text += chunk.toString();
      if (/Corvella backend listening on/.test(text))
        resolve({ url: `http://127.0.0.1:${port}`, process: main });
    };
    main.stdout!.on('data', onData);
    main.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Stays attached after the start. When the test kills the process later, this rejects a
    // promise that is already settled, which does nothing.
    main.on('exit', () => reject(new Error(`the backend exited before listening: ${text}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the backend gets no chance to save anything on its way out. Waiting
 * for the exit matters too: the next start needs the same port and the same database file.
 */
function kill(main: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Attached before the signal is sent, so the exit cannot be missed.
    main.once('exit', () => resolve());
    main.kill('SIGKILL');
  });
}

/**
 * The shape the tests expect of a JSON reply. The type parameter is a cast, not a check, so wrong
 * data shows only in the assertions.
 */
interface Envelope<T = Record<string, unknown>> {
  code: string;
  message: string;
  data: T;
}

/**
 * Sends one JSON request and returns the status beside the parsed body. An error status does not
 * throw, so callers assert on the status or the code themselves. The content type is sent only
 * along with a body, and the authorization header only with a token.
 */
async function api<T = Record<string, unknown>>(
  url: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const reply = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: reply.status, body: (await reply.json()) as Envelope<T> };
}

async function signIn(url: string, account: typeof liMing) {
  const { body } = await api<{ access_token: string; refresh_token: string }>(
    url,
    'POST',
    '/api/app/v1/auth/login',
    {
      body: { phone: account.phone, login_type: 'password', password: account.password },
    },
  );
  return body.data;
}

/** One messaging connection speaking the service's frames. */
class ImConnection {
  /**
   * Numbers the calls of this connection. The service repeats the number in its reply, which is
   * how the two are paired.
   */
  private nextId = 1;
  /**
   * The resolver of each call by its id: call puts it in and the message listener runs it. Ids are
   * not reused on a connection, so a reply cannot settle a different call.
   */
  private readonly waiting = new Map<
    number,
    (reply: { code: number; desc: string; data: unknown }) => void
  >();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {
        id?: number;
        code: number;
        desc: string;
        data: unknown;
      };
      // A frame without a numeric id answers no call and is dropped.
      if (typeof frame.id === 'number') this.waiting.get(frame.id)?.(frame);
    });
  }

  /**
   * The constructor is private, so this is the way to get a connection, and it hands one out only
   * after the socket has opened. Sending on a socket that is still connecting would throw.
   */
  static open(url: string): Promise<ImConnection> {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/im/ws`);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ImConnection(socket)));
      socket.once('error', (error) => reject(error));
    });
  }

  /**
   * Sends one operation and waits for the frame with the same id. A code other than 0 becomes an
   * error naming the operation, so a refused step fails the test right there.
   */
  async call<T = unknown>(op: string, args: Record<string, unknown>): Promise<T> {
    const id = this.nextId++;
    const reply = await new Promise<{ code: number; desc: string; data: unknown }>((resolve) => {
      // Registered before sending, so the reply always finds its resolver.
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, args }));
    });
    if (reply.code !== 0) throw new Error(`${op} answered ${reply.code}: ${reply.desc}`);
    return reply.data as T;
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Opens a connection and logs in on it before handing it over, translating the field names of the
 * app server's signature into those of the login operation.
 */
async function imLogin(url: string, signature: { user_id: string; user_sig: string; sdk_app_id: number }) {
  const connection = await ImConnection.open(url);
  await connection.call('login', {
    userID: signature.user_id,
    userSig: signature.user_sig,
    sdkAppId: signature.sdk_app_id,
  });
  return connection;
}

type MessageJson = Record<string, unknown> & { message_msg_id?: string };

// The longer limit leaves room for starting the backend as a real process, twice in the first
// test.
describe('the backend over a data folder', { timeout: 60_000 }, () => {
  it('reads back accounts, tokens, keys, messages, conversations, requests, files and tickets after SIGKILL', async () => {
    // One port serves both starts, so addresses built from it before the kill remain valid after
    // it.
    const port = await freePort();
    const first = await startBackend(port);
    const url = first.url;

    // Sign-ins and messaging signatures issued before the restart.
    const li = await signIn(url, liMing);
    const wang = await signIn(url, wangFang);
    const liSig = (
      await api<{ user_id: string; user_sig: string; sdk_app_id: number }>(
        url,
        'GET',
        '/api/app/v1/im/usersig',
        { token: li.access_token },
      )
    ).body.data;
    const wangSig = (
      await api<{ user_id: string; user_sig: string; sdk_app_id: number }>(
        url,
        'GET',
        '/api/app/v1/im/usersig',
        { token: wang.access_token },
      )
    ).body.data;

    // A text from 李明, read by 王芳, who pins the conversation.
    const liIm = await imLogin(url, liSig);
    const sent = await liIm.call<MessageJson>('sendMessage', {
      message: messageToJson(
        newImMessage({ elemType: ImElemType.text, textElem: { text: 'kept after a crash' } }),
      ),
      receiver: wangFang.id,
      groupID: '',
    });
    const wangIm = await imLogin(url, wangSig);
    const history = await wangIm.call<MessageJson[]>('getC2CHistory', { userID: liMing.id, count: 5 });
    // The history may hold other messages as well, so the new one is picked out by its id. The
    // same list then goes into the read receipt.
    const received = history.filter((message) => message.message_msg_id === sent.message_msg_id);
    expect(received).toHaveLength(1);
    await wangIm.call('sendReadReceipts', { messageList: received });
    await wangIm.call('pinConversation', { conversationID: `c2c_${liMing.id}`, isPinned: true });
    // Taken after the receipt and the pin, so the snapshot holds the effects of both. It is
    // compared whole after the restart.
    const conversationBefore = await wangIm.call<Record<string, unknown>>('getConversation', {
      conversationID: `c2c_${liMing.id}`,
    });
    liIm.close();
    wangIm.close();

    // A friend request, a file with its object, a QR sign-in ticket.
    await api(url, 'POST', '/__test/contacts/friend-requests', {
      body: { requester_id: anna.id, addressee_id: wangFang.id, message: 'Добрый день!' },
    });
    // The length and SHA-256 of these bytes are declared when the upload is requested and again
    // when it is completed, so they must describe exactly what is sent in between.
    const bytes = Buffer.from('a picture, as far as the storage can tell');
    const checksum = createHash('sha256').update(bytes).digest('hex');
    // A one-to-one conversation is named after the other person, so 李明's side carries 王芳's id,
    // while her calls above use his.
    const conversationId = `c2c_${wangFang.id}`;
    const upload = await api<{ file: { id: string }; upload_url: { url: string } }>(
      url,
      'POST',
      `/api/app/v1/conversations/${conversationId}/files/upload`,
      {
        token: li.access_token,
        body: { file_name: 'photo.jpg', content_type: 'image/jpeg', size_bytes: bytes.length, checksum },
      },
    );
    expect(upload.status).toBe(200);
    // The returned link is used as it stands, without the bearer token.
    const put = await fetch(upload.body.data.upload_url.url, { method: 'PUT', body: bytes });
    expect(put.status).toBe(200);
    const fileId = upload.body.data.file.id;
    const completed = await api(
      url,
      'POST',
      `/api/app/v1/conversations/${conversationId}/files/${fileId}/complete`,
      { token: li.access_token, body: { size_bytes: bytes.length, checksum } },
    );
    expect(completed.body.code).toBe('OK');
    const ticket = (
      await api<{ ticket: string }>(url, 'POST', '/api/app/v1/auth/qr-login/tickets', { body: {} })
    ).body.data.ticket;

    await kill(first.process);
    const second = await startBackend(port);
    expect(second.url).toBe(url);

    // The tokens still work; the refresh token too.
    const me = await api(url, 'GET', '/api/app/v1/contacts/friends', { token: li.access_token });
    expect(me.status).toBe(200);
    // The new access token is used further down to read 王芳's incoming requests, which shows that
    // the refreshed session works and not just that the call succeeded.
    const refreshed = await api<{ access_token: string }>(url, 'POST', '/api/app/v1/auth/refresh', {
      body: { refresh_token: wang.refresh_token },
    });
    expect(refreshed.body.code).toBe('OK');

    // The old signature logs in (the key outlived the restart); the message is there, read and pinned.
    const wangAgain = await imLogin(url, wangSig);
    const historyAfter = await wangAgain.call<MessageJson[]>('getC2CHistory', {
      userID: liMing.id,
      count: 5,
    });
    // The earlier history was fetched before the read receipt, so 王芳's own view of the message
    // must be the same before the receipt and after the restart.
    expect(historyAfter[0]).toEqual(history[0]);
    const liAgain = await imLogin(url, liSig);
    // Asks for a single message, which has to be the one sent above. The peer-read mark is checked
    // from 李明's side, because it tells the sender that the receiver has read it.
    const seenBySender = await liAgain.call<MessageJson[]>('getC2CHistory', {
      userID: wangFang.id,
      count: 1,
    });
    expect(seenBySender[0]).toMatchObject({
      message_msg_id: sent.message_msg_id,
      message_is_peer_read: true,
    });
    expect(await wangAgain.call('getConversation', { conversationID: `c2c_${liMing.id}` })).toEqual(
      conversationBefore,
    );
    // Guards the comparison above: two snapshots that both lacked the pin would be equal as well.
    expect(conversationBefore).toMatchObject({ conv_is_pinned: true });
    // 王芳's seeded draft is still on its conversation, and the seed was not applied a second time.
    const draft = await wangAgain.call('getConversation', {
      conversationID: demoDisplayData.draft.conversationID,
    });
    expect(draft).toMatchObject({ conv_draft: { draft_user_define: demoDisplayData.draft.text } });
    expect(demoDisplayData.userId).toBe(wangFang.id);
    liAgain.close();
    wangAgain.close();

    // The friend request, the file and its object, the ticket.
    const incoming = await api<{ items: { message: string | null }[] }>(
      url,
      'GET',
      '/api/app/v1/contacts/requests/incoming',
      {
        token: refreshed.body.data.access_token,
      },
    );
    // Searches the whole reply as text, so the position of the request among the seeded ones does
    // not matter.
    expect(JSON.stringify(incoming.body.data)).toContain('Добрый день!');
    const download = await api<{ download_url: { url: string } }>(
      url,
      'GET',
      `/api/app/v1/conversations/${conversationId}/files/${fileId}/download`,
      { token: li.access_token },
    );
    expect(download.status).toBe(200);
    const object = await fetch(download.body.data.download_url.url);
    expect(Buffer.from(await object.arrayBuffer()).equals(bytes)).toBe(true);
    const polled = await api<{ status: string }>(url, 'GET', `/api/app/v1/auth/qr-login/tickets/${ticket}`);
    // Nobody scanned the ticket, so it must still be waiting, neither lost nor changed by the
    // restart.
    expect(polled.body.data.status).toBe('pending');
  });

  it('stops at start on a corrupt database file, naming it, with exit code 1, and leaves it unchanged', async () => {
    const file = join(dir, 'corvella.db');
    writeFileSync(file, 'not a database, whatever the name says\n'.repeat(100));
    const before = readFileSync(file);
    // Spawned directly, because startBackend treats an exit before listening as a failure, and
    // here that exit is the expected result.
    const main = spawnBackend(await freePort());
    let stderr = '';
    main.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => main.on('exit', (exit) => resolve(exit)));
    expect(code).toBe(1);
    // A list of exactly one line, so a stack trace or a second message would fail the test, as
    // would a message without the file's path.
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringContaining(`${file} is not a Corvella database`),
    ]);
    // Compared byte for byte, so a start that replaced or repaired the file would be noticed.
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});
