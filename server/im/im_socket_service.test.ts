// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { ImCode, ImElemType } from '../../src/platform/im/protocol/im_codes';
import { messageFromJsonValue, messageToJson, newImMessage } from '../../src/platform/im/protocol/im_message';
import { demoAccounts } from '../seed';
import { startTestServer, type TestServer } from '../test_server';
import { defaultMaxContentBytes, defaultMaxFrameBytes } from './im_settings';
import { imServiceFor } from './im_service';

/**
 * The cast types both entries as present; the code itself does not check that the list holds two
 * accounts.
 */
const [alice, bob] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];

let server: TestServer;
beforeEach(async () => {
  // No demo data, so a conversation is there only when a message of the test made it.
  server = await startTestServer({ printPhoneCodes: false, seed: false });
});
afterEach(() => server.close());

/**
 * A socket logged in as Alice, with the replies it gets by request id, every text frame as it came, and how it
 * closed; `query` is the socket URL's query.
 */
async function aliceSocket(query = '') {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/im/ws${query}`);
  const replies = new Map<number, { code: number }>();
  const waiting = new Map<number, (reply: { code: number }) => void>();
  const received: unknown[] = [];
  // Listened for from the start, so a close that comes before a test awaits this promise is still
  // caught.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (data) => {
    const parsed = JSON.parse(String(data)) as unknown;
    received.push(parsed);
    // A batch comes as a JSON array and a lone frame as an object; `flat` makes a list of either,
    // while `received` keeps the shape as it came so tests can tell the two apart.
    for (const frame of [parsed].flat() as { id?: number; code: number }[]) {
      // Events carry no numeric id: they are recorded above but settle no call.
      if (typeof frame.id !== 'number') continue;
      replies.set(frame.id, frame);
      waiting.get(frame.id)?.(frame);
    }
  });
  // A refused upgrade raises "error", which fails the test here instead of leaving it waiting for
  // "open".
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const call = (op: string, args: Record<string, unknown>): Promise<{ code: number }> => {
    const id = nextId++;
    // The resolver is in `waiting` before the frame is sent, since a promise's executor runs at
    // once; a reply can't arrive unclaimed.
    const reply = new Promise<{ code: number }>((resolve) => waiting.set(id, resolve));
    socket.send(JSON.stringify({ id, op, args }));
    return reply;
  };
  // The signature comes from the very service the socket logs in to, so both use the same key and
  // app id.
  const service = imServiceFor(server.state);
  const login = await call('login', {
    userID: alice.id,
    userSig: service.issueUserSig(alice.id).userSig,
    sdkAppId: service.sdkAppId,
  });
  expect(login.code).toBe(ImCode.ok);
  return { socket, call, closed, received };
}

describe('the messaging socket', () => {
  it('takes a merged message of a hundred records of full size in one frame', async () => {
    const { call } = await aliceSocket();
    const record = newImMessage({
      elemType: ImElemType.text,
      textElem: { text: 'a'.repeat(defaultMaxContentBytes) },
    });
    // A hundred texts of 12,288 bytes make 1,228,800 bytes: above the 1,048,576 checked below, and
    // under the frame limit of 2,097,152 with room for the JSON around them.
    const message = newImMessage({
      elemType: ImElemType.merger,
      mergerElem: { title: 't', abstractList: [], compatibleText: 'c', messageList: Array(100).fill(record) },
    });
    const args = { message: messageToJson(message), receiver: bob.id, groupID: '' };
    expect(JSON.stringify(args).length).toBeGreaterThan(1024 * 1024);
    expect((await call('sendMessage', args)).code).toBe(ImCode.ok);
  });

  it('closes the socket with 1009 on a frame over 2 MB, storing nothing', async () => {
    const { socket, closed } = await aliceSocket();
    // The text alone is exactly as long as the limit, so the JSON around it is what takes the
    // frame over.
    const text = 'a'.repeat(defaultMaxFrameBytes);
    const message = newImMessage({ elemType: ImElemType.text, textElem: { text } });
    // Sent without `call`, whose promise would never settle: the socket closes before any reply.
    socket.send(
      JSON.stringify({
        id: 9,
        op: 'sendMessage',
        args: { message: messageToJson(message), receiver: bob.id, groupID: '' },
      }),
    );
    expect(await closed).toBe(1009);
    // This is Bob's side of the conversation, named after Alice. The server starts without demo
    // data, so a record here could only come from the refused message.
    expect(imServiceFor(server.state).controls.conversationOf(bob.id, `c2c_${alice.id}`)).toBeUndefined();
  });

  describe('batches', () => {
    /** Bob sends Alice `texts` back to back, in one turn of the service. */
    function bobSends(...texts: string[]): void {
      // The loop never awaits, so both messages are sent before the service's next-tick flush can
      // run.
      const controls = imServiceFor(server.state).controls;
      for (const text of texts) {
        controls.sendAs({
          sender: bob.id,
          receiver: alice.id,
          message: { elemType: ImElemType.text, textElem: { text } },
        });
      }
    }
    /** A frame as a short text: the message text of a new message, "conversation" for a conversation event. */
    const shape = (frame: unknown): string => {
      // Brackets mark what came as one text frame, so a batch never looks like the same frames
      // sent singly.
      if (Array.isArray(frame)) return `[${frame.map(shape).join(' ')}]`;
      const { event, data } = frame as { event?: string; data?: { message?: unknown } };
      if (event === 'onNewMessage') return `new:${messageFromJsonValue(data?.message).textElem?.text ?? '?'}`;
      return event === 'onNewConversations' || event === 'onConversationsChanged'
        ? 'conversation'
        : (event ?? 'reply');
    };

    // Both rows expect the same four events in the same order; only the first, which asks for
    // batches, gets them as one frame.
    it.each([
      ['?batch=1', ['one', 'two'], ['[new:one conversation new:two conversation]']],
      ['', ['one', 'two'], ['new:one', 'conversation', 'new:two', 'conversation']],
    ])('on a socket opened with "%s", %j sent in one turn come as %j', async (query, texts, frames) => {
      const { received } = await aliceSocket(query);
      // Gives frames that trail the login time to arrive, so that clearing the list leaves only
      // those the test causes. It is emptied in place because the socket's handler pushes to this
      // same array.
      await new Promise((resolve) => setTimeout(resolve, 50));
      received.length = 0;

      bobSends(...texts);

      // Waits for at least the expected number, so surplus frames already received fail the
      // comparison below rather than the wait.
      await vi.waitFor(() => expect(received.length).toBeGreaterThanOrEqual(frames.length));
      expect(received.map(shape)).toEqual(frames);
    });

    it('sends a turn of one frame as that frame, on a socket that asks for batches', async () => {
      const { call, received } = await aliceSocket('?batch=1');
      await new Promise((resolve) => setTimeout(resolve, 50));
      received.length = 0;

      expect((await call('getC2CReceiveOpt', { userIDList: [bob.id] })).code).toBe(ImCode.ok);

      // `call` settles for a batch of one as well, so only this check shows that the reply came as
      // a bare object.
      expect(received).toEqual([expect.objectContaining({ id: expect.any(Number), code: ImCode.ok })]);
    });
  });
});
