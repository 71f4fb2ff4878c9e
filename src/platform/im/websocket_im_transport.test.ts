/*
 * Exercises the socket transport, first its URL building alone, then over real sockets to a test
 * server started afresh by each test. The service object taken from that server's state plays the
 * other side: it issues signatures, sends as another user, drops or refuses connections. Three
 * tests watch the effects through a full client's listeners, while the last speaks raw frames on a
 * bare socket.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { imServiceFor } from '../../../server/im/im_service';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { ImClient } from './im_client';
import { ImCode, ImElemType, ImLoginStatus } from './protocol/im_codes';
import { imSocketUrl, WebSocketImTransport } from './websocket_im_transport';

describe('imSocketUrl', () => {
  // Only the scheme and host with its port survive from the base URL; path, query and fragment are
  // dropped. A relative base such as "/api-root" resolves against the page, so its host comes from
  // there.
  it.each([
    ['', 'http://127.0.0.1:5173', 'ws://127.0.0.1:5173/im/ws?batch=1'],
    ['', 'https://app.example.com', 'wss://app.example.com/im/ws?batch=1'],
    ['http://127.0.0.1:8081', 'https://app.example.com', 'ws://127.0.0.1:8081/im/ws?batch=1'],
    ['https://api.example.com/', 'http://127.0.0.1:5173', 'wss://api.example.com/im/ws?batch=1'],
    [
      'https://api.example.com:8443/base/path?x=1#y',
      'http://127.0.0.1:5173',
      'wss://api.example.com:8443/im/ws?batch=1',
    ],
    ['/api-root', 'https://app.example.com', 'wss://app.example.com/im/ws?batch=1'],
  ])('for the base URL "%s" on the page %s is %s', (base, page, url) => {
    expect(imSocketUrl(base, page)).toBe(url);
  });
});

describe('WebSocketImTransport against the backend', () => {
  let server: TestServer | null = null;

  // Runs after a failed test too, so no server outlives its test. Resetting to null keeps a later
  // test whose start fails from closing the old server again.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('connects, logs in, and after a dropped socket logs in again before it reports connected', async () => {
    server = await startTestServer({ printPhoneCodes: false });
    const service = imServiceFor(server.state);
    // A constant copy, because the closure below would see the `let` variable as possibly null
    // again.
    const url = server.url;
    const client = new ImClient({
      transport: new WebSocketImTransport(() => imSocketUrl(url, window.location.origin)),
      reopenDelaysMs: [20],
    });
    const events: string[] = [];
    const sync: string[] = [];
    client.conversationManager.addConversationListener({ onSyncFinished: () => sync.push('finished') });

    await client.sdkManager.init(service.sdkAppId, {
      onConnecting: () => events.push('connecting'),
      onConnected: () => events.push('connected'),
      onConnectFailed: (code) => events.push(`failed ${code}`),
    });
    await vi.waitFor(() => expect(events).toEqual(['connecting', 'connected']));

    const login = await client.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    expect(login.code).toBe(ImCode.ok);
    await vi.waitFor(() => expect(sync).toEqual(['finished']));

    // Emptied so the next comparison covers the reconnection alone. `sync` keeps its first entry,
    // which is why two are expected at the end.
    events.length = 0;
    expect(service.controls.dropConnections('10001')).toBe(1);
    await vi.waitFor(() => expect(events).toEqual(['connecting', 'connected']));
    // Read without polling: the login must already be restored when "connected" is reported, so a
    // client reporting first could fail here.
    expect((await client.sdkManager.getLoginStatus()).data).toBe(ImLoginStatus.loggedIn);
    expect(service.isLoggedIn('10001')).toBe(true);
    expect(sync).toEqual(['finished', 'finished']);

    await client.sdkManager.unInit();
    await vi.waitFor(() => expect(service.connectionCount).toBe(0));
  });

  it('takes messages sent in one turn of the service in one socket frame, handing them over in order', async () => {
    server = await startTestServer({ printPhoneCodes: false });
    const service = imServiceFor(server.state);
    const url = server.url;
    const socketFrames: string[] = [];
    const client = new ImClient({
      transport: new WebSocketImTransport(
        () => imSocketUrl(url, window.location.origin),
        (address) => {
          // Listening with addEventListener leaves the `onmessage` slot to the transport, so each
          // raw frame is counted here and still delivered there.
          const socket = new WebSocket(address);
          socket.addEventListener('message', (event: MessageEvent) => socketFrames.push(String(event.data)));
          return socket;
        },
      ),
    });
    const texts: string[] = [];
    client.messageManager.addAdvancedMsgListener({
      onNewMessage: (message) => texts.push(message.textElem?.text ?? ''),
    });
    const connected = new Promise<void>((resolve) => {
      void client.sdkManager.init(service.sdkAppId, { onConnected: () => resolve() });
    });
    await connected;
    expect((await client.sdkManager.login('10001', service.issueUserSig('10001').userSig)).code).toBe(
      ImCode.ok,
    );
    // Lets frames left over from the login arrive before the count is cleared; a late one would
    // add to the single frame expected below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socketFrames.length = 0;

    const sent = Array.from({ length: 20 }, (_, n) => `burst ${n + 1}`);
    // Nothing is awaited inside the loop, so all 20 sends fall in one turn, the condition for
    // sharing a frame.
    for (const text of sent) {
      service.controls.sendAs({
        sender: '10002',
        receiver: '10001',
        message: { elemType: ImElemType.text, textElem: { text } },
      });
    }

    await vi.waitFor(() => expect(texts).toHaveLength(sent.length));
    expect(texts).toEqual(sent);
    expect(socketFrames).toHaveLength(1);
    await client.sdkManager.unInit();
  });

  it('reports a refused upgrade as a failed connection', async () => {
    server = await startTestServer({ printPhoneCodes: false });
    const service = imServiceFor(server.state);
    // Must precede init, which starts the connection attempt.
    service.controls.refuseConnections(true);
    const url = server.url;
    const client = new ImClient({
      transport: new WebSocketImTransport(() => imSocketUrl(url, window.location.origin)),
    });
    const events: string[] = [];

    await client.sdkManager.init(service.sdkAppId, {
      onConnecting: () => events.push('connecting'),
      onConnectFailed: (code) => events.push(`failed ${code}`),
    });

    await vi.waitFor(() => expect(events).toEqual(['connecting', `failed ${ImCode.noConnection}`]));
    await client.sdkManager.unInit();
  });

  it('answers a frame that is not a request with the bad-argument code over the socket', async () => {
    server = await startTestServer({ printPhoneCodes: false });
    const socket = new WebSocket(imSocketUrl(server.url, window.location.origin));
    // Flattening one level makes a lone reply and a batch alike: both end up as separate entries.
    const replies: unknown[] = [];
    // The replies of one turn may come as one batch.
    socket.onmessage = (event: MessageEvent) =>
      replies.push(...[JSON.parse(event.data as string) as unknown].flat());
    // Sending on a socket that is still connecting throws, so the test waits for it to open.
    await new Promise((resolve) => (socket.onopen = resolve));

    // Cut-off JSON yields no id to echo, hence the null in its reply. The valid request after it
    // shows that the socket stays usable.
    socket.send('{"op":');
    socket.send(JSON.stringify({ id: 5, op: 'logout' }));

    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies).toEqual([
      { id: null, code: ImCode.badArgument, desc: expect.any(String), data: null },
      { id: 5, code: ImCode.ok, desc: '', data: null },
    ]);
    socket.close();
  });
});
